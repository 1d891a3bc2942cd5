/**
 * The line each benchmark prints for `npm run bench` (bench/run.ts) to gather into its summary: one
 * line `RESULT {json}` a figure, among the benchmark's own output. The ratio is always the figure
 * divided by the baseline's, whatever the unit; the goal says which way is good.
 *
 *   printResult({ bench: 'dashboard', case: 'count at 24 items, SQLite', unit: 'req/s',
 *     figure: 4100, baseline: 5200, goal: { of: 'ratio', atLeast: 0.7 } });
 */

export const RESULT_PREFIX = 'RESULT ';

/** A bound on the figure itself (e.g. at most 2 s) or on its ratio to the baseline (e.g. at least 0.7). */
export interface Goal {
  of: 'figure' | 'ratio';
  atLeast?: number;
  atMost?: number;
  /** How to say the goal when the bound alone does not (e.g. "≤ bare page + 4 s"). */
  text?: string;
}

export interface Measured {
  /** The benchmark's short name, as `npm run bench` lists it. */
  bench: string;
  /** What was measured, when the benchmark prints more than one figure (size, database, case). */
  case?: string;
  /** The figure's unit: "s", "ms", "req/s", "KiB", … */
  unit: string;
  figure: number;
  /** The baseline's figure in the same unit, measured side by side; null when there is none. */
  baseline: number | null;
  goal?: Goal;
}

export interface Result {
  bench: string;
  case: string;
  unit: string;
  figure: number;
  baseline: number | null;
  ratio: number | null;
  /** The goal as said, e.g. "ratio ≥ 0.7", "≤ 2 s"; null when the figure has none. */
  goal: string | null;
  met: boolean | null;
  /** How far the goal's quantity is past its bound: the spare when met, the shortfall when not (goal's terms). */
  by: number | null;
}

/** The result of a measurement: its ratio, and whether it meets its goal and by how much. */
export function result(measured: Measured): Result {
  const { bench, unit, figure, baseline, goal } = measured;
  const ratio = baseline === null || baseline === 0 ? null : figure / baseline;
  const base = { bench, case: measured.case ?? '', unit, figure, baseline, ratio };
  if (goal === undefined) return { ...base, goal: null, met: null, by: null };
  const value = goal.of === 'ratio' ? ratio : figure;
  if (goal.atLeast === undefined && goal.atMost === undefined) throw new Error(`The goal of ${bench} has no bound`);
  const bounds = [
    goal.atLeast !== undefined ? `≥ ${goal.atLeast}` : null,
    goal.atMost !== undefined ? `≤ ${goal.atMost}` : null,
  ].filter((b) => b !== null).join(' and ');
  const text = goal.text ?? (goal.of === 'ratio' ? `ratio ${bounds}` : `${bounds} ${unit}`);
  if (value === null) return { ...base, goal: text, met: null, by: null };
  // The nearer bound decides: the least spare of the two, or the largest shortfall.
  const spares = [
    goal.atLeast !== undefined ? value - goal.atLeast : Infinity,
    goal.atMost !== undefined ? goal.atMost - value : Infinity,
  ];
  const spare = Math.min(...spares);
  return { ...base, goal: text, met: spare >= 0, by: Math.abs(spare) };
}

/** Prints the result line of a measurement (and returns the result, to print in words beside it). */
export function printResult(measured: Measured): Result {
  const line = result(measured);
  console.log(RESULT_PREFIX + JSON.stringify(line));
  return line;
}

/** Whether the goal is met, in words: "met (0.6 s to spare)", "missed by 0.1", "no baseline", or "" without a goal. */
export function verdict(r: Result): string {
  if (r.goal === null) return '';
  if (r.met === null || r.by === null) return 'no baseline';
  const by = `${round(r.by)}${r.goal.startsWith('ratio') ? '' : ` ${r.unit}`}`;
  return r.met ? `met (${by} to spare)` : `missed by ${by}`;
}

/** The goal and the verdict for a benchmark's own output: "goal ≤ 2 s: met (0.6 s to spare)", or "". */
export function goalInWords(r: Result): string {
  return r.goal === null ? '' : `goal ${r.goal}: ${verdict(r)}`;
}

/** A figure to three significant digits (whole numbers kept whole), for lines and tables. */
export function round(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Math.abs(n) >= 100) return String(Math.round(n));
  return String(Number(n.toPrecision(3)));
}

/** The result a line carries, or undefined for any other line (a benchmark's own output, a broken line). */
export function parseResult(line: string): Result | undefined {
  if (!line.startsWith(RESULT_PREFIX)) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(line.slice(RESULT_PREFIX.length));
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const r = parsed as Record<string, unknown>;
  const numberOrNull = (v: unknown): number | null | 'bad' => v === null || v === undefined ? null : typeof v === 'number' ? v : 'bad';
  const baseline = numberOrNull(r.baseline);
  const ratio = numberOrNull(r.ratio);
  const by = numberOrNull(r.by);
  const goal = r.goal ?? null;
  const met = r.met ?? null;
  if (typeof r.bench !== 'string' || typeof r.unit !== 'string' || typeof r.figure !== 'number') return undefined;
  if (baseline === 'bad' || ratio === 'bad' || by === 'bad') return undefined;
  if (goal !== null && typeof goal !== 'string') return undefined;
  if (met !== null && typeof met !== 'boolean') return undefined;
  return {
    bench: r.bench, case: typeof r.case === 'string' ? r.case : '', unit: r.unit, figure: r.figure, baseline, ratio, goal, met, by,
  };
}
