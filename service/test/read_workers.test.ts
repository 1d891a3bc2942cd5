/**
 * The read workers: the heavy reads run on threads with connections of their own, one shop never
 * takes the pool, the queue is bounded, a failure mid-report ends the download as a failed download
 * ends, and a stop ends the workers and their connections.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { request as httpRequest } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recountShop } from '../src/books/kept_totals.js';
import { openDatabase, type Database, type DatabaseTarget } from '../src/db/db.js';
import { READS_APPLICATION_SUFFIX } from '../src/reads/messages.js';
import { ReadPool, readPoolLimits, ReadsBusyError, READS_BUSY, READS_RETRY_AFTER_S, READ_WORKER_FAILED } from '../src/reads/pool.js';
import { SQLITE_FILE_NAME } from '../src/settings.js';
import { json, makeDealer, startTestApp, type MadeAccount, type TestApp } from './helpers/app.js';
import { seedBooks } from './helpers/books.js';
import { createTestDatabase, describeEachDatabase, POSTGRES_TEST_URL, type TestDatabase } from './helpers/databases.js';
import { captureLog } from './helpers/log.js';
import { freshAddress } from './helpers/sign_up.js';

const SETTINGS = { publicUrl: 'http://service.test', timeZone: 'Asia/Kolkata' };
const NOW = new Date(Date.UTC(2025, 0, 15, 6, 30));

/** A list search of the shop (a heavy read of the pool's jobs). */
const search = (pool: ReadPool, shop: number, text = 'a') =>
  pool.run(shop, 'inventoryList', { dealerId: shop, state: -1, search: text, page: 1 }, NOW, SETTINGS);

/** Whether another process can take the SQLite file for itself: only once no connection of this one holds it. */
async function exclusiveLockFree(file: string): Promise<boolean> {
  const child = spawn(process.execPath, ['-e', `
    const db = new (require('better-sqlite3'))(${JSON.stringify(file)}, { timeout: 0 });
    db.pragma('locking_mode = EXCLUSIVE');
    try { db.exec('begin exclusive'); db.exec('commit'); process.stdout.write('free'); } catch (e) { process.stdout.write(e.code); }
  `], { stdio: ['ignore', 'pipe', 'inherit'] });
  let said = '';
  child.stdout.on('data', (chunk: Buffer) => (said += chunk.toString()));
  await once(child, 'exit');
  return said === 'free';
}

async function connectionsNamed(applicationName: string): Promise<number> {
  const client = new pg.Client({ connectionString: POSTGRES_TEST_URL });
  await client.connect();
  try {
    // The service's connections, and its read workers' (named after them).
    const result = await client.query<{ n: string }>('select count(*) as n from pg_stat_activity where application_name in ($1, $2)',
      [applicationName, `${applicationName}${READS_APPLICATION_SUFFIX}`]);
    return Number(result.rows[0]?.n);
  } finally {
    await client.end();
  }
}

async function eventually(check: () => Promise<boolean>, what: string, limitMs = 20_000): Promise<void> {
  const until = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`Still not so after ${limitMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describeEachDatabase('the read workers', (current) => {
  let shopA: MadeAccount;
  let shopB: MadeAccount;

  beforeAll(async () => {
    shopA = await makeDealer(current().database);
    shopB = await makeDealer(current().database);
    await seedBooks(current().database.db, shopA.id);
    await seedBooks(current().database.db, shopB.id);
  });

  it('answers a list from a worker, or on the request thread without workers, as the request thread reads it', async () => {
    const query = { dealerId: shopA.id, state: -1 as const, search: '', page: 1 };
    const { listInventory } = await import('../src/inventory/listing.js');
    const read = await listInventory(current().database.db, query, NOW, SETTINGS);
    for (const workers of [2, 0]) {
      const pool = new ReadPool(current().database, readPoolLimits(workers));
      try {
        expect(await pool.run(shopA.id, 'inventoryList', query, NOW, SETTINGS), `${workers} workers`).toEqual(read);
      } finally {
        await pool.close();
      }
    }
  });

  it("takes the shops' jobs in turn: another shop's job runs before one shop's queue has drained", async () => {
    const pool = new ReadPool(current().database, readPoolLimits(1, { queuedPerShop: 10 }));
    try {
      const ended: string[] = [];
      const many = Array.from({ length: 6 }, (_, i) => search(pool, shopA.id).then(() => ended.push(`A${i}`)));
      const other = search(pool, shopB.id).then(() => ended.push('B'));
      await Promise.all([...many, other]);
      // Sent after all six, it waits for the job running and the one next in line, not for the six.
      expect(ended).toEqual(['A0', 'A1', 'B', 'A2', 'A3', 'A4', 'A5']);
    } finally {
      await pool.close();
    }
  });

  it('refuses a job beyond the bound of its shop or of all the shops at once, and runs every one it took', async () => {
    const pool = new ReadPool(current().database, readPoolLimits(1, { perShop: 1, queued: 3, queuedPerShop: 2 }));
    try {
      // One running, two waiting: the shop's bound.
      const taken = [search(pool, shopA.id), search(pool, shopA.id), search(pool, shopA.id)];
      await expect(search(pool, shopA.id)).rejects.toThrow(ReadsBusyError);
      // Another shop still gets a place, until all the places are taken.
      taken.push(search(pool, shopB.id));
      const refused = await search(pool, shopB.id).catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(ReadsBusyError);
      expect(refused).toMatchObject({ message: READS_BUSY });
      for (const page of await Promise.all(taken)) expect(page.totalRecords).toBeGreaterThan(0);
      // Places free again once the queue has run.
      expect((await search(pool, shopB.id)).totalRecords).toBeGreaterThan(0);
    } finally {
      await pool.close();
    }
  });

  it('fails the job of a worker that stops, and runs the next on a new one', async () => {
    const pool = new ReadPool(current().database, readPoolLimits(1));
    try {
      const lost = search(pool, shopA.id);
      const [thread] = pool.threads();
      await thread!.terminate();
      await expect(lost).rejects.toThrow(READ_WORKER_FAILED);
      expect((await search(pool, shopA.id)).totalRecords).toBeGreaterThan(0);
      expect(pool.threads()).not.toContain(thread);
    } finally {
      await pool.close();
    }
  });

  it('answers a refused list with its words, HTTP 503 and Retry-After', async () => {
    const t = await startTestApp(current(), { reads: { queued: 0 } });
    try {
      const login = json(await t.post('validate_login.php', { mobile: shopA.mobile, password: shopA.password }, freshAddress())).content as Record<string, string>;
      const reply = await t.post('get_inventory.php', { user_id: login.account_id!, app_token: login.app_token!, is_sold: '-1', page: '1', query: '' });
      expect([reply.statusCode, reply.headers['retry-after']]).toEqual([503, String(READS_RETRY_AFTER_S)]);
      expect(reply.json()).toEqual({ status: 'failed', msg: READS_BUSY });
    } finally {
      await t.app.close();
    }
  });

  it('stops: the jobs running end, new ones are refused, and the workers end with their connections', async () => {
    const applicationName = `korvex-readers-${randomBytes(4).toString('hex')}`;
    const own: TestDatabase = await createTestDatabase(current().kind);
    const database: Database = await openDatabase(own.target, { applicationName, poolSize: 2 });
    try {
      const t = await startTestApp({ ...own, database });
      const dealer = await makeDealer(database);
      const login = json(await t.post('validate_login.php', { mobile: dealer.mobile, password: dealer.password }, freshAddress())).content as Record<string, string>;
      const list = () => t.post('get_inventory.php', { user_id: login.account_id!, app_token: login.app_token!, is_sold: '-1', page: '1', query: 'x' });
      expect(json(await list()).status).toBe('success');
      await t.app.close();
      await database.close();
      if (own.target.kind === 'sqlite') {
        // The service's own connection and every worker's are closed: another process may take the file.
        expect(await exclusiveLockFree(join(own.dir, SQLITE_FILE_NAME))).toBe(true);
      } else {
        await eventually(async () => (await connectionsNamed(applicationName)) === 0, 'the workers closed their connections');
      }
    } finally {
      await own.dispose();
    }

    const pool = new ReadPool(current().database, readPoolLimits(2));
    const running = search(pool, shopA.id);
    const threads = pool.threads();
    const exited = threads.map((thread) => once(thread, 'exit'));
    await pool.close();
    await Promise.all(exited);
    expect((await running).totalRecords).toBeGreaterThan(0);
    await expect(search(pool, shopA.id)).rejects.toThrow('stopping');
  }, 60_000);
});

describeEachDatabase('a report whose batch fails half-way', (current) => {
  let t: TestApp;
  let port: number;
  let path: string;
  const captured = captureLog();

  beforeAll(async () => {
    t = await startTestApp(current(), { logger: captured.logger, reports: { batchRows: 100 } });
    const shop = await makeDealer(t.database);
    const values = Array.from({ length: 400 }, (_, i) => i);
    for (let batch = 0; batch < 75; batch++) {
      await t.database.db.insertInto('old_inventory_items').values(values.map((i) => ({
        dealer_id: shop.id, item_name: `Bulk item ${batch}-${i} ${'x'.repeat(300)}`, purchase_price: 100_00, purchase_date: '2024-05-01',
        purchased_by_account_id: shop.id, created_at: '2024-05-01T00:00:00.000Z', updated_at: '2024-05-01T00:00:00.000Z',
      }))).execute();
    }
    await recountShop(t.database.db, shop.id, { repair: true });
    const login = json(await t.post('validate_login.php', { mobile: shop.mobile, password: shop.password }, freshAddress())).content as Record<string, string>;
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
    path = `/api/download_report.csv?user_id=${login.account_id!}&app_token=${login.app_token!}&account_id=${login.account_id!}&from_date=&to_date=&report_type=0`;
  });
  afterAll(async () => {
    await t.app.close();
  });

  it('ends the download cut short, logs why, and sends the whole report once the fault is gone', { timeout: 60_000 }, async () => {
    // The first bytes come, then the client stops reading while a table the batches join is taken away.
    const outcome = await new Promise<{ complete: boolean; bytes: number }>((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port, path }, (res) => {
        expect(res.statusCode).toBe(200);
        let bytes = 0;
        let faulted = false;
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (faulted) return;
          faulted = true;
          res.pause();
          void sql`alter table categories rename to categories_away`.execute(t.database.db).then(() => res.resume(), reject);
        });
        res.on('close', () => resolve({ complete: res.complete, bytes }));
      });
      req.on('error', () => undefined);
      req.end();
    });
    await sql`alter table categories_away rename to categories`.execute(t.database.db);
    // Cut, not ended: the client sees a broken download, never a short file that looks whole.
    expect(outcome.complete).toBe(false);
    expect(captured.lines.some((line) => line.includes('report stream failed'))).toBe(true);

    const again = await fetch(`http://127.0.0.1:${port}${path}`);
    expect(again.status).toBe(200);
    expect(parse(Buffer.from(await again.arrayBuffer()), { bom: true, columns: true })).toHaveLength(30_000);
  });
});

describe.runIf(POSTGRES_TEST_URL)("a read worker's PostgreSQL sessions [postgres]", () => {
  let own: TestDatabase;
  beforeAll(async () => {
    own = await createTestDatabase('postgres');
  });
  afterAll(async () => {
    await own.dispose();
  });

  // The schema in the target, or in the address's own options, as a service in its own process is given it.
  const addresses = (): Array<[string, DatabaseTarget]> => {
    const target = own.target as Extract<DatabaseTarget, { kind: 'postgres' }>;
    const url = new URL(target.url);
    url.searchParams.set('options', `-c search_path=${target.searchPath!}`);
    return [['the target', target], ["the address's options", { kind: 'postgres', url: url.href }]];
  };

  it("refuses writes and reads the service's schema, given in the target or in the address", async () => {
    for (const [where, target] of addresses()) {
      const reader = await openDatabase(target, { poolSize: 1, readOnly: true });
      try {
        const shown = await sql<{ read_only: string; accounts: string }>`
          select current_setting('default_transaction_read_only') as read_only, (select count(*) from accounts)::text as accounts`.execute(reader.db);
        expect(shown.rows[0], where).toEqual({ read_only: 'on', accounts: expect.any(String) });
        await expect(sql`create table written_by_a_reader (id integer)`.execute(reader.db), where).rejects.toThrow('read-only transaction');
      } finally {
        await reader.close();
      }
    }
  });
});
