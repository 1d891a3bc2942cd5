import { sql } from 'kysely';
import { matchingKeySql } from '../../shared/imei.js';
import type { DialectMigration } from './helpers.js';

/**
 * The matching key of every unique number (shared/imei.ts), kept by the database beside the number as
 * typed, so "3520 9900 1761 481" and "352099001761481" are one device to the duplicate checks, the
 * searches and a device's history. Generated columns: no writer can forget them, and the rows
 * already stored get theirs at once. SQLite adds them virtual (computed as read, stored in the
 * indexes); PostgreSQL stores them. Each is indexed with its shop, the way every look-up asks.
 *
 * And the shop's settings (shop/settings.ts): one row per setting a shop has changed from its default.
 */
const KEYED = [
  ['old_inventory_items', 'old_inventory_items'],
  ['new_inventory_units', 'new_inventory_units'],
] as const;

export const deviceKeys: DialectMigration = {
  async up(db, dialect) {
    for (const [table] of KEYED) {
      for (const n of [1, 2]) {
        const expression = matchingKeySql(`unique_no${n}`, dialect);
        const kind = dialect === 'postgres' ? 'stored' : 'virtual';
        await sql.raw(`alter table ${table} add column unique_key${n} text generated always as (${expression}) ${kind}`).execute(db);
        await db.schema.createIndex(`${table}_key${n}`).on(table).columns(['dealer_id', `unique_key${n}`]).execute();
      }
    }
    await db.schema.createTable('shop_settings')
      .addColumn('dealer_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('value', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('shop_settings_pk', ['dealer_id', 'name'])
      .execute();
  },
  async down(db) {
    await db.schema.dropTable('shop_settings').execute();
    for (const [table] of KEYED) {
      for (const n of [2, 1]) {
        await db.schema.dropIndex(`${table}_key${n}`).execute();
        await db.schema.alterTable(table).dropColumn(`unique_key${n}`).execute();
      }
    }
  },
};
