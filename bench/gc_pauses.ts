/**
 * The garbage collector's pauses of a server the benchmarks measure: the server loads gc_probe.mjs,
 * which records each pause of its main thread and writes them to a file when it exits; the benchmark
 * then takes the pauses within the stretch it measured.
 *
 *   const probe = await gcProbe('service');
 *   const service = await startService({ ...probe.env }, dir, probe.nodeArgs);
 *   … const from = Date.now(); await pacedLoad(…); const to = Date.now(); …
 *   await service.stop();
 *   console.log(pausesText(pausesWithin(await probe.read(), from, to)));
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { quantile } from './paced_load.js';
import { ROOT, temporaryDir } from './service_process.js';

/** [epoch ms at its start, ms, kind] */
export type Pause = [number, number, string];

export interface GcProbe {
  /** What the server's node is started with, and the environment that tells the probe its file. */
  nodeArgs: string[];
  env: Record<string, string>;
  /** The pauses, once the server has exited. */
  read(): Promise<Pause[]>;
}

export async function gcProbe(name: string): Promise<GcProbe> {
  const file = join(await temporaryDir('korvex-bench-gc-'), `${name}.json`);
  return {
    nodeArgs: ['--import', pathToFileURL(join(ROOT, 'bench', 'gc_probe.mjs')).href],
    env: { GC_PROBE_FILE: file },
    read: async () => JSON.parse(await readFile(file, 'utf8')) as Pause[],
  };
}

export interface PauseFigures {
  count: number;
  /** All the pauses together, and the share of the stretch they took. */
  totalMs: number;
  share: number;
  p99Ms: number;
  maxMs: number;
  /** Pauses of each kind (minor: the young generation's scavenges; major: mark-compact). */
  byKind: Record<string, number>;
}

/** The pauses that began within [from, to] (epoch ms). */
export function pausesWithin(pauses: readonly Pause[], from: number, to: number): PauseFigures {
  const within = pauses.filter(([at]) => at >= from && at <= to);
  const durations = within.map(([, ms]) => ms).sort((a, b) => a - b);
  const totalMs = durations.reduce((sum, ms) => sum + ms, 0);
  const byKind: Record<string, number> = {};
  for (const [, , kind] of within) byKind[kind] = (byKind[kind] ?? 0) + 1;
  return { count: durations.length, totalMs, share: totalMs / (to - from), p99Ms: quantile(durations, 0.99), maxMs: durations.at(-1) ?? 0, byKind };
}

export function pausesText(f: PauseFigures): string {
  if (f.count === 0) return 'no pause';
  const kinds = Object.entries(f.byKind).map(([kind, n]) => `${n} ${kind}`).join(', ');
  return `${f.count} pauses (${kinds}), ${f.totalMs.toFixed(0)} ms in all (${(f.share * 100).toFixed(1)} % of the time), p99 ${f.p99Ms.toFixed(1)} ms, longest ${f.maxMs.toFixed(1)} ms`;
}
