/**
 * The dashboard's two scripts under load, side by side with the baseline (baseline_server.ts: bare
 * node:http and better-sqlite3 running the same SQL), for one shop of 24, 10 000 and 100 000 old
 * items and as many new units (seeded as dashboard_counts.ts does, then the kept row made by the
 * recount). The service is the compiled one in a child process (service_process.ts, production
 * settings and its access log), the baseline in another, both on the same SQLite file; the load comes
 * from processes of its own (paced_load.ts). For each script: each server's top rate (closed loop,
 * 32 clients) and the ratio, with each server's CPU a request (all its threads, from /proc); then both
 * at half the baseline's top rate, evenly paced: the rate achieved, p50 and p99 (from the due time),
 * the ratio of the p99s, and each server's garbage-collection pauses in that stretch (gc_pauses.ts).
 * The goals, for the count script at every size: a top rate at least 0.85 of the baseline's, a p99 at
 * most twice the baseline's. Then the count script's top rate and CPU once more, both processes warm
 * (no goal: it shows how much of the first figure is a fresh process's start). SQLite only: the
 * baseline is better-sqlite3.
 *
 *   node --import tsx bench/dashboard_load.ts              (24, 10 000 and 100 000 items)
 *   node --import tsx bench/dashboard_load.ts 300000       (other sizes)
 */
import { rm } from 'node:fs/promises';
import os from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { recountShop } from '../service/src/books/kept_totals.js';
import { openDatabase, type Database, type DatabaseTarget } from '../service/src/db/db.js';
import { issueLoginTokens } from '../service/src/identity/access.js';
import { createDealer } from '../service/src/identity/accounts.js';
import { SQLITE_FILE_NAME } from '../service/src/settings.js';
import { startBaseline, type BaselineProcess } from './baseline_server.js';
import { fill } from './dashboard_counts.js';
import { gcProbe, pausesText, pausesWithin, type GcProbe } from './gc_pauses.js';
import { seedDealer } from './fixtures.js';
import { askedSizes } from './list_bench.js';
import { printResult } from './result.js';
import { pacedLoad, scriptRequest, topRate, type LoadRequest, type PacedFigures, type PacedLoad } from './paced_load.js';
import { BASIC, buildService, startService, temporaryDir, type ServiceProcess } from './service_process.js';

export const DASHBOARD_SCRIPTS = ['get_inventory_count.php', 'get_dealer_inventory_report.php'] as const;

export interface Shop {
  dealerId: number;
  appToken: string;
  size: number;
}

/**
 * A shop beside the first one in an open database: its dealer (the k-th, k ≥ 1: a number of its own)
 * and a login, its books filled as dashboard_counts.ts fills them, its kept row made by the recount.
 */
export async function seedShop(database: Database, k: number, size: number): Promise<Shop> {
  const now = new Date();
  const dealerId = await createDealer(database.db, {
    mobile: `98765433${String(k).padStart(2, '0')}`, name: `Shop ${k}`, email: `shop${k}@example.com`, shop_name: `Shop ${k}`, verified: true, passwordHash: 'unused',
  }, now);
  const appToken = (await issueLoginTokens(database.db, { id: dealerId, account_type: 'DL', dealer_id: null }, now)).appToken;
  await fill(database, dealerId, size);
  await recountShop(database.db, dealerId, { repair: true });
  return { dealerId, appToken, size };
}

/**
 * Shops of these sizes in a new SQLite file of dir, each with a dealer and a login, its books filled
 * as dashboard_counts.ts fills them and its kept row made by the recount.
 */
export async function seedShops(dir: string, sizes: readonly number[]): Promise<Shop[]> {
  return seedShopsOn({ kind: 'sqlite', file: join(dir, SQLITE_FILE_NAME) }, sizes);
}

/** The same in any database (migrated by the first dealer's seeding). */
export async function seedShopsOn(target: DatabaseTarget, sizes: readonly number[]): Promise<Shop[]> {
  const database = await openDatabase(target);
  try {
    const shops: Shop[] = [];
    for (const [k, size] of sizes.entries()) {
      if (k === 0) {
        const dealer = await seedDealer(database);
        await fill(database, dealer.dealerId, size);
        await recountShop(database.db, dealer.dealerId, { repair: true });
        shops.push({ ...dealer, size });
      } else {
        shops.push(await seedShop(database, k, size));
      }
    }
    return shops;
  } finally {
    await database.close();
  }
}

export const dashboardRequest = (script: string, shop: Shop): LoadRequest => scriptRequest(script, BASIC, shop.dealerId, shop.appToken);

/** The reply's bytes, as a client gets them. */
export async function replyText(base: string, request: LoadRequest): Promise<string> {
  const reply = await fetch(`${base}${request.path}`, { method: request.method, headers: request.headers, body: request.body });
  return reply.text();
}

/** Both servers answer these requests with the same bytes, or the comparison says nothing. */
export async function checkSameReplies(service: string, baseline: string, requests: readonly LoadRequest[]): Promise<void> {
  for (const request of requests) {
    const [ours, theirs] = await Promise.all([replyText(service, request), replyText(baseline, request)]);
    if (ours !== theirs) throw new Error(`${request.path}: the baseline answers ${theirs}, the service ${ours}`);
    if (!ours.startsWith('{"status":"success"')) throw new Error(`${request.path}: ${ours}`);
  }
}

/**
 * The compiled service and the baseline on the SQLite file of dir, both in processes of their own;
 * with probes, each loads its garbage-collection probe (gc_pauses.ts).
 */
export async function startBoth(dir: string, probes?: { service: GcProbe; baseline: GcProbe }): Promise<{ service: ServiceProcess; baseline: BaselineProcess; stop(): Promise<void> }> {
  // The production log level: every request writes its access line, as in production.
  const service = await startService({ LOG_LEVEL: 'info', ...probes?.service.env }, dir, probes?.service.nodeArgs);
  const baseline = await startBaseline(dir, probes?.baseline.nodeArgs, probes?.baseline.env).catch(async (error: unknown) => {
    await service.stop();
    throw error;
  });
  return { service, baseline, stop: async () => void (await Promise.all([service.stop(), baseline.stop()])) };
}

export const msText = (value: number) => `${value.toFixed(1)} ms`;
export const rateText = (value: number) => `${Math.round(value)}/s`;

export function pacedText(f: PacedFigures): string {
  const lag = f.sendLagP99 > 1 ? ` (the generator sent late: p99 ${msText(f.sendLagP99)})` : '';
  return `${rateText(f.achievedRate)} p50 ${msText(f.p50)} p99 ${msText(f.p99)}${f.failed > 0 ? ` (${f.failed} failed)` : ''}${lag}`;
}

interface ScriptFigures {
  size: number;
  script: string;
  serviceTop: number;
  baselineTop: number;
}

const PACED_SECONDS = 5;
/** The goals of the count script, at every size measured: its top rate against the baseline's, its p99 at half the baseline's rate against the baseline's p99. */
const TOP_RATE_GOAL = { of: 'ratio', atLeast: 0.85 } as const;
const P99_GOAL = { of: 'ratio', atMost: 2 } as const;

const loadText = () => `the machine's load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} on ${os.availableParallelism()} cores`;

interface Measured {
  base: string;
  cpuSeconds(): number;
}

/** The closed loop's top rate, and the server's CPU (all its threads) for each request it answered. */
async function topWithCost(server: Measured, load: { requests: LoadRequest[] }): Promise<{ rate: number; cpuUs: number }> {
  const cpuBefore = server.cpuSeconds();
  const figures = await topRate({ ...load, base: server.base });
  return { rate: figures.rate, cpuUs: ((server.cpuSeconds() - cpuBefore) * 1e6) / figures.answeredAll };
}

/** A paced run, and the stretch it took (epoch ms), for the pauses within it. */
async function pacedWithin(load: PacedLoad): Promise<{ figures: PacedFigures; from: number; to: number }> {
  const from = Date.now();
  const figures = await pacedLoad(load);
  return { figures, from, to: Date.now() };
}

async function measureSize(size: number): Promise<ScriptFigures[]> {
  const dir = await temporaryDir('korvex-bench-load-');
  const figures: ScriptFigures[] = [];
  try {
    const started = performance.now();
    const [shop] = await seedShops(dir, [size]);
    console.log(`\n${size} old items and as many new units (seeded in ${((performance.now() - started) / 1000).toFixed(1)} s); ${loadText()}`);
    const probes = { service: await gcProbe('service'), baseline: await gcProbe('baseline') };
    const both = await startBoth(dir, probes);
    const stretches: Array<{ script: string; rate: number; service: { from: number; to: number }; baseline: { from: number; to: number } }> = [];
    try {
      const requests = DASHBOARD_SCRIPTS.map((script) => dashboardRequest(script, shop!));
      await checkSameReplies(both.service.base, both.baseline.base, requests);
      console.log('  the baseline answers the same bytes as the service for both scripts');
      for (const [k, script] of DASHBOARD_SCRIPTS.entries()) {
        const load = { requests: [requests[k]!] };
        const baselineTop = await topWithCost(both.baseline, load);
        const serviceTop = await topWithCost(both.service, load);
        const rate = Math.round(baselineTop.rate / 2);
        const baselinePaced = await pacedWithin({ ...load, base: both.baseline.base, rate, seconds: PACED_SECONDS });
        const servicePaced = await pacedWithin({ ...load, base: both.service.base, rate, seconds: PACED_SECONDS });
        stretches.push({ script, rate, service: servicePaced, baseline: baselinePaced });
        console.log(`  ${script.padEnd(32)} top rate: service ${rateText(serviceTop.rate)}, baseline ${rateText(baselineTop.rate)}, ratio ${(serviceTop.rate / baselineTop.rate).toFixed(2)}; ` +
          `CPU a request (all threads): service ${serviceTop.cpuUs.toFixed(0)} µs, baseline ${baselineTop.cpuUs.toFixed(0)} µs (${(baselineTop.cpuUs / serviceTop.cpuUs).toFixed(2)})`);
        console.log(`  ${''.padEnd(32)} paced at ${rate}/s: service ${pacedText(servicePaced.figures)}; baseline ${pacedText(baselinePaced.figures)}; p99 ratio ${(servicePaced.figures.p99 / baselinePaced.figures.p99).toFixed(2)}`);
        figures.push({ size, script, serviceTop: serviceTop.rate, baselineTop: baselineTop.rate });
        const count = script === DASHBOARD_SCRIPTS[0];
        printResult({ bench: 'dashboard', case: `${script} top rate, ${size} items`, unit: 'req/s', figure: serviceTop.rate, baseline: baselineTop.rate,
          ...(count ? { goal: TOP_RATE_GOAL } : {}) });
        printResult({ bench: 'dashboard', case: `${script} p99 paced at ${rate}/s, ${size} items`, unit: 'ms', figure: servicePaced.figures.p99, baseline: baselinePaced.figures.p99,
          ...(count ? { goal: P99_GOAL } : {}) });
        printResult({ bench: 'dashboard', case: `${script} CPU a request at the top rate, ${size} items`, unit: 'µs', figure: serviceTop.cpuUs, baseline: baselineTop.cpuUs });
      }
      // The same closed loop again, both processes now warm (every script and the paced stretches
      // behind them): how much of the first figure was the start of a fresh process (its code still
      // being compiled) rather than the cost of a request. No goal: the goal is the first figure.
      const warmLoad = { requests: [requests[0]!] };
      const baselineWarm = await topWithCost(both.baseline, warmLoad);
      const serviceWarm = await topWithCost(both.service, warmLoad);
      console.log(`  ${DASHBOARD_SCRIPTS[0].padEnd(32)} once warm: service ${rateText(serviceWarm.rate)}, baseline ${rateText(baselineWarm.rate)}, ratio ${(serviceWarm.rate / baselineWarm.rate).toFixed(2)}; ` +
        `CPU a request: service ${serviceWarm.cpuUs.toFixed(0)} µs, baseline ${baselineWarm.cpuUs.toFixed(0)} µs`);
      printResult({ bench: 'dashboard', case: `${DASHBOARD_SCRIPTS[0]} top rate once warm, ${size} items`, unit: 'req/s', figure: serviceWarm.rate, baseline: baselineWarm.rate });
      printResult({ bench: 'dashboard', case: `${DASHBOARD_SCRIPTS[0]} CPU a request once warm, ${size} items`, unit: 'µs', figure: serviceWarm.cpuUs, baseline: baselineWarm.cpuUs });
    } finally {
      await both.stop();
    }
    // Each server wrote its pauses when it exited.
    const pauses = { service: await probes.service.read(), baseline: await probes.baseline.read() };
    for (const stretch of stretches) {
      const service = pausesWithin(pauses.service, stretch.service.from, stretch.service.to);
      const baseline = pausesWithin(pauses.baseline, stretch.baseline.from, stretch.baseline.to);
      console.log(`  ${stretch.script.padEnd(32)} garbage collection, paced at ${stretch.rate}/s: service ${pausesText(service)}; baseline ${pausesText(baseline)}`);
      printResult({ bench: 'dashboard', case: `${stretch.script} longest GC pause paced, ${size} items`, unit: 'ms', figure: service.maxMs, baseline: baseline.maxMs });
      printResult({ bench: 'dashboard', case: `${stretch.script} GC pauses in all paced, ${size} items`, unit: 'ms', figure: service.totalMs, baseline: baseline.totalMs });
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  return figures;
}

async function main(): Promise<void> {
  console.log('The dashboard scripts under load: the compiled service and the baseline (bare node:http, better-sqlite3, the same SQL)');
  console.log('in processes of their own, on one SQLite file (SQLite only: the baseline is better-sqlite3); top rate with 32 clients,');
  console.log(`then both at half the baseline's top rate, evenly paced for ${PACED_SECONDS} s, latency from each request's due time.`);
  buildService();
  const figures: ScriptFigures[] = [];
  for (const size of askedSizes([24, 10_000, 100_000])) figures.push(...(await measureSize(size)));

  const count = figures.filter((f) => f.script === DASHBOARD_SCRIPTS[0]);
  console.log('');
  for (const f of count) {
    const ratio = f.serviceTop / f.baselineTop;
    console.log(`goal: the count script at ${f.size} items at least ${TOP_RATE_GOAL.atLeast} of the baseline's top rate: ${ratio.toFixed(2)}, ${ratio >= TOP_RATE_GOAL.atLeast ? 'met' : `not met (${((TOP_RATE_GOAL.atLeast - ratio) * 100).toFixed(0)} points short)`}`);
  }
  const smallest = count[0];
  const largest = count.at(-1);
  if (smallest && largest && largest !== smallest) {
    const same = largest.serviceTop / smallest.serviceTop;
    console.log(`goal: at ${largest.size} items the same as at ${smallest.size}: ${rateText(largest.serviceTop)} against ${rateText(smallest.serviceTop)}, ${same.toFixed(2)}, ${same >= 0.9 ? 'met' : 'not met'} (within 10 %)`);
    printResult({ bench: 'dashboard', case: `count top rate at ${largest.size} items against ${smallest.size}`, unit: 'req/s', figure: largest.serviceTop,
      baseline: smallest.serviceTop, goal: { of: 'ratio', atLeast: 0.9, text: 'ratio ≥ 0.9 (the same)' } });
  }
  console.log(`the p99 goals (at most ${P99_GOAL.atMost} times the baseline's, paced at half its top rate) are in the result lines above; ${loadText()}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
