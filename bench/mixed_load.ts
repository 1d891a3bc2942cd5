/**
 * A small shop's dashboard while a big shop is busy, on one service: a shop of 24 old items and one
 * of 100 000 (and as many new units each, seeded as dashboard_counts.ts does) on a temporary SQLite
 * file and on PostgreSQL (a schema of its own), the compiled service in a child process (production
 * settings). The small shop asks its two dashboard scripts in turn at a steady, evenly paced rate
 * (paced_load.ts): its p50 and p99 alone, then while the big shop does each kind of heavy work in
 * turn: opens its dashboard (both scripts at once) four and forty times a second, searches its two
 * lists for a text that walks every item, downloads the CSV reports (every row, both inventories in
 * turn) one after another, and opens its stock entries' details; each p99 against the idle one, and the goal of staying
 * within 1.5 times it. For scale, on SQLite, the same small load on the baseline (baseline_server.ts)
 * alone: what the machine adds at that rate.
 *
 *   node --import tsx bench/mixed_load.ts                      (24 and 100 000 items)
 *   node --import tsx bench/mixed_load.ts 24 300000            (other sizes: small, big)
 *   node --import tsx bench/mixed_load.ts --workers 0          (READ_WORKERS for the service: 0 reads on the request thread)
 *   node --import tsx bench/mixed_load.ts --sqlite             (SQLite only)
 *   node --import tsx bench/mixed_load.ts --postgres           (PostgreSQL only)
 */
import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { openDatabase, type DatabaseTarget } from '../service/src/db/db.js';
import { SQLITE_FILE_NAME } from '../service/src/settings.js';
import { startBaseline } from './baseline_server.js';
import { DASHBOARD_SCRIPTS, dashboardRequest, msText, pacedText, seedShopsOn, type Shop } from './dashboard_load.js';
import { URL_OF_DATABASE, withAdmin } from './list_bench.js';
import { pacedLoad, type LoadRequest, type PacedFigures, type PacedLoad } from './paced_load.js';
import { printResult } from './result.js';
import { buildService, startService, temporaryDir } from './service_process.js';

/** The small shop's requests a second. */
const SMALL_RATE = 100;
const SECONDS = 10;
const GOAL = 1.5;
/** A search no item holds: the list walks every item of the shop (its worst case), and counts them again. */
const SEARCH = 'zq no such text';
/** Stock entries whose details the big shop opens, in turn. */
const ENTRIES_OPENED = 50;

/** One kind of the big shop's heavy work: its requests and how often. */
interface Work {
  what: string;
  /** Short, for the result line. */
  name: string;
  requests: LoadRequest[];
  /** Due times a second; with together, every request at each. */
  rate: number;
  together: boolean;
}

function scriptBody(script: string, shop: Shop, fields: Record<string, string>): LoadRequest {
  const request = dashboardRequest(script, shop);
  return { ...request, body: JSON.stringify({ user_id: String(shop.dealerId), app_token: shop.appToken, ...fields }) };
}

function reportRequest(path: string, shop: Shop): LoadRequest {
  const id = String(shop.dealerId);
  return { method: 'GET', path: `/api/${path}?user_id=${id}&app_token=${shop.appToken}&account_id=${id}&from_date=&to_date=&report_type=0`, headers: {} };
}

function heavyWork(big: Shop, entries: readonly number[]): Work[] {
  const dashboard = DASHBOARD_SCRIPTS.map((script) => dashboardRequest(script, big));
  const search = { is_sold: '-1', page: '1', query: SEARCH };
  return [
    { what: 'opens its dashboard 4 times a second', name: 'dashboard 4/s', requests: dashboard, rate: 4, together: true },
    { what: 'opens its dashboard 40 times a second', name: 'dashboard 40/s', requests: dashboard, rate: 40, together: true },
    {
      what: 'searches its two lists 10 times a second', name: 'list searches 10/s', rate: 10, together: false,
      requests: [scriptBody('get_inventory.php', big, search), scriptBody('get_new_inventory.php', big, search)],
    },
    {
      what: 'downloads a report every 4 s (both in turn)', name: 'report downloads', rate: 0.25, together: false,
      requests: [reportRequest('download_report.csv', big), reportRequest('download_new_report.csv', big)],
    },
    {
      what: 'opens an entry\'s details 40 times a second', name: 'details 40/s', rate: 40, together: false,
      requests: entries.map((id) => scriptBody('get_new_inventory_details.php', big, { new_inventory_id: String(id), query: '' })),
    },
  ];
}

/** The big shop's entries to open, spread over its books. */
async function entriesOf(target: DatabaseTarget, shop: Shop): Promise<number[]> {
  const database = await openDatabase(target);
  try {
    const rows = await database.db.selectFrom('new_inventory_entries').select('id').where('dealer_id', '=', shop.dealerId).orderBy('id').execute();
    const step = Math.max(1, Math.floor(rows.length / ENTRIES_OPENED));
    return rows.filter((_, i) => i % step === 0).slice(0, ENTRIES_OPENED).map((row) => row.id);
  } finally {
    await database.close();
  }
}

/** The whole run on one database: seeded, the service started on it, each kind of work measured. */
async function measureOn(label: string, target: DatabaseTarget, env: Record<string, string>, dir: string, sizes: [number, number], workers: string | undefined): Promise<void> {
  const started = performance.now();
  const [small, big] = (await seedShopsOn(target, sizes)) as [Shop, Shop];
  if (target.kind === 'postgres') {
    // As autovacuum would soon after a fill: the planner needs the tables' statistics.
    await withAdmin((client) => client.query(`analyze ${target.searchPath!}.old_inventory_items, ${target.searchPath!}.new_inventory_entries, ` +
      `${target.searchPath!}.new_inventory_units, ${target.searchPath!}.shop_totals`));
  }
  const entries = await entriesOf(target, big);
  console.log(`\n${label}: seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  const service = await startService({ LOG_LEVEL: 'info', ...env, ...(workers === undefined ? {} : { READ_WORKERS: workers }) }, dir);
  try {
    const smallLoad: PacedLoad = { base: service.base, requests: DASHBOARD_SCRIPTS.map((script) => dashboardRequest(script, small)), rate: SMALL_RATE, seconds: SECONDS };
    const works = heavyWork(big, entries);
    // Warm the service's code paths, the big shop's included (the read workers start), before the idle figure.
    await Promise.all([pacedLoad({ ...smallLoad, seconds: 2 }), ...works.map((work) => pacedLoad({ base: service.base, requests: work.requests, rate: work.rate, together: work.together, seconds: 2 }))]);
    const idle = await pacedLoad(smallLoad);
    console.log(`small shop alone:                                   ${pacedText(idle)}   (load ${loadavg()[0]!.toFixed(1)})`);
    if (target.kind === 'sqlite') {
      // What the machine itself adds at this rate (waking the processes for each request), for scale.
      const baseline = await startBaseline(dir);
      try {
        console.log(`   (the same requests to the baseline:               ${pacedText(await pacedLoad({ ...smallLoad, base: baseline.base }))})`);
      } finally {
        await baseline.stop();
      }
    }
    const ratios: Array<[string, number]> = [];
    for (const work of works) {
      const [busy, bigFigures] = await Promise.all([
        pacedLoad(smallLoad),
        // A second longer on each side, so the small shop's measured seconds all fall within it.
        pacedLoad({ base: service.base, requests: work.requests, together: work.together, rate: work.rate, seconds: SECONDS + 1, warmSeconds: 0.5 }),
      ]) as [PacedFigures, PacedFigures];
      console.log(`small shop, the big one ${work.what.padEnd(40)} ${pacedText(busy)}; p99 ${(busy.p99 / idle.p99).toFixed(2)}× idle   (load ${loadavg()[0]!.toFixed(1)})`);
      console.log(`   (the big shop's own requests: ${pacedText(bigFigures)})`);
      ratios.push([work.what, busy.p99 / idle.p99]);
      printResult({ bench: 'mixed', case: `${label}: small shop p99, big shop ${work.name}, against idle`, unit: 'ms', figure: busy.p99, baseline: idle.p99,
        goal: { of: 'ratio', atMost: GOAL } });
    }
    for (const [what, ratio] of ratios) {
      console.log(`goal (${label}): the small shop's p99 within ${GOAL}× its idle p99 (${msText(idle.p99)}) while the big one ${what}: ${ratio.toFixed(2)}×, ${ratio <= GOAL ? 'met' : 'not met'}`);
    }
  } finally {
    await service.stop();
  }
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({ allowPositionals: true, options: {
    workers: { type: 'string' }, sqlite: { type: 'boolean', default: false }, postgres: { type: 'boolean', default: false },
  } });
  const [smallSize = 24, bigSize = 100_000] = positionals.map(Number).filter((n) => n > 0);
  console.log(`A shop of ${smallSize} items beside one of ${bigSize} on one service (compiled, in its own process${values.workers === undefined ? '' : `, READ_WORKERS=${values.workers}`}):`);
  console.log(`the small shop's two dashboard scripts in turn, evenly paced at ${SMALL_RATE}/s for ${SECONDS} s, latency from each request's due time.`);
  buildService();
  if (!values.postgres) {
    const dir = await temporaryDir('korvex-bench-mixed-');
    try {
      await measureOn('SQLite', { kind: 'sqlite', file: join(dir, SQLITE_FILE_NAME) }, {}, dir, [smallSize, bigSize], values.workers);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
  if (values.sqlite) return;
  const schema = `bench_mixed_${randomBytes(4).toString('hex')}`;
  const made = await withAdmin((client) => client.query(`create schema ${schema}`));
  if (made === undefined) return;
  const pgDir = await temporaryDir('korvex-bench-mixed-');
  try {
    // The service in its own process takes its schema from the address's session options.
    const url = new URL(URL_OF_DATABASE);
    url.searchParams.set('options', `-c search_path=${schema}`);
    await measureOn('PostgreSQL', { kind: 'postgres', url: URL_OF_DATABASE, searchPath: schema }, { DATABASE_URL: url.href }, pgDir, [smallSize, bigSize], values.workers);
  } finally {
    await withAdmin((client) => client.query(`drop schema ${schema} cascade`));
    await rm(pgDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
