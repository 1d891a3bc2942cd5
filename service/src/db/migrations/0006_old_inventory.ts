import { sql } from 'kysely';
import { isoDateCheck, text, withId, type DialectMigration } from './helpers.js';

/**
 * The old inventory: second-hand items bought from a seller and later sold to a customer, one row
 * per item with both sides of its life, and the pictures and signatures of each side.
 *
 * Money is integer paise (bigint). Dates are the shop's calendar dates as ISO text (yyyy-mm-dd):
 * the day of the deal in TIME_ZONE, fixed when the deal is recorded. Times are UTC ISO text.
 * Who recorded a deal is kept as an account id and its name at the time, without a foreign key:
 * the record stays when an employee is deleted (ids are never reused).
 */
export const oldInventory: DialectMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('old_inventory_items'), dialect)
      .addColumn('dealer_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('category_id', 'integer', (col) => col.references('categories.id').onDelete('set null'))
      .addColumn('brand_id', 'integer', (col) => col.references('brands.id').onDelete('set null'))
      .addColumn('item_name', 'text', (col) => col.notNull())
      .addColumn('unique_no1', 'text', text)
      .addColumn('unique_no2', 'text', text)
      .addColumn('item_details', 'text', text)
      .addColumn('purchase_price', 'bigint', (col) => col.notNull())
      .addColumn('purchase_date', 'text', (col) => col.notNull())
      .addColumn('warranty_date', 'text')
      .addColumn('pur_customer_name', 'text', text)
      .addColumn('pur_customer_mobile', 'text', text)
      .addColumn('pur_customer_alt_mobile', 'text', text)
      .addColumn('pur_customer_email', 'text', text)
      .addColumn('pur_customer_address', 'text', text)
      .addColumn('pur_customer_id_proof_type', 'text', text)
      .addColumn('pur_customer_id_proof_no', 'text', text)
      .addColumn('pur_notes', 'text', text)
      .addColumn('purchased_by', 'text', text)
      .addColumn('purchased_by_account_id', 'integer', (col) => col.notNull())
      .addColumn('purchased_by_account_name', 'text', text)
      .addColumn('is_sold', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('sale_price', 'bigint')
      .addColumn('sale_date', 'text')
      .addColumn('sold_at', 'text')
      .addColumn('sale_customer_name', 'text', text)
      .addColumn('sale_customer_mobile', 'text', text)
      .addColumn('sale_customer_alt_mobile', 'text', text)
      .addColumn('sale_customer_email', 'text', text)
      .addColumn('sale_customer_address', 'text', text)
      .addColumn('sale_customer_id_proof_type', 'text', text)
      .addColumn('sale_customer_id_proof_no', 'text', text)
      .addColumn('sale_notes', 'text', text)
      .addColumn('sold_by', 'text', text)
      .addColumn('sold_by_account_id', 'integer')
      .addColumn('sold_by_account_name', 'text', text)
      .addColumn('invoice_no', 'integer')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .addCheckConstraint('old_inventory_items_is_sold_flag', sql`is_sold in (0, 1)`)
      .addCheckConstraint('old_inventory_items_prices', sql`purchase_price >= 0 and (sale_price is null or sale_price >= 0)`)
      // A sale is all there or not at all: the lists, counts and reports read is_sold alone.
      .addCheckConstraint(
        'old_inventory_items_sale_side',
        sql`(is_sold = 1 and sale_price is not null and sale_date is not null and sold_at is not null)
          or (is_sold = 0 and sale_price is null and sale_date is null and sold_at is null)`,
      )
      .addCheckConstraint('old_inventory_items_purchase_date', isoDateCheck('purchase_date', dialect))
      .addCheckConstraint('old_inventory_items_sale_date', isoDateCheck('sale_date', dialect))
      .addCheckConstraint('old_inventory_items_warranty_date', isoDateCheck('warranty_date', dialect))
      .execute();
    const index = (name: string, columns: string[]) =>
      db.schema.createIndex(`old_inventory_items_${name}`).on('old_inventory_items').columns(columns).execute();
    // Lists by sale state, newest first; the counts of the dashboard and the report figures.
    await index('dealer_sold', ['dealer_id', 'is_sold', 'id']);
    await index('dealer_id', ['dealer_id', 'id']);
    // Report filters: "All" and "In Stock" by purchase date, "Sold" by sale date.
    await index('dealer_purchase_date', ['dealer_id', 'purchase_date', 'id']);
    await index('dealer_sale_date', ['dealer_id', 'sale_date', 'id']);
    // A unique number typed or scanned is looked up exactly.
    await index('dealer_unique_no1', ['dealer_id', 'unique_no1']);
    await index('dealer_unique_no2', ['dealer_id', 'unique_no2']);
    await index('category_id', ['category_id']);
    await index('brand_id', ['brand_id']);
    await db.schema.createIndex('old_inventory_items_dealer_invoice_no').on('old_inventory_items').unique()
      .columns(['dealer_id', 'invoice_no']).execute();

    await db.schema
      .createTable('old_inventory_media')
      .addColumn('item_id', 'integer', (col) => col.notNull().references('old_inventory_items.id').onDelete('cascade'))
      .addColumn('side', 'text', (col) => col.notNull())
      // The picture's place on its form: product_image, bill_photo, id_proof1, signature, ...
      .addColumn('slot', 'text', (col) => col.notNull())
      .addColumn('media_id', 'text', (col) => col.notNull().references('media.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('old_inventory_media_pk', ['item_id', 'side', 'slot'])
      .addCheckConstraint('old_inventory_media_side', sql`side in ('purchase', 'sale')`)
      .execute();
    await db.schema.createIndex('old_inventory_media_media_id').on('old_inventory_media').column('media_id').execute();
  },
  async down(db) {
    await db.schema.dropTable('old_inventory_media').execute();
    await db.schema.dropTable('old_inventory_items').execute();
  },
};
