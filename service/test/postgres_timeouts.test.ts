/**
 * Every wait on PostgreSQL is bounded: a runaway statement, a transaction left open, and a request
 * waiting for a pool that stays taken. The bounds are made short here; SQLite has no pool or server
 * to bound (its waits are the busy timeout).
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/db.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { DATABASE_RETRY_AFTER_S, DATABASE_UNREACHABLE } from '../src/protocol/errors.js';
import { json, startTestApp } from './helpers/app.js';
import { createTestDatabase, POSTGRES_TEST_URL, type TestDatabase } from './helpers/databases.js';
import { captureLog } from './helpers/log.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.runIf(POSTGRES_TEST_URL)('PostgreSQL waits [postgres]', () => {
  let base: TestDatabase;
  let database: Database;
  const poolErrors: Error[] = [];

  beforeAll(async () => {
    base = await createTestDatabase('postgres');
    database = await openDatabase(base.target, {
      poolSize: 1, timeouts: { statementMs: 300, idleInTransactionMs: 300, acquireMs: 300 }, onPoolError: (error) => poolErrors.push(error),
    });
  });
  afterAll(async () => {
    await database.close();
    await base.dispose();
  });

  const answers = async () => (await sql<{ one: number }>`select 1 as one`.execute(database.db)).rows;

  it('migrates a new schema without the statement timeout, which the connection has again afterwards', async () => {
    const fresh = await createTestDatabase('postgres', { migrate: false });
    const strict = await openDatabase(fresh.target, { poolSize: 1, timeouts: { statementMs: 1 } });
    try {
      expect((await migrateToLatest(strict)).length).toBeGreaterThan(5);
      const shown = await sql<{ statement_timeout: string }>`show statement_timeout`.execute(strict.db);
      expect(shown.rows).toEqual([{ statement_timeout: '1ms' }]);
    } finally {
      await strict.close();
      await fresh.dispose();
    }
  });

  it('cancels a statement that runs past the statement timeout, and the connection serves on', async () => {
    await expect(sql`select pg_sleep(5)`.execute(database.db)).rejects.toMatchObject({ code: '57014' });
    expect(await answers()).toEqual([{ one: 1 }]);
  });

  it('ends a transaction left open with nothing running, without taking the process down, and the pool serves on', async () => {
    const left = database.db.transaction().execute(async (trx) => {
      await sql`select 1`.execute(trx);
      await sleep(1500);
      await sql`select 1`.execute(trx);
    });
    await expect(left).rejects.toThrow();
    expect(poolErrors.map((error) => (error as Error & { code?: string }).code)).toContain('25P03');
    expect(await answers()).toEqual([{ one: 1 }]);
  });

  it('fails a request that waits too long for a pooled connection with a 503 to try again, and logs it, instead of hanging', async () => {
    const captured = captureLog();
    const logLines = captured.lines;
    const t = await startTestApp({ ...base, database }, { logger: captured.logger });
    let release!: () => void;
    // The pool's one connection, taken and held.
    const held = database.db.connection().execute(() => new Promise<void>((resolve) => (release = resolve)));
    try {
      await sleep(50);
      const ready = await t.app.inject({ method: 'GET', url: '/api/ready' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toEqual({ status: 'unavailable' });
      // Alive all the same: restarting the instance would not free the database's connections.
      expect((await t.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
      const script = await t.post('get_inventory_count.php', { user_id: '1', app_token: 'x' });
      expect(script.statusCode).toBe(503);
      expect(script.headers['retry-after']).toBe(String(DATABASE_RETRY_AFTER_S));
      expect(json(script).msg).toBe(DATABASE_UNREACHABLE);
      expect(logLines.join('')).toContain('timeout exceeded when trying to connect');
    } finally {
      release();
      await held;
    }
    expect((await t.app.inject({ method: 'GET', url: '/api/ready' })).statusCode).toBe(200);
    await t.app.close();
  });
});
