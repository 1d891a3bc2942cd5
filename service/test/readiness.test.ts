/**
 * The probes of supervisors and load balancers: /api/health (the process answers, whatever its
 * database does) and /api/ready (the service's own tables answer, within a bound a probe can wait for).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { READY_WAIT_MS } from '../src/app.js';
import { openDatabase } from '../src/db/db.js';
import { migrationNames } from '../src/db/migrations/index.js';
import { startTestApp, type TestApp } from './helpers/app.js';
import { createTestDatabase, DATABASE_KINDS, describeEachDatabase, POSTGRES_TEST_URL, type TestDatabase } from './helpers/databases.js';
import { captureLog } from './helpers/log.js';

const PROBES = ['/api/health', '/api/ready'] as const;

/**
 * Gathers status, body and cache header in one object, so a single comparison checks all three.
 * The request has no Authorization header.
 */
async function probe(t: TestApp, url: string) {
  const response = await t.app.inject({ method: 'GET', url });
  return { status: response.statusCode, body: response.json<unknown>(), cache: response.headers['cache-control'] };
}

describeEachDatabase('health and readiness', (current) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(current());
  });
  afterAll(async () => {
    await t.app.close();
  });

  it('answers both, without the API credentials and never from a cache', async () => {
    for (const url of PROBES) expect(await probe(t, url)).toEqual({ status: 200, body: { status: 'ok' }, cache: 'no-store' });
  });
});

describe.each(DATABASE_KINDS)('health and readiness of a database in trouble [%s]', (kind) => {
  it('is alive but not ready on a database without the service\'s tables (a wrong DATABASE_URL or schema), and logs why', async () => {
    // A database that accepts connections but has no tables, which separates the two probes:
    // health gets its answer, readiness does not.
    const empty = await createTestDatabase(kind, { migrate: false });
    const captured = captureLog();
    const t = await startTestApp(empty, { logger: captured.logger });
    try {
      expect(await probe(t, '/api/health')).toEqual({ status: 200, body: { status: 'ok' }, cache: 'no-store' });
      expect(await probe(t, '/api/ready')).toEqual({ status: 503, body: { status: 'unavailable' }, cache: 'no-store' });
      expect(captured.lines.join('')).toContain('readiness check: database not ready');
    } finally {
      // The app goes first, while the database it uses still exists.
      await t.app.close();
      await empty.dispose();
    }
  });

  it('is not ready on a database holding the migrations\' table alone, every migration named in it', async () => {
    const hollow = await createTestDatabase(kind, { migrate: false });
    await hollow.database.db.schema.createTable('kysely_migration')
      .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey()).addColumn('timestamp', 'varchar(255)', (c) => c.notNull()).execute();
    await hollow.database.db.withTables<{ kysely_migration: { name: string; timestamp: string } }>().insertInto('kysely_migration')
      .values(migrationNames.map((name) => ({ name, timestamp: new Date().toISOString() }))).execute();
    const t = await startTestApp(hollow);
    try {
      expect(await probe(t, '/api/ready')).toEqual({ status: 503, body: { status: 'unavailable' }, cache: 'no-store' });
    } finally {
      await t.app.close();
      await hollow.dispose();
    }
  });

  it('is alive but not ready once the database is gone', async () => {
    const gone = await createTestDatabase(kind);
    const t = await startTestApp(gone);
    try {
      await gone.database.close();
      expect(await probe(t, '/api/health')).toEqual({ status: 200, body: { status: 'ok' }, cache: 'no-store' });
      expect(await probe(t, '/api/ready')).toEqual({ status: 503, body: { status: 'unavailable' }, cache: 'no-store' });
    } finally {
      await t.app.close();
      await gone.dispose().catch(() => undefined);
    }
  });
});

// Needs a PostgreSQL server, so it is skipped when no test URL is set.
describe.runIf(POSTGRES_TEST_URL)('readiness while the pool is taken [postgres]', () => {
  let base: TestDatabase;
  beforeAll(async () => {
    base = await createTestDatabase('postgres');
  });
  afterAll(async () => {
    await base.dispose();
  });

  it('answers "unavailable" within its bound, while a request would still be waiting for a connection', { timeout: 60_000 }, async () => {
    // The pool would keep a request waiting far longer than a load balancer's probe waits.
    const database = await openDatabase(base.target, { poolSize: 1, timeouts: { acquireMs: 10 * READY_WAIT_MS } });
    const t = await startTestApp({ ...base, database });
    // Assigned only when the callback below runs, which is after the pool has handed out its
    // connection.
    let release!: () => void;
    // Keeps the only connection until `release` is called; the promise is kept so that its return
    // to the pool can be awaited.
    const held = database.db.connection().execute(() => new Promise<void>((resolve) => (release = resolve)));
    try {
      const answer = await Promise.race([
        probe(t, '/api/ready'),
        new Promise((resolve) => setTimeout(() => resolve('still waiting'), 5 * READY_WAIT_MS)),
      ]);
      expect(answer).toEqual({ status: 503, body: { status: 'unavailable' }, cache: 'no-store' });
    } finally {
      // Done in `finally` so that a failed assertion does not leave the connection taken.
      release();
      await held;
    }
    // The same app recovers by itself once the connection is back.
    expect((await probe(t, '/api/ready')).status).toBe(200);
    await t.app.close();
    await database.close();
  });
});
