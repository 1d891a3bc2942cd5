/**
 * Runs once around the whole test run.
 * - Says loudly when the PostgreSQL variant of the data tests is skipped, and fails the run when
 *   REQUIRE_POSTGRES=1 (CI) and there is no database to run it on.
 * - Gives the run a schema prefix and drops the run's schemas at the end. They are not dropped by each
 *   test file: Kysely's migrator reads the catalogue of every schema, which fails while another file
 *   drops one.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    pgSchemaPrefix: string;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const prefix = `test_${randomBytes(4).toString('hex')}_`;
  project.provide('pgSchemaPrefix', prefix);
  const url = process.env.DATABASE_URL_TEST;
  if (!url) {
    if (process.env.REQUIRE_POSTGRES === '1') {
      throw new Error('REQUIRE_POSTGRES=1 but DATABASE_URL_TEST is not set: the PostgreSQL suite cannot run.');
    }
    console.warn('\n!!! SKIPPED: PostgreSQL suite — set DATABASE_URL_TEST (e.g. postgres://user:pass@127.0.0.1:5432/korvex_test) to run every data test on PostgreSQL too\n');
    return undefined;
  }
  const query = async (text: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return await client.query<{ nspname: string }>(text);
    } finally {
      await client.end().catch(() => undefined);
    }
  };
  try {
    await query('select 1');
  } catch (error) {
    throw new Error(`DATABASE_URL_TEST is set but PostgreSQL cannot be reached: ${(error as Error).message}`, { cause: error });
  }
  return async () => {
    const schemas = await query(`select nspname from pg_namespace where nspname like '${prefix}%'`);
    for (const { nspname } of schemas.rows) await query(`drop schema if exists ${nspname} cascade`);
  };
}
