import type { DialectMigration } from './helpers.js';
import { text, withId } from './helpers.js';

/**
 * The government IMEI checks a shop records (one row per check, the number kept as its matching
 * key), and the reason a dealer gives for letting a deal in a blocked IMEI through, kept with the
 * deal: the purchase's and the sale's of an old item, the sale's of a new-stock unit.
 */
export const imeiChecks: DialectMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('imei_checks'), dialect)
      .addColumn('dealer_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('imei', 'text', (col) => col.notNull())
      .addColumn('result', 'text', (col) => col.notNull())
      .addColumn('method', 'text', (col) => col.notNull())
      .addColumn('reply_text', 'text', text)
      .addColumn('reference', 'text', text)
      .addColumn('checked_by_account_id', 'integer', (col) => col.notNull())
      .addColumn('checked_by_name', 'text', text)
      .addColumn('checked_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('imei_checks_by_number').on('imei_checks').columns(['dealer_id', 'imei', 'checked_at']).execute();
    for (const [table, column] of [
      ['old_inventory_items', 'pur_imei_override_reason'],
      ['old_inventory_items', 'sale_imei_override_reason'],
      ['new_inventory_units', 'sale_imei_override_reason'],
    ] as const) {
      await db.schema.alterTable(table).addColumn(column, 'text', text).execute();
    }
  },
  async down(db) {
    await db.schema.alterTable('new_inventory_units').dropColumn('sale_imei_override_reason').execute();
    await db.schema.alterTable('old_inventory_items').dropColumn('sale_imei_override_reason').execute();
    await db.schema.alterTable('old_inventory_items').dropColumn('pur_imei_override_reason').execute();
    await db.schema.dropTable('imei_checks').execute();
  },
};
