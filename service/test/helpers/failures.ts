/**
 * A failure injected half-way through a deal's transaction: a trigger that refuses every new link
 * of a picture (an old item's, or with `table` a new-stock entry's or unit's), on either dialect,
 * dropped again after the callback. withFailingInserts refuses every new row of any table so.
 */
import { sql } from 'kysely';
import type { Database } from '../../src/db/db.js';
import type { Tables } from '../../src/db/tables/index.js';

export async function withFailingPictureLinks<T>(
  database: Database, fn: () => Promise<T>, table: 'old_inventory_media' | 'new_inventory_media' | 'new_inventory_unit_media' = 'old_inventory_media',
): Promise<T> {
  return withFailingInserts(database, table, fn);
}

export async function withFailingInserts<T>(database: Database, table: keyof Tables, fn: () => Promise<T>): Promise<T> {
  const { db, dialect } = database;
  const links = sql.table(table);
  if (dialect === 'sqlite') {
    await sql`create trigger fail_links before insert on ${links} begin select raise(abort, 'injected failure'); end`.execute(db);
  } else {
    await sql`create function fail_links() returns trigger language plpgsql as $$ begin raise exception 'injected failure'; end $$`.execute(db);
    await sql`create trigger fail_links before insert on ${links} for each row execute function fail_links()`.execute(db);
  }
  try {
    return await fn();
  } finally {
    if (dialect === 'sqlite') {
      await sql`drop trigger fail_links`.execute(db);
    } else {
      await sql`drop trigger fail_links on ${links}`.execute(db);
      await sql`drop function fail_links()`.execute(db);
    }
  }
}
