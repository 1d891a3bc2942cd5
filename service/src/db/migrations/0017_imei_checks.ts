import { sql } from 'kysely';
import { text, withId, type DialectMigration } from './helpers.js';

/** Kept here as they stand, so the migration never changes when the service's lists grow. */
const RESULTS = ['valid', 'blacklisted', 'duplicate', 'in_use', 'not_found', 'other'];
const METHODS = ['sms', 'web', 'app'];

const OVERRIDES = [
  ['old_inventory_items', 'pur_imei_override_reason'],
  ['old_inventory_items', 'sale_imei_override_reason'],
  ['new_inventory_units', 'sale_imei_override_reason'],
] as const;

/**
 * The government IMEI checks a shop recorded (devices/imei_checks.ts): one row per check, under the
 * matching key of the number checked, with who checked it (the account and its name then, without
 * a foreign key, as the deals keep who recorded them). The (dealer, key, time) index answers both
 * the rule's look at the last 24 hours and a number's list of checks newest first.
 *
 * And the dealer's written reason for a deal let through in a number the government found blocked,
 * kept with the deal's side it let through.
 */
export const imeiChecks: DialectMigration = {
  async up(db, dialect) {
    const among = (column: string, values: readonly string[]) =>
      sql`${sql.ref(column)} in (${sql.join(values.map((v) => sql.lit(v)))})`;
    await withId(db.schema.createTable('imei_checks'), dialect)
      .addColumn('dealer_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('imei_key', 'text', (col) => col.notNull())
      .addColumn('result', 'text', (col) => col.notNull())
      .addColumn('method', 'text', (col) => col.notNull())
      .addColumn('reply_text', 'text', text)
      .addColumn('reference', 'text', text)
      .addColumn('checked_by_account_id', 'integer', (col) => col.notNull())
      .addColumn('checked_by_account_name', 'text', text)
      .addColumn('checked_at', 'text', (col) => col.notNull())
      .addCheckConstraint('imei_checks_result', among('result', RESULTS))
      .addCheckConstraint('imei_checks_method', among('method', METHODS))
      .execute();
    await db.schema.createIndex('imei_checks_dealer_key_time').on('imei_checks').columns(['dealer_id', 'imei_key', 'checked_at']).execute();
    for (const [table, column] of OVERRIDES) {
      await db.schema.alterTable(table).addColumn(column, 'text', text).execute();
    }
  },
  async down(db) {
    for (const [table, column] of [...OVERRIDES].reverse()) {
      await db.schema.alterTable(table).dropColumn(column).execute();
    }
    await db.schema.dropTable('imei_checks').execute();
  },
};
