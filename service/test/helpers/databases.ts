/**
 * Every data test runs on a fresh SQLite file and, when DATABASE_URL_TEST is set, on PostgreSQL in a
 * schema of its own (so test files running in parallel never meet).
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, inject } from 'vitest';
import { openDatabase, type Database, type DatabaseTarget } from '../../src/db/db.js';
import { migrateToLatest } from '../../src/db/migrate.js';

export type DatabaseKind = 'sqlite' | 'postgres';

export const POSTGRES_TEST_URL = process.env.DATABASE_URL_TEST || undefined;

export const DATABASE_KINDS: readonly DatabaseKind[] = POSTGRES_TEST_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestDatabase {
  kind: DatabaseKind;
  target: DatabaseTarget;
  database: Database;
  /** A private temporary folder (the data folder of settings built for this database). */
  dir: string;
  dispose(): Promise<void>;
}

/** A fresh, empty database of the kind; migrate: bring it to the latest schema (default). */
export async function createTestDatabase(kind: DatabaseKind, options: { migrate?: boolean } = {}): Promise<TestDatabase> {
  const dir = await mkdtemp(join(tmpdir(), 'korvex-test-'));
  let target: DatabaseTarget;
  if (kind === 'sqlite') {
    target = { kind: 'sqlite', file: join(dir, 'korvex.sqlite') };
  } else {
    if (!POSTGRES_TEST_URL) throw new Error('DATABASE_URL_TEST is not set');
    // Dropped at the end of the run by global_setup.ts, not here (see there).
    const schema = `${inject('pgSchemaPrefix')}${randomBytes(6).toString('hex')}`;
    await withAdmin((client) => client.query(`create schema ${schema}`));
    target = { kind: 'postgres', url: POSTGRES_TEST_URL, searchPath: schema };
  }
  const database = await openDatabase(target, { poolSize: 4 });
  if (options.migrate !== false) await migrateToLatest(database);
  return {
    kind,
    target,
    database,
    dir,
    async dispose() {
      await database.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

async function withAdmin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: POSTGRES_TEST_URL });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/**
 * describe() once per database kind. The callback gets a getter for the suite's database, made
 * before the suite's tests and disposed after them.
 */
export function describeEachDatabase(title: string, body: (current: () => TestDatabase) => void): void {
  for (const kind of DATABASE_KINDS) {
    describe(`${title} [${kind}]`, () => {
      let testDatabase: TestDatabase | undefined;
      beforeAll(async () => {
        testDatabase = await createTestDatabase(kind);
      });
      afterAll(async () => {
        await testDatabase?.dispose();
      });
      body(() => {
        if (!testDatabase) throw new Error('The test database is not ready');
        return testDatabase;
      });
    });
  }
}
