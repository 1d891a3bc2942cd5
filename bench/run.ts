/**
 * `npm run bench`: each benchmark in a process of its own, one after another, with its default sizes
 * (or the arguments given after its name), its output passed through; then a summary of the result
 * lines they printed (bench/result.ts): each figure, its baseline's, the ratio and the goal.
 *
 *   npm run bench                           every benchmark
 *   npm run bench -- dashboard start        these two
 *   npm run bench -- search 200 10000       one, with its own arguments
 *   npm run bench -- --list                 the benchmarks and what each shows
 *
 * A benchmark that is not there is skipped, one that fails or prints no result line is said so in the
 * summary, and the rest still run. The exit code is 1 when one failed (a goal missed is a figure, not
 * a failure). An interrupt is passed on to the running benchmark (its process group, by its pid) and
 * ends the run.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { BENCHMARKS, choose, failed, ResultCollector, summaryTable, type Outcome, type Run } from './runner.js';
import { ROOT } from './service_process.js';

const fileOf = (run: Pick<Run, 'benchmark'>) => join(ROOT, 'bench', run.benchmark.file);

// Each benchmark runs in a process group of its own, led by its pid: an interrupt of the run is passed
// to that group, so it reaches the benchmark and the processes it started, as Ctrl-C in a terminal would.
// Set by the signal handlers below, which TypeScript does not follow: typed so it does not narrow to null.
let stopping = null as NodeJS.Signals | null;
let running: number | undefined;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    stopping = signal;
    if (running !== undefined) process.kill(-running, signal);
  });
}

async function runOne(run: Run): Promise<Outcome> {
  const { benchmark, args } = run;
  if (!existsSync(fileOf(run))) {
    console.log(`\n== ${benchmark.name}: skipped, bench/${benchmark.file} does not exist`);
    return { benchmark, missing: true };
  }
  console.log(`\n== ${benchmark.name}: node --import tsx bench/${benchmark.file}${args.map((a) => ` ${a}`).join('')}`);
  const began = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', fileOf(run), ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], detached: true });
  running = child.pid;
  const collector = new ResultCollector();
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    process.stdout.write(chunk);
    collector.push(chunk);
  });
  const [code, signal] = await new Promise<[number | null, NodeJS.Signals | null]>((resolve) => {
    child.once('error', (error) => {
      console.error(`${benchmark.name}: ${error.message}`);
      resolve([null, null]);
    });
    child.once('close', (c, s) => resolve([c, s]));
    // A process it left behind may hold its output open: read on a few seconds after it exits, no longer.
    child.once('exit', (c, s) => setTimeout(() => {
      child.stdout.destroy();
      resolve([c, s]);
    }, 5000).unref());
  });
  running = undefined;
  collector.end();
  return { benchmark, missing: false, seconds: (performance.now() - began) / 1000, results: collector.results, broken: collector.broken, code, signal };
}

const choice = choose(process.argv.slice(2));
if ('error' in choice) {
  console.error(choice.error);
  process.exit(2);
}
if (choice.list) {
  for (const b of BENCHMARKS) {
    const there = existsSync(fileOf({ benchmark: b })) ? '' : '   (not written yet)';
    console.log(`${b.name.padEnd(10)} bench/${b.file.padEnd(20)} ${b.shows}${there}`);
  }
  process.exit(0);
}

const began = performance.now();
const outcomes: Outcome[] = [];
for (const run of choice.runs) {
  if (stopping !== null) break;
  outcomes.push(await runOne(run));
}
const minutes = (performance.now() - began) / 60_000;
console.log(`\n== Summary (${minutes.toFixed(1)} min${stopping !== null ? `, stopped by ${stopping}` : ''}): the ratio is the figure divided by the baseline's\n`);
console.log(summaryTable(outcomes));
process.exitCode = stopping !== null ? 130 : outcomes.some(failed) ? 1 : 0;
