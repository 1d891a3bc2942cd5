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
 * The machine is shared, so one pass says little: each kind is measured in each of several rounds (3
 * by default), each time just after an idle figure of its own, and the verdict is on the medians of
 * the rounds' busy and idle p99s, each round's own ratio and the machine's load printed beside it. With each kind it prints the cores the
 * service process used, and on PostgreSQL what the service's sessions did (pg_stat_activity, sampled
 * every 50 ms; its sessions told by their client ports): the request thread's running, the read
 * workers' and their parallel workers, and what the running ones waited on.
 *
 *   node --import tsx bench/mixed_load.ts                      (24 and 100 000 items)
 *   node --import tsx bench/mixed_load.ts 24 300000            (other sizes: small, big)
 *   node --import tsx bench/mixed_load.ts --workers 0          (READ_WORKERS for the service: 0 reads on the request thread)
 *   node --import tsx bench/mixed_load.ts --sqlite             (SQLite only)
 *   node --import tsx bench/mixed_load.ts --postgres           (PostgreSQL only)
 *   node --import tsx bench/mixed_load.ts --rounds 5           (rounds of every figure)
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { openDatabase, type DatabaseTarget } from '../service/src/db/db.js';
import { READS_APPLICATION_SUFFIX } from '../service/src/reads/messages.js';
import { SQLITE_FILE_NAME } from '../service/src/settings.js';
import { startBaseline } from './baseline_server.js';
import { DASHBOARD_SCRIPTS, dashboardRequest, msText, pacedText, seedShopsOn, type Shop } from './dashboard_load.js';
import { URL_OF_DATABASE, withAdmin } from './list_bench.js';
import { pacedLoad, type LoadRequest, type PacedFigures, type PacedLoad } from './paced_load.js';
import { printResult } from './result.js';
import { buildService, startService, temporaryDir, type ServiceProcess } from './service_process.js';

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

/** The local TCP ports of a process's sockets (Linux /proc): whose connections pg_stat_activity's client_port names. */
function localPortsOf(pid: number): Set<number> {
  const inodes = new Set<string>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      const link = readlinkSync(`/proc/${pid}/fd/${fd}`);
      if (link.startsWith('socket:[')) inodes.add(link.slice(8, -1));
    } catch {
      // Closed since the listing.
    }
  }
  const ports = new Set<number>();
  for (const table of ['tcp', 'tcp6']) {
    for (const line of readFileSync(`/proc/${pid}/net/${table}`, 'utf8').split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      if (fields.length > 9 && inodes.has(fields[9]!)) ports.add(parseInt(fields[1]!.split(':')[1]!, 16));
    }
  }
  return ports;
}

/** What the service's PostgreSQL sessions did, sampled every SAMPLE_MS: the mean and peak of each count. */
interface Activity {
  samples: number;
  /** Sessions of the request thread's pool running a statement. */
  requestActive: number[];
  /** Sessions of the read workers running a statement. */
  readsActive: number[];
  /** Parallel workers of the service's statements. */
  parallel: number[];
  /** Active sessions' wait events (type:event), as often as seen. */
  waits: Map<string, number>;
}

const SAMPLE_MS = 50;

/** Samples pg_stat_activity for the service's own connections until stopped. */
function sampleActivity(service: ServiceProcess): () => Promise<Activity> {
  const activity: Activity = { samples: 0, requestActive: [], readsActive: [], parallel: [], waits: new Map() };
  const client = new pg.Client({ connectionString: URL_OF_DATABASE, application_name: 'korvex-bench-sampler' });
  let stopped = false;
  const running = (async () => {
    await client.connect();
    while (!stopped) {
      const ports = localPortsOf(service.pid);
      const { rows } = await client.query<{ pid: number; leader_pid: number | null; client_port: number | null; application_name: string; state: string | null; backend_type: string; wait: string | null }>(
        `select pid, leader_pid, client_port, application_name, state, backend_type, wait_event_type || ':' || wait_event as wait from pg_stat_activity where datname = current_database()`);
      const ours = new Map(rows.filter((row) => row.client_port !== null && ports.has(row.client_port)).map((row) => [row.pid, row]));
      const active = [...ours.values()].filter((row) => row.state === 'active');
      activity.samples += 1;
      activity.readsActive.push(active.filter((row) => row.application_name.endsWith(READS_APPLICATION_SUFFIX)).length);
      activity.requestActive.push(active.length - activity.readsActive.at(-1)!);
      activity.parallel.push(rows.filter((row) => row.backend_type === 'parallel worker' && row.leader_pid !== null && ours.has(row.leader_pid)).length);
      for (const row of active) if (row.wait !== null) activity.waits.set(row.wait, (activity.waits.get(row.wait) ?? 0) + 1);
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    }
  })();
  return async () => {
    stopped = true;
    await running.finally(() => client.end());
    return activity;
  };
}

const mean = (values: readonly number[]) => (values.length === 0 ? 0 : values.reduce((sum, v) => sum + v, 0) / values.length);
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

function activityText(a: Activity): string {
  const waits = [...a.waits.entries()].sort((x, y) => y[1] - x[1]).slice(0, 3).map(([wait, n]) => `${wait} ${(100 * n / Math.max(1, a.samples)).toFixed(0)}%`);
  const counts = (values: number[]) => `${mean(values).toFixed(1)} (peak ${Math.max(0, ...values)})`;
  return `PostgreSQL sessions running: request thread ${counts(a.requestActive)}, read workers ${counts(a.readsActive)}, ` +
    `their parallel workers ${counts(a.parallel)}; waits ${waits.length === 0 ? 'none seen' : waits.join(', ')}`;
}

/** The whole run on one database: seeded, the service started on it, each kind of work measured in each round. */
async function measureOn(label: string, target: DatabaseTarget, env: Record<string, string>, dir: string, sizes: [number, number], workers: string | undefined, rounds: number): Promise<void> {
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
    if (target.kind === 'sqlite') {
      // What the machine itself adds at this rate (waking the processes for each request), for scale.
      const baseline = await startBaseline(dir);
      try {
        console.log(`   (the small shop's requests to the baseline:        ${pacedText(await pacedLoad({ ...smallLoad, base: baseline.base }))})`);
      } finally {
        await baseline.stop();
      }
    }
    const busy = works.map(() => [] as Array<{ idle: number; p99: number; ratio: number; load: number }>);
    for (let round = 1; round <= rounds; round++) {
      for (const [k, work] of works.entries()) {
        // The idle figure just before each busy one: the machine's other loads move it from one minute to the next.
        const idle = await pacedLoad(smallLoad);
        console.log(`round ${round}: small shop alone:                          ${pacedText(idle)}   (load ${loadavg()[0]!.toFixed(1)})`);
        const cpuBefore = service.cpuSeconds();
        const wallBefore = performance.now();
        const stopSampling = target.kind === 'postgres' ? sampleActivity(service) : null;
        const [figures, bigFigures] = await Promise.all([
          pacedLoad(smallLoad),
          // A second longer on each side, so the small shop's measured seconds all fall within it.
          pacedLoad({ base: service.base, requests: work.requests, together: work.together, rate: work.rate, seconds: SECONDS + 1, warmSeconds: 0.5 }),
        ]) as [PacedFigures, PacedFigures];
        const activity = await stopSampling?.();
        const cores = (service.cpuSeconds() - cpuBefore) / ((performance.now() - wallBefore) / 1000);
        const load = loadavg()[0]!;
        busy[k]!.push({ idle: idle.p99, p99: figures.p99, ratio: figures.p99 / idle.p99, load });
        console.log(`round ${round}: the big one ${work.what.padEnd(40)} ${pacedText(figures)}; p99 ${(figures.p99 / idle.p99).toFixed(2)}× idle   (load ${load.toFixed(1)})`);
        console.log(`   (the big shop's own requests: ${pacedText(bigFigures)}; the service process used ${cores.toFixed(1)} cores)`);
        if (activity !== undefined) console.log(`   (${activityText(activity)})`);
      }
    }
    const idles = busy.flatMap((runs) => runs.map((run) => run.idle));
    console.log(`${label}: the small shop's idle p99 over ${idles.length} measurements: median ${msText(median(idles))}, ${msText(Math.min(...idles))}–${msText(Math.max(...idles))}`);
    for (const [k, work] of works.entries()) {
      const runs = busy[k]!;
      const ratios = runs.map((run) => run.ratio);
      const figure = median(runs.map((run) => run.p99));
      const idleP99 = median(runs.map((run) => run.idle));
      const loads = runs.map((run) => run.load);
      // The verdict on the medians of the rounds (busy, and the idle figures just before), each round's own ratio beside it: one round on a shared machine says little.
      const line = printResult({ bench: 'mixed', case: `${label}: small shop p99, big shop ${work.name}, against idle`, unit: 'ms', figure, baseline: idleP99,
        goal: { of: 'ratio', atMost: GOAL } });
      console.log(`goal (${label}): the small shop's p99 within ${GOAL}× its idle p99 while the big one ${work.what}: median ${msText(figure)} against ${msText(idleP99)}, ` +
        `${line.ratio!.toFixed(2)}×, ${line.met === true ? 'met' : 'not met'}; the rounds' own ratios ${ratios.map((r) => r.toFixed(2)).join(', ')} ` +
        `(met in ${ratios.filter((r) => r <= GOAL).length} of ${rounds}; load ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)})`);
    }
  } finally {
    await service.stop();
  }
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({ allowPositionals: true, options: {
    workers: { type: 'string' }, rounds: { type: 'string', default: '3' }, sqlite: { type: 'boolean', default: false }, postgres: { type: 'boolean', default: false },
  } });
  const [smallSize = 24, bigSize = 100_000] = positionals.map(Number).filter((n) => n > 0);
  const rounds = Math.max(1, Number(values.rounds) || 3);
  console.log(`A shop of ${smallSize} items beside one of ${bigSize} on one service (compiled, in its own process${values.workers === undefined ? '' : `, READ_WORKERS=${values.workers}`}):`);
  console.log(`the small shop's two dashboard scripts in turn, evenly paced at ${SMALL_RATE}/s for ${SECONDS} s, latency from each request's due time.`);
  buildService();
  if (!values.postgres) {
    const dir = await temporaryDir('korvex-bench-mixed-');
    try {
      await measureOn('SQLite', { kind: 'sqlite', file: join(dir, SQLITE_FILE_NAME) }, {}, dir, [smallSize, bigSize], values.workers, rounds);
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
    await measureOn('PostgreSQL', { kind: 'postgres', url: URL_OF_DATABASE, searchPath: schema }, { DATABASE_URL: url.href }, pgDir, [smallSize, bigSize], values.workers, rounds);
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
