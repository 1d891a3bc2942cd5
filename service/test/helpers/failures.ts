/**
 * A failure injected half-way through a deal's transaction: a trigger that refuses every new link
 * of an old item's picture, on either dialect, dropped again after the callback.
 */
import { sql } from 'kysely';
import type { Database } from '../../src/db/db.js';

export async function withFailingPictureLinks<T>(database: Database, fn: () => Promise<T>): Promise<T> {
  const { db, dialect } = database;
  if (dialect === 'sqlite') {
    await sql`create trigger fail_links before insert on old_inventory_media begin select raise(abort, 'injected failure'); end`.execute(db);
  } else {
    await sql`create function fail_links() returns trigger language plpgsql as $$ begin raise exception 'injected failure'; end $$`.execute(db);
    await sql`create trigger fail_links before insert on old_inventory_media for each row execute function fail_links()`.execute(db);
  }
  try {
    return await fn();
  } finally {
    if (dialect === 'sqlite') {
      await sql`drop trigger fail_links`.execute(db);
    } else {
      await sql`drop trigger fail_links on old_inventory_media`.execute(db);
      await sql`drop function fail_links()`.execute(db);
    }
  }
}
