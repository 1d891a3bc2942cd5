/**
 * A small shop's dashboard while a big shop is busy, on one service: a shop of 24 old items and one
 * of 100 000 (and as many new units each, seeded as dashboard_counts.ts does) on a temporary SQLite
 * file, the compiled service in a child process (production settings). The small shop asks its two
 * dashboard scripts in turn at a steady, evenly paced rate (paced_load.ts): its p50 and p99 alone,
 * then while the big shop opens its dashboard (both scripts at once) four times a second, then at a
 * busier rate; each p99 against the idle one, and the goal of staying within 1.5 times it. For scale,
 * the same small load on the baseline (baseline_server.ts) alone: what the machine adds at that rate.
 *
 *   node --import tsx bench/mixed_load.ts                      (24 and 100 000 items)
 *   node --import tsx bench/mixed_load.ts 24 300000            (other sizes: small, big)
 */
import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { DASHBOARD_SCRIPTS, dashboardRequest, msText, pacedText, seedShops, startBoth } from './dashboard_load.js';
import { pacedLoad, type PacedFigures } from './paced_load.js';
import { printResult } from './result.js';
import { buildService, temporaryDir } from './service_process.js';

/** The small shop's requests a second. */
const SMALL_RATE = 100;
const SECONDS = 10;
/** The big shop's dashboard opens a second: four, a busy shop's phones, and ten times that. */
const BIG_RATES = [4, 40];
const GOAL = 1.5;

async function main(): Promise<void> {
  const [smallSize = 24, bigSize = 100_000] = process.argv.slice(2).map(Number).filter((n) => n > 0);
  console.log(`A shop of ${smallSize} items beside one of ${bigSize} on one service (compiled, in its own process, temporary SQLite file):`);
  console.log(`the small shop's two dashboard scripts in turn, evenly paced at ${SMALL_RATE}/s for ${SECONDS} s, latency from each request's due time.`);
  buildService();
  const dir = await temporaryDir('korvex-bench-mixed-');
  try {
    const started = performance.now();
    const [small, big] = await seedShops(dir, [smallSize, bigSize]);
    console.log(`(seeded in ${((performance.now() - started) / 1000).toFixed(1)} s)\n`);
    const both = await startBoth(dir);
    const { service } = both;
    try {
      const smallLoad = { base: service.base, requests: DASHBOARD_SCRIPTS.map((script) => dashboardRequest(script, small!)), rate: SMALL_RATE, seconds: SECONDS };
      const bigRequests = DASHBOARD_SCRIPTS.map((script) => dashboardRequest(script, big!));
      // Warm the service's code paths before the idle figure is taken.
      await pacedLoad({ ...smallLoad, seconds: 2 });
      const idle = await pacedLoad(smallLoad);
      console.log(`small shop alone:                             ${pacedText(idle)}`);
      // What the machine itself adds at this rate (waking the processes for each request), for scale.
      console.log(`   (the same requests to the baseline:         ${pacedText(await pacedLoad({ ...smallLoad, base: both.baseline.base }))})`);
      const ratios: Array<[number, number]> = [];
      for (const opens of BIG_RATES) {
        const [busy, bigFigures] = await Promise.all([
          pacedLoad(smallLoad),
          // A second longer on each side, so the small shop's measured seconds all fall within it.
          pacedLoad({ base: service.base, requests: bigRequests, together: true, rate: opens, seconds: SECONDS + 1, warmSeconds: 0.5 }),
        ]) as [PacedFigures, PacedFigures];
        console.log(`small shop, the big one opening ${String(opens).padStart(2)} a second: ${pacedText(busy)}; p99 ${(busy.p99 / idle.p99).toFixed(2)}× idle`);
        console.log(`   (the big shop's own requests: ${pacedText(bigFigures)})`);
        ratios.push([opens, busy.p99 / idle.p99]);
        printResult({ bench: 'mixed', case: `small shop p99, big shop opening ${opens}/s, against idle`, unit: 'ms', figure: busy.p99, baseline: idle.p99,
          goal: { of: 'ratio', atMost: GOAL } });
      }
      for (const [opens, ratio] of ratios) {
        console.log(`goal: the small shop's p99 within ${GOAL}× its idle p99 (${msText(idle.p99)}) while the big one opens ${opens} a second: ${ratio.toFixed(2)}×, ${ratio <= GOAL ? 'met' : 'not met'}`);
      }
    } finally {
      await both.stop();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
