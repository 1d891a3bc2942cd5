/**
 * Stalled report downloads on PostgreSQL: clients that ask for the old-inventory report, read its first
 * 64 KB and then stop reading. With 10, 20 and 40 of them stalled at once on one instance (the
 * production pool of 10 connections and the production report limits), it prints how many got the
 * report and how many the busy reply, how many pooled connections the stalled downloads hold, and how
 * long GET /api/health and a login (validate_login.php, production password cost) take to answer
 * while they stall. Then, with a write deadline of 5 s, how long the service takes to cut them.
 *
 *   node --import tsx bench/report_stalls.ts                 (10, 20 and 40 stalled downloads)
 *   node --import tsx bench/report_stalls.ts 10 100          (other counts)
 *
 * The database is DATABASE_URL_BENCH, or else DATABASE_URL_TEST, or else the local test server; the
 * benchmark works in a schema of its own and drops it at the end.
 */
import { randomBytes } from 'node:crypto';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { Writable } from 'node:stream';
import pg from 'pg';
import { buildApp } from '../service/src/app.js';
import { openDatabase, POOL_SIZE, type Database, type DatabaseTarget } from '../service/src/db/db.js';
import { TEST_SCRYPT } from '../service/src/identity/passwords.js';
import { loggerOptions } from '../service/src/protocol/logging.js';
import { REPORT_LIMITS, type ReportLimits } from '../service/src/reports/routes.js';
import { benchSettings, seedDealer } from './fixtures.js';

const URL_OF_DATABASE = process.env.DATABASE_URL_BENCH || process.env.DATABASE_URL_TEST || 'postgres://korvex:korvex@127.0.0.1:5432/korvex_test';
const ITEMS = 30_000;
const MOBILE = '9876543210';
const PASSWORD = 'bench-password';
/** Each figure is the median of this many requests, one after another. */
const SAMPLES = 5;
/** A request that takes longer is counted as not answered. */
const GIVE_UP_MS = 15_000;
const CUT_IDLE_MS = 5_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function withAdmin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: URL_OF_DATABASE });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

async function seed(database: Database): Promise<{ dealerId: number }> {
  const { dealerId } = await seedDealer(database, PASSWORD);
  const now = new Date();
  const values = Array.from({ length: 500 }, (_, i) => i);
  for (let batch = 0; batch < ITEMS / values.length; batch++) {
    await database.db.insertInto('old_inventory_items').values(values.map((i) => ({
      dealer_id: dealerId, item_name: `Samsung Galaxy A${batch % 60} 5G, item ${batch}-${i} ${'x'.repeat(300)}`, purchase_price: 800_000,
      purchase_date: '2024-05-01', purchased_by_account_id: dealerId, created_at: now.toISOString(), updated_at: now.toISOString(),
    }))).execute();
  }
  return { dealerId };
}

interface Stalled {
  status: number;
  socket: Socket;
  /** Resolves when the connection has closed (seen once the client reads again). */
  closed: Promise<void>;
}

/** One download that reads the status line and 64 KB (or the whole of a short reply), then stops reading. */
function stall(port: number, path: string): Promise<Stalled> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    let received = 0;
    let head = '';
    let done = false;
    const closed = new Promise<void>((r) => socket.on('close', () => r()));
    const settle = () => {
      if (done) return;
      done = true;
      socket.pause();
      resolve({ status: Number(head.slice(9, 12)), socket, closed });
    };
    socket.on('error', () => undefined);
    socket.once('error', reject);
    socket.on('data', (chunk: Buffer) => {
      if (head.length < 12) head += chunk.toString('latin1', 0, 12);
      received += chunk.length;
      if (received >= 64 * 1024) settle();
    });
    socket.on('end', settle);
    socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
  });
}

async function timed(request: () => Promise<Response>): Promise<number | null> {
  const start = performance.now();
  try {
    const response = await request();
    await response.arrayBuffer();
    return response.ok ? performance.now() - start : null;
  } catch {
    return null;
  }
}

async function median(request: () => Promise<Response>): Promise<string> {
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const ms = await timed(request);
    if (ms === null) return `no answer in ${GIVE_UP_MS / 1000} s`;
    times.push(ms);
  }
  times.sort((a, b) => a - b);
  return `${times[Math.floor(times.length / 2)]!.toFixed(1)} ms`;
}

/** Pooled connections of the instance that are running a query or held inside a transaction. */
function connectionsInUse(applicationName: string): Promise<number> {
  return withAdmin(async (client) => Number((await client.query<{ n: string }>(
    `select count(*) as n from pg_stat_activity where application_name = $1 and state <> 'idle'`, [applicationName],
  )).rows[0]?.n));
}

interface Instance {
  port: number;
  cuts: () => number;
  close(): Promise<void>;
}

async function startInstance(target: DatabaseTarget, applicationName: string, reports: Partial<ReportLimits>): Promise<Instance> {
  const database = await openDatabase(target, { applicationName });
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString('utf8'));
      done();
    },
  });
  const dir = tmpdir();
  const settings = benchSettings(dir, target, {
    appDir: join(dir, 'no-app'), maxUploadFileBytes: 1024 * 1024, maxUploadTotalBytes: 1024 * 1024, logLevel: 'info',
  });

  const app = await buildApp(settings, database, { logger: { ...loggerOptions('info'), stream }, otpParams: TEST_SCRYPT, reports });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    port: (app.server.address() as AddressInfo).port,
    cuts: () => lines.filter((line) => line.includes('report download cut')).length,
    async close() {
      await app.close();
      await database.close();
    },
  };
}

async function login(base: string): Promise<Response> {
  return fetch(`${base}/api/validate_login.php`, {
    method: 'POST', signal: AbortSignal.timeout(GIVE_UP_MS),
    headers: { authorization: `Basic ${Buffer.from('bench:bench').toString('base64')}`, 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: MOBILE, password: PASSWORD }),
  });
}

async function main(): Promise<void> {
  const counts = process.argv.length > 2 ? process.argv.slice(2).map(Number) : [10, 20, 40];
  const schema = `bench_stalls_${randomBytes(4).toString('hex')}`;
  await withAdmin((client) => client.query(`create schema ${schema}`));
  const target: DatabaseTarget = { kind: 'postgres', url: URL_OF_DATABASE, searchPath: schema };
  try {
    const seeding = await openDatabase(target);
    const { dealerId } = await seed(seeding).finally(() => seeding.close());
    // As autovacuum would soon: without statistics of a table just filled, the planner sorts the rest of
    // the shop's rows for every batch instead of reading the next ones from the index.
    await withAdmin((client) => client.query(`analyze ${schema}.old_inventory_items`));
    const applicationName = `korvex-bench-${process.pid}`;

    const instance = await startInstance(target, applicationName, {});
    const base = `http://127.0.0.1:${instance.port}`;
    const session = (await (await login(base)).json() as { content: { app_token: string } }).content;
    const path = `/api/download_report.csv?user_id=${dealerId}&app_token=${session.app_token}&account_id=${dealerId}&from_date=&to_date=&report_type=0`;

    console.log(`Stalled report downloads on PostgreSQL (${ITEMS} items, about 12 MB a report): one instance, pool of ${POOL_SIZE},`);
    console.log(`at most ${REPORT_LIMITS.downloadsAtOnce} downloads and ${REPORT_LIMITS.queriesAtOnce} report queries at once; medians of ${SAMPLES} requests\n`);
    const widths = [9, 8, 6, 22, 16, 22];
    const line = (cells: string[]) => cells.map((cell, i) => cell.padStart(widths[i]!)).join(' ');
    console.log(line(['stalled', 'report', 'busy', 'connections in use', '/api/health', 'validate_login.php']));
    console.log(line(['', '', '', '(most seen, settled)', '', '']));
    console.log(`${line(['0', '', '', '', await median(() => fetch(`${base}/api/health`, { signal: AbortSignal.timeout(GIVE_UP_MS) })), await median(() => login(base))])}`);
    for (const count of counts) {
      const clients = await Promise.all(Array.from({ length: count }, () => stall(instance.port, path)));
      // The stalled downloads' batches run while their sockets' buffers fill; sample until they settle.
      let most = 0;
      let now = -1;
      let idleSamples = 0;
      for (let sample = 0; sample < 300 && idleSamples < 10; sample++) {
        now = await connectionsInUse(applicationName);
        most = Math.max(most, now);
        idleSamples = now === 0 ? idleSamples + 1 : 0;
        await sleep(50);
      }
      const health = await median(() => fetch(`${base}/api/health`, { signal: AbortSignal.timeout(GIVE_UP_MS) }));
      const loginTime = await median(() => login(base));
      const ok = clients.filter((c) => c.status === 200).length;
      const busy = clients.filter((c) => c.status === 503).length;
      console.log(line([String(count), String(ok), String(busy), `${most}, then ${now}`, health, loginTime]));
      for (const client of clients) client.socket.destroy();
      await Promise.all(clients.map((c) => c.closed));
      await sleep(500);
    }
    await instance.close();

    const cutting = await startInstance(target, `${applicationName}-cut`, { idleMs: CUT_IDLE_MS });
    const stalled = await Promise.all(Array.from({ length: REPORT_LIMITS.downloadsAtOnce }, () => stall(cutting.port, path)));
    const start = performance.now();
    while (cutting.cuts() < stalled.length && performance.now() - start < CUT_IDLE_MS * 6) await sleep(50);
    console.log(`\nWith a write deadline of ${CUT_IDLE_MS / 1000} s (production: ${REPORT_LIMITS.idleMs / 1000} s without progress, ` +
      `${REPORT_LIMITS.totalMs / 60_000} min in all), ${cutting.cuts()} of ${stalled.length} stalled downloads were cut ` +
      `${((performance.now() - start) / 1000).toFixed(1)} s after they stalled.`);
    for (const client of stalled) client.socket.destroy();
    await cutting.close();
  } finally {
    await withAdmin((client) => client.query(`drop schema ${schema} cascade`));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
