import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../db.js';
import type { DialectMigration } from './helpers.js';

/**
 * Text indexes for the search of other dealers' stock, which looks for a substring of item names
 * and unique numbers across every shop that allows it: an ordered index cannot find a substring, so
 * without these each search would read every item in stock of the whole network.
 *
 * PostgreSQL: trigram (pg_trgm) GIN indexes on the very expressions the search matches
 * (db/text_index.ts), the old items' and the units' partial to what is in stock. pg_trgm ships
 * with PostgreSQL and is a trusted extension (the database's owner may create it); where it is not
 * available or may not be created, the indexes are left out and the search reads the rows instead:
 * slower, with the same answers.
 *
 * SQLite: FTS5 tables with the trigram tokenizer, kept by triggers: the old items in stock (name
 * and numbers), the entries' names, the units in stock (numbers). A row's id is its item's, and it
 * holds its shop (a unit also its entry), so the search counts each shop's matches from it alone.
 * FTS5 takes a LIKE to the index only without an ESCAPE clause (db/text_index.ts).
 *
 * The texts are joined with U+001F, which no request may hold, so no match spans two.
 */
export type SearchedText = 'old' | 'entry' | 'unit';

/**
 * The text each index holds, for rows of the table under the prefix ("new." in a trigger, "i." in
 * a query): the search (db/text_index.ts) matches exactly these expressions, which PostgreSQL
 * needs to use an index on an expression.
 */
export function searchedText(which: SearchedText, dialect: Dialect, prefix = ''): string {
  const separator = dialect === 'postgres' ? 'chr(31)' : 'char(31)';
  const joined = (columns: readonly string[]) => `lower(${columns.map((c) => prefix + c).join(` || ${separator} || `)})`;
  switch (which) {
    case 'old':
      return joined(['item_name', 'unique_no1', 'unique_no2']);
    case 'entry':
      return joined(['item_name']);
    case 'unit':
      return joined(['unique_no1', 'unique_no2']);
  }
}

/** The schema pg_trgm is installed in, installing it in public when it can be; null when it cannot. */
async function trigramSchema(db: Kysely<unknown>): Promise<string | null> {
  const installed = async () => (await sql<{ schema: string }>`
    select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'
  `.execute(db)).rows[0]?.schema ?? null;
  const found = await installed();
  if (found !== null) return found;
  const available = (await sql`select 1 from pg_available_extensions where name = 'pg_trgm'`.execute(db)).rows.length > 0;
  if (!available) return null;
  // The migration runs in a transaction: a refusal (no privilege, another instance creating it at
  // the same moment) must not abort it, so the attempt has a savepoint of its own.
  await sql`savepoint create_trigram`.execute(db);
  try {
    await sql`create extension if not exists pg_trgm with schema public`.execute(db);
    await sql`release savepoint create_trigram`.execute(db);
  } catch {
    await sql`rollback to savepoint create_trigram`.execute(db);
  }
  return installed();
}

const SQLITE_TABLES = ['old_stock_search', 'new_entry_search', 'new_unit_search'] as const;

export const networkSearch: DialectMigration = {
  async up(db, dialect) {
    if (dialect === 'postgres') {
      const schema = await trigramSchema(db);
      if (schema === null) return;
      const ops = sql.raw(`"${schema.replace(/"/g, '""')}".gin_trgm_ops`);
      const text = (which: SearchedText) => sql.raw(searchedText(which, dialect));
      await sql`create index old_inventory_items_stock_text on old_inventory_items using gin ((${text('old')}) ${ops}) where is_sold = 0`.execute(db);
      await sql`create index new_inventory_entries_name_text on new_inventory_entries using gin ((${text('entry')}) ${ops})`.execute(db);
      await sql`create index new_inventory_units_stock_text on new_inventory_units using gin ((${text('unit')}) ${ops}) where state = 0`.execute(db);
      return;
    }

    // Each row also holds its shop (and a unit its entry), unindexed, so a count by shop reads the text index alone.
    const tables: Record<(typeof SQLITE_TABLES)[number], string> = {
      old_stock_search: 'text, dealer_id unindexed',
      new_entry_search: 'text, dealer_id unindexed',
      new_unit_search: 'text, dealer_id unindexed, entry_id unindexed',
    };
    for (const table of SQLITE_TABLES) await sql.raw(`create virtual table ${table} using fts5(${tables[table]}, tokenize = 'trigram')`).execute(db);
    const OLD_TEXT = (prefix: string) => searchedText('old', dialect, prefix);
    const ENTRY_TEXT = (prefix: string) => searchedText('entry', dialect, prefix);
    const UNIT_TEXT = (prefix: string) => searchedText('unit', dialect, prefix);
    const statements = [
      // Old items: a row while in stock.
      `create trigger old_stock_search_insert after insert on old_inventory_items when new.is_sold = 0 begin
         insert into old_stock_search (rowid, text, dealer_id) values (new.id, ${OLD_TEXT('new.')}, new.dealer_id);
       end`,
      `create trigger old_stock_search_update after update of is_sold, item_name, unique_no1, unique_no2 on old_inventory_items begin
         delete from old_stock_search where rowid = old.id;
         insert into old_stock_search (rowid, text, dealer_id) select new.id, ${OLD_TEXT('new.')}, new.dealer_id where new.is_sold = 0;
       end`,
      `create trigger old_stock_search_delete after delete on old_inventory_items begin
         delete from old_stock_search where rowid = old.id;
       end`,
      // Entries: every entry's name (whether a unit is in stock is the units' business).
      `create trigger new_entry_search_insert after insert on new_inventory_entries begin
         insert into new_entry_search (rowid, text, dealer_id) values (new.id, ${ENTRY_TEXT('new.')}, new.dealer_id);
       end`,
      `create trigger new_entry_search_update after update of item_name on new_inventory_entries begin
         delete from new_entry_search where rowid = old.id;
         insert into new_entry_search (rowid, text, dealer_id) values (new.id, ${ENTRY_TEXT('new.')}, new.dealer_id);
       end`,
      `create trigger new_entry_search_delete after delete on new_inventory_entries begin
         delete from new_entry_search where rowid = old.id;
       end`,
      // Units: a row while in stock.
      `create trigger new_unit_search_insert after insert on new_inventory_units when new.state = 0 begin
         insert into new_unit_search (rowid, text, dealer_id, entry_id) values (new.id, ${UNIT_TEXT('new.')}, new.dealer_id, new.entry_id);
       end`,
      `create trigger new_unit_search_update after update of state, unique_no1, unique_no2 on new_inventory_units begin
         delete from new_unit_search where rowid = old.id;
         insert into new_unit_search (rowid, text, dealer_id, entry_id) select new.id, ${UNIT_TEXT('new.')}, new.dealer_id, new.entry_id where new.state = 0;
       end`,
      `create trigger new_unit_search_delete after delete on new_inventory_units begin
         delete from new_unit_search where rowid = old.id;
       end`,
      // What is already there.
      `insert into old_stock_search (rowid, text, dealer_id) select id, ${OLD_TEXT('')}, dealer_id from old_inventory_items where is_sold = 0`,
      `insert into new_entry_search (rowid, text, dealer_id) select id, ${ENTRY_TEXT('')}, dealer_id from new_inventory_entries`,
      `insert into new_unit_search (rowid, text, dealer_id, entry_id) select id, ${UNIT_TEXT('')}, dealer_id, entry_id from new_inventory_units where state = 0`,
    ];
    for (const statement of statements) await sql.raw(statement).execute(db);
  },
  async down(db, dialect) {
    if (dialect === 'postgres') {
      for (const index of ['old_inventory_items_stock_text', 'new_inventory_entries_name_text', 'new_inventory_units_stock_text']) {
        await sql`drop index if exists ${sql.raw(index)}`.execute(db);
      }
      // pg_trgm stays: other objects of the database may use it.
      return;
    }
    for (const table of SQLITE_TABLES) {
      for (const event of ['insert', 'update', 'delete']) await sql.raw(`drop trigger if exists ${table}_${event}`).execute(db);
      await sql.raw(`drop table ${table}`).execute(db);
    }
  },
};
