/**
 * Report downloads over real HTTP on loopback, on a database opened with the production pool: those
 * whose clients stop reading must not take the instance (the pool, the download slots) with them, and
 * one whose client reads as fast as it can must not keep the other shops waiting.
 */
import { randomBytes } from 'node:crypto';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { Worker } from 'node:worker_threads';
import { parse } from 'csv-parse/sync';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase, POOL_SIZE, type Database } from '../src/db/db.js';
import { REPORT_BUSY, REPORT_RETRY_AFTER_S, type ReportLimits } from '../src/reports/routes.js';
import { captureLog } from './helpers/log.js';
import { describeEachDatabase, POSTGRES_TEST_URL, type TestDatabase } from './helpers/databases.js';
import { json, makeDealer, startTestApp, type MadeAccount, type TestApp } from './helpers/app.js';
import { freshAddress } from './helpers/sign_up.js';

/** Rows enough that a report (about 12 MB) cannot fit in the sockets' buffers of loopback. */
const ITEMS = 30_000;
/** A stalled client is cut after this long without taking data: well beyond the bound of "answers at once" below. */
const IDLE_MS = 12_000;
/** What "answers at once" means here: a generous bound, well under the stall. */
const AT_ONCE_MS = 6_000;

interface StalledClient {
  /** Bytes taken: the status line and the first rows, and after resume() whatever the connection still brings. */
  received: number;
  /** Resolves when the connection has closed (a paused client only sees that once it reads again). */
  closing: Promise<void>;
  socket: Socket;
}

/** Sends the request, reads the status line and the first 64 KB of rows, then stops reading. */
function stalledDownload(port: number, path: string): Promise<StalledClient> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    let head = '';
    let stopped = false;
    const client: StalledClient = { received: 0, closing: new Promise((r) => socket.on('close', () => r())), socket };
    socket.on('error', () => undefined);
    socket.once('error', reject);
    socket.on('data', (chunk: Buffer) => {
      if (head.length < 12) head += chunk.toString('latin1', 0, 12);
      client.received += chunk.length;
      if (client.received >= 64 * 1024 && !stopped) {
        stopped = true;
        socket.pause();
        if (!head.startsWith('HTTP/1.1 200')) reject(new Error(`The download answered ${head}`));
        else resolve(client);
      }
    });
    socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
  });
}

/** What a fast client saw: the order in which the download and another shop's request ended. */
interface FastRace {
  ended: Array<'download' | 'other'>;
  downloadStatus: number;
  downloadBytes: number;
  otherReply: string;
}

/**
 * A client of its own thread (the service's event loop is this one's, and a client sharing it could
 * not tell a waiting service from its own wait): it reads the download as fast as it comes and, once
 * the first bytes are in, sends the other request.
 */
function fastDownloadRace(download: string, other: { url: string; headers: Record<string, string>; body: string }): Promise<FastRace> {
  const code = `
    const { parentPort, workerData: { download, other } } = require('node:worker_threads');
    (async () => {
      const ended = [];
      let otherSent;
      const response = await fetch(download);
      let downloadBytes = 0;
      for await (const chunk of response.body) {
        downloadBytes += chunk.length;
        otherSent ??= fetch(other.url, { method: 'POST', headers: other.headers, body: other.body })
          .then((reply) => reply.text()).then((text) => (ended.push('other'), text));
      }
      ended.push('download');
      const otherReply = await otherSent;
      parentPort.postMessage({ ended, downloadStatus: response.status, downloadBytes, otherReply });
    })().catch((error) => parentPort.postMessage({ error: String(error) }));`;
  return new Promise((resolve, reject) => {
    const worker = new Worker(code, { eval: true, workerData: { download, other } });
    worker.once('message', (message: FastRace | { error: string }) => {
      void worker.terminate();
      if ('error' in message) reject(new Error(message.error));
      else resolve(message);
    });
    worker.once('error', reject);
  });
}

async function eventually(check: () => Promise<boolean> | boolean, what: string, limitMs = 20_000): Promise<void> {
  const until = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`Still not so after ${limitMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Pooled connections of this test's database that are in use (running a query or inside a transaction). */
async function connectionsInUse(applicationName: string): Promise<number> {
  const client = new pg.Client({ connectionString: POSTGRES_TEST_URL });
  await client.connect();
  try {
    const result = await client.query<{ n: string }>(
      `select count(*) as n from pg_stat_activity where application_name = $1 and state <> 'idle'`, [applicationName],
    );
    return Number(result.rows[0]?.n);
  } finally {
    await client.end();
  }
}

describeEachDatabase('report downloads with stalled clients', (current) => {
  const applicationName = `korvex-stall-${randomBytes(4).toString('hex')}`;
  let production: Database;
  let shop: MadeAccount;
  let otherShop: MadeAccount;
  let reportPath: string;
  const apps: TestApp[] = [];
  const captured = captureLog();
  const logLines = captured.lines;
  const cuts = () => logLines.filter((line) => line.includes('report download cut')).length;

  /** An app on the database with the production pool, over real HTTP; report limits as given. */
  async function listeningApp(reports: Partial<ReportLimits>) {
    const t = await startTestApp({ ...current(), database: production } satisfies TestDatabase, { reports, logger: captured.logger });
    apps.push(t);
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    return { t, port: (t.app.server.address() as AddressInfo).port };
  }

  beforeAll(async () => {
    production = await openDatabase(current().target, { applicationName });
    shop = await makeDealer(production);
    otherShop = await makeDealer(production);
    const values = Array.from({ length: 500 }, (_, i) => i);
    for (let batch = 0; batch < ITEMS / values.length; batch++) {
      await production.db.insertInto('old_inventory_items').values(values.map((i) => ({
        dealer_id: shop.id, item_name: `Stall item ${batch}-${i} ${'x'.repeat(300)}`, purchase_price: 100_00, purchase_date: '2024-05-01',
        purchased_by_account_id: shop.id, created_at: '2024-05-01T00:00:00.000Z', updated_at: '2024-05-01T00:00:00.000Z',
      }))).execute();
    }
    const { t } = await listeningApp({});
    const session = json(await t.post('validate_login.php', { mobile: shop.mobile, password: shop.password }, freshAddress())).content as Record<string, string>;
    reportPath = `/api/download_report.csv?user_id=${session.account_id!}&app_token=${session.app_token!}&account_id=${session.account_id!}` +
      '&from_date=&to_date=&report_type=0';
  });
  afterAll(async () => {
    for (const t of apps) await t.app.close();
    await production.close();
  });

  it(`answers a login and /api/health while ${POOL_SIZE} downloads stall, then cuts them at the write deadline`, { timeout: 120_000 }, async () => {
    const { t, port } = await listeningApp({ idleMs: IDLE_MS, downloadsAtOnce: POOL_SIZE });
    const base = `http://127.0.0.1:${port}`;
    const stalled = await Promise.all(Array.from({ length: POOL_SIZE }, () => stalledDownload(port, reportPath)));

    const health = await fetch(`${base}/api/health`, { signal: AbortSignal.timeout(AT_ONCE_MS) });
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ status: 'ok' });
    const login = await fetch(`${base}/api/validate_login.php`, {
      method: 'POST', signal: AbortSignal.timeout(AT_ONCE_MS),
      headers: { authorization: `Basic ${Buffer.from(`${t.settings.apiUser}:${t.settings.apiPassword}`).toString('base64')}`, 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: shop.mobile, password: shop.password }),
    });
    expect((await login.json() as Record<string, unknown>).status).toBe('success');
    // The stalled downloads hold no pooled connection (their batches run while the sockets' buffers fill, then stop).
    if (current().kind === 'postgres') await eventually(async () => (await connectionsInUse(applicationName)) === 0, 'no connection in use');
    // All of that came while the downloads still stalled, not after the deadline had freed them.
    expect(cuts()).toBe(0);

    await eventually(() => cuts() === POOL_SIZE, 'every stalled download cut', IDLE_MS * 3);
    // Cut, not finished: reading again, each client gets what was already on its way, then the end, short of the report.
    for (const client of stalled) client.socket.resume();
    await Promise.all(stalled.map((client) => client.closing));
    for (const client of stalled) expect(client.received).toBeLessThan(ITEMS * 300);
    // Their slots are back: a whole report goes through.
    const whole = await fetch(`${base}${reportPath}`);
    expect(whole.status).toBe(200);
    expect(parse(Buffer.from(await whole.arrayBuffer()), { bom: true })).toHaveLength(1 + ITEMS);
  });

  it('answers another shop while a whole report goes to a client that reads it as fast as it comes', { timeout: 60_000 }, async () => {
    const { t, port } = await listeningApp({});
    const base = `http://127.0.0.1:${port}`;
    const other = json(await t.post('validate_login.php', { mobile: otherShop.mobile, password: otherShop.password }, freshAddress())).content as Record<string, string>;
    const race = await fastDownloadRace(`${base}${reportPath}`, {
      url: `${base}/api/get_inventory_count.php`,
      headers: { authorization: `Basic ${Buffer.from(`${t.settings.apiUser}:${t.settings.apiPassword}`).toString('base64')}`, 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: other.account_id, app_token: other.app_token }),
    });
    expect(race.downloadStatus).toBe(200);
    expect(race.downloadBytes).toBeGreaterThan(ITEMS * 300);
    expect(JSON.parse(race.otherReply)).toMatchObject({ status: 'success' });
    expect(race.ended).toEqual(['other', 'download']);
  });

  it('answers a download beyond the bound at once with the busy reply, and takes downloads again once the stalled ones go', async () => {
    const { port } = await listeningApp({ downloadsAtOnce: 2 });
    const base = `http://127.0.0.1:${port}`;
    const stalled = await Promise.all([stalledDownload(port, reportPath), stalledDownload(port, reportPath)]);

    // The bound covers both reports.
    for (const path of [reportPath, reportPath.replace('download_report', 'download_new_report')]) {
      const busy = await fetch(`${base}${path}`, { signal: AbortSignal.timeout(AT_ONCE_MS) });
      expect(busy.status).toBe(503);
      expect(busy.headers.get('retry-after')).toBe(String(REPORT_RETRY_AFTER_S));
      expect(busy.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      expect(await busy.text()).toBe(`${REPORT_BUSY}\n`);
    }

    for (const client of stalled) client.socket.destroy();
    await Promise.all(stalled.map((client) => client.closing));
    // The service sees the clients go when it next writes to them; it is told at once on loopback, but asynchronously.
    let status = 0;
    for (let attempt = 0; attempt < 100 && status !== 200; attempt++) {
      const response = await fetch(`${base}${reportPath.replace('report_type=0', 'report_type=2')}`);
      status = response.status;
      await response.arrayBuffer();
      if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(status).toBe(200);
  });
});
