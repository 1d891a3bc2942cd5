/**
 * Runs once around the whole test run.
 * - Runs the PostgreSQL variant of the data tests on DATABASE_URL_TEST (CI: the machine's server) or,
 *   without it, on a PostgreSQL of the run's own, started here and stopped at the end; the suites
 *   read its address from DATABASE_URL_TEST, set here before any test file loads.
 * - Gives the run a schema prefix and drops the run's schemas at the end. They are not dropped by each
 *   test file: Kysely's migrator reads the catalogue of every schema, which fails while another file
 *   drops one.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { startEmbeddedPostgres, type EmbeddedServer } from './helpers/embedded_postgres.js';

declare module 'vitest' {
  export interface ProvidedContext {
    pgSchemaPrefix: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const prefix = `test_${randomBytes(4).toString('hex')}_`;
  project.provide('pgSchemaPrefix', prefix);
  let embedded: EmbeddedServer | undefined;
  if (!process.env.DATABASE_URL_TEST) {
    embedded = await startEmbeddedPostgres();
    process.env.DATABASE_URL_TEST = embedded.url;
  }
  const url = process.env.DATABASE_URL_TEST;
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
    await embedded?.stop();
    throw new Error(`DATABASE_URL_TEST is set but PostgreSQL cannot be reached: ${(error as Error).message}`, { cause: error });
  }
  return async () => {
    // The run's own server goes away whole, its schemas with it.
    if (embedded) {
      await embedded.stop();
      return;
    }
    const schemas = await query(`select nspname from pg_namespace where nspname like '${prefix}%'`);
    for (const { nspname } of schemas.rows) await query(`drop schema if exists ${nspname} cascade`);
  };
}
