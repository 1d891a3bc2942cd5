/**
 * The parts of `npm run bench` (bench/run.ts) that decide rather than run: which benchmarks there are,
 * which the arguments choose, the result lines gathered from a benchmark's output, and the summary.
 */
import { parseResult, RESULT_PREFIX, round, verdict, type Result } from './result.js';

export interface Benchmark {
  /** The name to choose it by: `npm run bench -- dashboard start`. */
  name: string;
  /** Its file in bench/. */
  file: string;
  shows: string;
}

/** In the order they run: the short ones that need no build of their own first. */
export const BENCHMARKS: readonly Benchmark[] = [
  { name: 'dashboard', file: 'dashboard_load.ts', shows: "the dashboard's scripts at 24, 10 000 and 100 000 items, paced, against the bare server" },
  { name: 'mixed', file: 'mixed_load.ts', shows: "a small shop's p99 while a big shop opens its dashboard, searches its lists, downloads its reports and opens details, against its own idle p99" },
  { name: 'upload', file: 'purchase_upload.ts', shows: 'purchases with six 12-megapixel phone photos, against standalone sharp at its best setting' },
  { name: 'report', file: 'report_load.ts', shows: "the CSV report streamed, rows a second and memory, against plain better-sqlite3 into csv-stringify; another shop's dashboard p99 during it" },
  { name: 'search', file: 'search_network.ts', shows: "the search of other dealers' stock at 1 000 dealers of 1 000 and 10 000 items, against the same text index asked directly" },
  { name: 'app', file: 'app_weight.ts', shows: "the login screen's weight and Lighthouse's figures, against a bare Ionic page" },
  { name: 'start', file: 'start.ts', shows: 'a second `npm start` with nothing changed, against the building start' },
];

export interface Run {
  benchmark: Benchmark;
  /** Arguments passed on to the benchmark (sizes, options). */
  args: string[];
}

export type Choice = { list: true } | { list: false; runs: Run[] } | { error: string };

/**
 * What the arguments ask: `--list`; nothing (every benchmark with its defaults); or names, each
 * followed by the arguments of its own benchmark (`search 200 10000 start`).
 */
export function choose(args: readonly string[], benchmarks: readonly Benchmark[] = BENCHMARKS): Choice {
  if (args.includes('--list')) return { list: true };
  if (args.length === 0) return { list: false, runs: benchmarks.map((benchmark) => ({ benchmark, args: [] })) };
  const byName = (word: string) => benchmarks.find((b) => word === b.name || word === b.file || `${word}.ts` === b.file);
  const runs: Run[] = [];
  for (const word of args) {
    const benchmark = byName(word);
    if (benchmark !== undefined) runs.push({ benchmark, args: [] });
    else if (runs.length > 0) runs.at(-1)!.args.push(word);
    else return { error: `No benchmark "${word}"; there are: ${benchmarks.map((b) => b.name).join(', ')}` };
  }
  return { list: false, runs };
}

/** Splits a stream's chunks into lines and keeps the result lines among them. */
export class ResultCollector {
  readonly results: Result[] = [];
  /** Lines that start like a result line but do not parse: a benchmark's mistake, shown in the summary. */
  readonly broken: string[] = [];
  private rest = '';

  push(chunk: string): void {
    const lines = (this.rest + chunk).split('\n');
    this.rest = lines.pop()!;
    for (const line of lines) this.take(line);
  }

  end(): void {
    if (this.rest !== '') this.take(this.rest);
    this.rest = '';
  }

  private take(line: string): void {
    const text = line.replace(/\r$/, '');
    if (!text.startsWith(RESULT_PREFIX)) return;
    const result = parseResult(text);
    if (result === undefined) this.broken.push(text);
    else this.results.push(result);
  }
}

export type Outcome =
  | { benchmark: Benchmark; missing: true }
  | {
    benchmark: Benchmark; missing: false; seconds: number; results: Result[]; broken: string[];
    /** The exit code, or the signal that ended it. */
    code: number | null; signal: string | null;
  };

/** Whether a benchmark ran to its end (a missing one did not fail: it is not written yet). */
export function failed(outcome: Outcome): boolean {
  return !outcome.missing && (outcome.code !== 0 || outcome.signal !== null);
}

function howItEnded(outcome: Extract<Outcome, { missing: false }>): string {
  const after = `after ${round(outcome.seconds)} s`;
  if (outcome.signal !== null) return `ended by ${outcome.signal} ${after}`;
  return outcome.code === 0 ? `exited ${after}` : `failed (exit code ${outcome.code}) ${after}`;
}

const figure = (n: number | null, unit: string) => n === null ? '–' : `${round(n)} ${unit}`;

/** The summary's rows: one a result; a benchmark without results says why in a row of its own. */
export function summaryRows(outcomes: readonly Outcome[]): string[][] {
  const rows: string[][] = [];
  for (const outcome of outcomes) {
    const name = outcome.benchmark.name;
    if (outcome.missing) {
      rows.push([name, `skipped: bench/${outcome.benchmark.file} does not exist`]);
      continue;
    }
    for (const r of outcome.results) {
      rows.push([name, r.case, figure(r.figure, r.unit), figure(r.baseline, r.unit), r.ratio === null ? '–' : round(r.ratio), r.goal ?? '', verdict(r)]);
    }
    for (const line of outcome.broken) rows.push([name, `a result line that does not parse: ${line.slice(0, 80)}`]);
    if (outcome.results.length === 0) rows.push([name, `no result line (${howItEnded(outcome)})`]);
    else if (failed(outcome)) rows.push([name, howItEnded(outcome)]);
  }
  return rows;
}

/**
 * The summary as a table of aligned columns. A row of two cells (a note about a benchmark) spans the
 * columns after the name and sets none of their widths.
 */
export function summaryTable(outcomes: readonly Outcome[]): string {
  const head = ['benchmark', 'case', 'figure', 'baseline', 'ratio', 'goal', 'met'];
  const rows = summaryRows(outcomes);
  const full = [head, ...rows.filter((r) => r.length === head.length)];
  const widths = head.map((_, i) => Math.max(...[...full, ...rows.map((r) => [r[0]!])].map((r) => (r[i] ?? '').length)));
  // Figures line up on the right, words on the left.
  const right = new Set([2, 3, 4]);
  const line = (cells: string[]) => cells.length === head.length
    ? cells.map((c, i) => right.has(i) ? c.padStart(widths[i]!) : c.padEnd(widths[i]!)).join('  ').trimEnd()
    : `${cells[0]!.padEnd(widths[0]!)}  ${cells[1]}`;
  return [line(head), line(head.map((_, i) => '-'.repeat(widths[i]!))), ...rows.map(line)].join('\n');
}
