/**
 * `npm start` (scripts/start.mjs, run by Node directly so its pid is the start's) twice on a temporary
 * data folder and a free loopback port: once told to rebuild, so it builds the service and the app,
 * then again with nothing changed. For each, the seconds from the spawn to the first answer of
 * `/api/health`, and what the start said it built; the second against the first (the baseline: a start
 * that builds both) and against the goal of 2 s. Each start is stopped by its pid (it passes
 * the signal on to the service it runs).
 */
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { goalInWords, printResult } from './result.js';
import { freePort, ROOT, temporaryDir } from './service_process.js';

const GOAL_SECONDS = 2;

interface Start {
  seconds: number;
  /** Its lines about building, as it printed them. */
  said: string[];
}

async function timedStart(args: string[], dataDir: string): Promise<Start> {
  const port = await freePort();
  const began = performance.now();
  const child = spawn(process.execPath, [join(ROOT, 'scripts', 'start.mjs'), ...args], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`npm start exited (code ${child.exitCode}):\n${out}`);
      try {
        if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) break;
      } catch {
        // not listening yet
      }
      if (performance.now() - began > 300_000) throw new Error('npm start did not answer within 5 minutes');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const seconds = (performance.now() - began) / 1000;
    return { seconds, said: out.split('\n').filter((line) => /^(Building|The .* up to date)/.test(line)) };
  } finally {
    if (child.exitCode === null) process.kill(child.pid!, 'SIGTERM');
    await exited;
  }
}

const dataDir = await temporaryDir('korvex-bench-start-');
try {
  const building = await timedStart(['--rebuild'], dataDir);
  const unchanged = await timedStart([], dataDir);
  for (const [name, start] of [['first start (building)', building], ['second start (nothing changed)', unchanged]] as const) {
    console.log(`${name}: ${start.seconds.toFixed(2)} s to the first answer of /api/health`);
    for (const line of start.said) console.log(`  ${line}`);
  }
  // The baseline is the start that builds both: what every start would cost without the record of its last build.
  const result = printResult({
    bench: 'start', case: 'nothing changed (baseline: building start)', unit: 's',
    figure: unchanged.seconds, baseline: building.seconds, goal: { of: 'figure', atMost: GOAL_SECONDS },
  });
  console.log(`the second start takes ${result.ratio!.toFixed(2)} of the building start's time; ${goalInWords(result)}`);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
