/**
 * Loaded into a server the benchmarks measure (`node --import ./bench/gc_probe.mjs …`): it records
 * every garbage-collection pause of the process's main thread (perf_hooks' "gc" entries: when, how
 * long, which kind) and writes them, as JSON, to the file GC_PROBE_FILE names when the process exits.
 * Plain JavaScript, so the compiled service loads it without a TypeScript loader; it costs the process
 * one small array entry a pause.
 */
import { writeFileSync } from 'node:fs';
import { constants, PerformanceObserver } from 'node:perf_hooks';

const file = process.env.GC_PROBE_FILE;
const KINDS = {
  [constants.NODE_PERFORMANCE_GC_MINOR]: 'minor',
  [constants.NODE_PERFORMANCE_GC_MAJOR]: 'major',
  [constants.NODE_PERFORMANCE_GC_INCREMENTAL]: 'incremental',
  [constants.NODE_PERFORMANCE_GC_WEAKCB]: 'weak callbacks',
};

if (file) {
  /** [epoch ms at its start, ms, kind] */
  const pauses = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      pauses.push([performance.timeOrigin + entry.startTime, entry.duration, KINDS[entry.detail?.kind] ?? 'other']);
    }
  }).observe({ entryTypes: ['gc'] });
  process.on('exit', () => writeFileSync(file, JSON.stringify(pauses)));
}
