import { sql } from 'kysely';
import { text, type DialectMigration } from './helpers.js';

/**
 * GST: each category's HSN code and rate (a shop may override them in its settings), and what every
 * sale keeps of its tax (gst/sale_tax.ts): the shop's mode and GSTIN at the time, the buyer's GSTIN
 * and State, the place of supply, the HSN and rate, the amount the tax is inside (a second-hand
 * sale's margin, a new-stock unit's price) and its taxable value, CGST, SGST and IGST in paise.
 *
 * A sale recorded before has gst_mode '' (its shop had no GST settings, so it charged none).
 * A category's code and rate are a row of category_taxes (none: empty), not columns of categories: the
 * starter catalogue's rates are inserted, so the categories' rows, which every report joins, stay as
 * they are. Phones, tablets and computers get theirs here; other categories have none.
 */
export const SALE_GST_TEXT_COLUMNS = [
  'gst_mode', 'gst_shop_gstin', 'gst_customer_gstin', 'gst_customer_state', 'gst_place_of_supply', 'gst_hsn', 'gst_rate',
] as const;
export const SALE_GST_AMOUNT_COLUMNS = ['gst_base', 'gst_taxable', 'gst_cgst', 'gst_sgst', 'gst_igst'] as const;

const CATEGORY_DEFAULTS: ReadonlyArray<readonly [string, string]> = [
  ['Mobile Phones', '8517'],
  ['Tablets', '8517'],
  ['Laptops', '8471'],
  ['Computers', '8471'],
];

export const gst: DialectMigration = {
  async up(db) {
    await db.schema.createTable('category_taxes')
      .addColumn('category_id', 'integer', (col) => col.primaryKey().references('categories.id').onDelete('cascade'))
      .addColumn('hsn_code', 'text', text)
      .addColumn('gst_rate', 'text', text)
      .execute();
    for (const [name, hsn] of CATEGORY_DEFAULTS) {
      await sql`insert into category_taxes (category_id, hsn_code, gst_rate) select id, ${hsn}, '18' from categories where lower(name) = ${name.toLowerCase()}`.execute(db);
    }
    for (const table of ['old_inventory_items', 'new_inventory_units']) {
      for (const column of SALE_GST_TEXT_COLUMNS) await db.schema.alterTable(table).addColumn(column, 'text', text).execute();
      for (const column of SALE_GST_AMOUNT_COLUMNS) {
        await db.schema.alterTable(table).addColumn(column, 'bigint', (col) => col.notNull().defaultTo(0)).execute();
      }
    }
  },
  async down(db) {
    for (const table of ['old_inventory_items', 'new_inventory_units']) {
      for (const column of [...SALE_GST_TEXT_COLUMNS, ...SALE_GST_AMOUNT_COLUMNS].reverse()) await db.schema.alterTable(table).dropColumn(column).execute();
    }
    await db.schema.dropTable('category_taxes').execute();
  },
};
