import { Migrator, NO_MIGRATIONS, sql, type DatabaseIntrospector, type MigrationResultSet, type TableMetadata } from 'kysely';
import type { Database, Db } from './db.js';
import { migrationProvider } from './migrations/index.js';

/**
 * On PostgreSQL the migration tables go in the current schema (the first of search_path): Kysely
 * otherwise looks for them in every schema and would take another schema's for its own.
 */
async function migrator(database: Database, db: Db): Promise<Migrator> {
  let migrationTableSchema: string | undefined;
  if (database.dialect === 'postgres') {
    const result = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = result.rows[0]?.schema ?? undefined;
    if (migrationTableSchema === undefined) throw new Error('PostgreSQL has no current schema: check search_path');
  }
  const migratorDb = migrationTableSchema === undefined ? db : withSchemaIntrospection(db, migrationTableSchema);
  return new Migrator({ db: migratorDb, provider: migrationProvider(database.dialect), migrationTableSchema });
}

/**
 * The migrator asks whether its own tables exist by listing the tables and columns of every schema.
 * That reads other schemas' catalogues, which fails ("relation … does not exist") while another
 * database user drops a table there, and grows with every schema on the server. It is answered from
 * the current schema alone.
 */
function withSchemaIntrospection(db: Db, schema: string): Db {
  const introspection: DatabaseIntrospector = {
    async getSchemas() {
      const rows = await sql<{ name: string }>`select nspname as name from pg_catalog.pg_namespace`.execute(db);
      return rows.rows;
    },
    async getTables() {
      const rows = await sql<{ name: string; is_view: boolean }>`
        select table_name as name, table_type = 'VIEW' as is_view
        from information_schema.tables where table_schema = ${schema}`.execute(db);
      return rows.rows.map((row): TableMetadata => ({ name: row.name, schema, isView: row.is_view, columns: [] }));
    },
    async getMetadata() {
      return { tables: await this.getTables() };
    },
  };
  return new Proxy(db, {
    get(target, property) {
      if (property === 'introspection') return introspection;
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/**
 * Migrations run on one connection without the statement timeout that bounds requests: building an
 * index or filling a column on a large shop's tables may take longer, and an instance that starts
 * while another migrates waits for the migrator's lock. The connection gets its timeout back after.
 */
async function onMigrationConnection<T>(database: Database, fn: (db: Db) => Promise<T>): Promise<T> {
  if (database.dialect !== 'postgres') return fn(database.db);
  return database.db.connection().execute(async (db) => {
    await sql`set statement_timeout = 0`.execute(db);
    try {
      return await fn(db);
    } finally {
      await sql`reset statement_timeout`.execute(db);
    }
  });
}

function check(result: MigrationResultSet): string[] {
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error');
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a migration may throw anything; its words are what can be shown
    const cause = result.error instanceof Error ? result.error.message : String(result.error);
    throw new Error(`Migration ${failed?.migrationName ?? '(unknown)'} failed: ${cause}`, { cause: result.error });
  }
  return (result.results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/** Brings the schema up to date; returns the names of the migrations that ran. */
export async function migrateToLatest(database: Database): Promise<string[]> {
  return onMigrationConnection(database, async (db) => check(await (await migrator(database, db)).migrateToLatest()));
}

/** Brings the schema up (or down) to the named migration (tests of a migration on the books before it). */
export async function migrateTo(database: Database, name: string): Promise<string[]> {
  return onMigrationConnection(database, async (db) => check(await (await migrator(database, db)).migrateTo(name)));
}

/** Undoes every migration (tests, and a way back before a release is rolled back). */
export async function migrateDownToNothing(database: Database): Promise<string[]> {
  return onMigrationConnection(database, async (db) => check(await (await migrator(database, db)).migrateTo(NO_MIGRATIONS)));
}
