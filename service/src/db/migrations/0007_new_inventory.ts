import { sql } from 'kysely';
import { isoDateCheck, text, withId, type DialectMigration } from './helpers.js';

/**
 * The new inventory: one entry per purchase of new stock from a vendor, and one unit per piece of
 * that purchase, each with its unique numbers and its state (0 in stock, 1 sold, 2 DO). The entry
 * holds the price per unit; a unit is sold on its own. quantity is the number of units, kept
 * together with them in one transaction.
 *
 * Money, dates and the recorder's id and name as in the old inventory (0006).
 */
export const newInventory: DialectMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('new_inventory_entries'), dialect)
      .addColumn('dealer_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('category_id', 'integer', (col) => col.references('categories.id').onDelete('set null'))
      .addColumn('brand_id', 'integer', (col) => col.references('brands.id').onDelete('set null'))
      .addColumn('item_name', 'text', (col) => col.notNull())
      .addColumn('item_details', 'text', text)
      .addColumn('vendor_name', 'text', text)
      .addColumn('quantity', 'integer', (col) => col.notNull())
      .addColumn('purchase_price', 'bigint', (col) => col.notNull())
      .addColumn('purchase_date', 'text', (col) => col.notNull())
      .addColumn('bill_no', 'text', text)
      .addColumn('purchased_by', 'text', text)
      .addColumn('added_by_account_id', 'integer', (col) => col.notNull())
      .addColumn('added_by_account_name', 'text', text)
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      // Lets each unit name its entry together with the dealer, so a unit can only join its own shop's entry.
      .addUniqueConstraint('new_inventory_entries_id_dealer', ['id', 'dealer_id'])
      .addCheckConstraint('new_inventory_entries_quantity', sql`quantity >= 1`)
      .addCheckConstraint('new_inventory_entries_price', sql`purchase_price >= 0`)
      .addCheckConstraint('new_inventory_entries_purchase_date', isoDateCheck('purchase_date', dialect))
      .execute();
    const entryIndex = (name: string, columns: string[]) =>
      db.schema.createIndex(`new_inventory_entries_${name}`).on('new_inventory_entries').columns(columns).execute();
    await entryIndex('dealer_id', ['dealer_id', 'id']);
    await entryIndex('dealer_purchase_date', ['dealer_id', 'purchase_date', 'id']);
    // The vendor names a shop has used (the add form's suggestions).
    await entryIndex('dealer_vendor', ['dealer_id', 'vendor_name']);
    await entryIndex('category_id', ['category_id']);
    await entryIndex('brand_id', ['brand_id']);

    await withId(db.schema.createTable('new_inventory_units'), dialect)
      .addColumn('dealer_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('entry_id', 'integer', (col) => col.notNull())
      .addColumn('unique_no1', 'text', text)
      .addColumn('unique_no2', 'text', text)
      .addColumn('state', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('sale_price', 'bigint')
      .addColumn('sale_date', 'text')
      .addColumn('sold_at', 'text')
      .addColumn('do_at', 'text')
      .addColumn('customer_name', 'text', text)
      .addColumn('customer_mobile', 'text', text)
      .addColumn('customer_alt_mobile', 'text', text)
      .addColumn('customer_email', 'text', text)
      .addColumn('customer_address', 'text', text)
      .addColumn('customer_id_proof_type', 'text', text)
      .addColumn('customer_id_proof_no', 'text', text)
      .addColumn('notes', 'text', text)
      .addColumn('sold_by', 'text', text)
      .addColumn('sold_by_account_id', 'integer')
      .addColumn('sold_by_account_name', 'text', text)
      .addColumn('invoice_no', 'integer')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .addForeignKeyConstraint(
        'new_inventory_units_entry', ['entry_id', 'dealer_id'], 'new_inventory_entries', ['id', 'dealer_id'],
        (fk) => fk.onDelete('cascade'),
      )
      .addCheckConstraint('new_inventory_units_state', sql`state in (0, 1, 2)`)
      .addCheckConstraint('new_inventory_units_price', sql`sale_price is null or sale_price >= 0`)
      .addCheckConstraint(
        'new_inventory_units_sale_side',
        sql`(state = 1 and sale_price is not null and sale_date is not null and sold_at is not null)
          or (state <> 1 and sale_price is null and sale_date is null and sold_at is null)`,
      )
      .addCheckConstraint('new_inventory_units_do', sql`(state = 2) = (do_at is not null)`)
      .addCheckConstraint('new_inventory_units_sale_date', isoDateCheck('sale_date', dialect))
      .execute();
    const unitIndex = (name: string, columns: string[]) =>
      db.schema.createIndex(`new_inventory_units_${name}`).on('new_inventory_units').columns(columns).execute();
    await unitIndex('entry_id', ['entry_id', 'id']);
    await unitIndex('dealer_state', ['dealer_id', 'state', 'id']);
    await unitIndex('dealer_sale_date', ['dealer_id', 'sale_date', 'id']);
    // One unique number names one piece on the shelf: unique among the shop's units in stock (a
    // sold or DO unit may share it with one bought again later). Checked across both columns by
    // the scripts; these keep the columns themselves sound under concurrent requests.
    await db.schema.createIndex('new_inventory_units_in_stock_unique_no1').on('new_inventory_units').unique()
      .columns(['dealer_id', 'unique_no1']).where(sql<boolean>`state = 0`).execute();
    await db.schema.createIndex('new_inventory_units_in_stock_unique_no2').on('new_inventory_units').unique()
      .columns(['dealer_id', 'unique_no2']).where(sql<boolean>`state = 0 and unique_no2 <> ''`).execute();
    await db.schema.createIndex('new_inventory_units_dealer_invoice_no').on('new_inventory_units').unique()
      .columns(['dealer_id', 'invoice_no']).execute();

    // The entry's pictures (purchaser_photo, bill_photo).
    await db.schema
      .createTable('new_inventory_media')
      .addColumn('entry_id', 'integer', (col) => col.notNull().references('new_inventory_entries.id').onDelete('cascade'))
      .addColumn('slot', 'text', (col) => col.notNull())
      .addColumn('media_id', 'text', (col) => col.notNull().references('media.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('new_inventory_media_pk', ['entry_id', 'slot'])
      .execute();
    await db.schema.createIndex('new_inventory_media_media_id').on('new_inventory_media').column('media_id').execute();

    // A unit's sale pictures and the customer's signature.
    await db.schema
      .createTable('new_inventory_unit_media')
      .addColumn('unit_id', 'integer', (col) => col.notNull().references('new_inventory_units.id').onDelete('cascade'))
      .addColumn('slot', 'text', (col) => col.notNull())
      .addColumn('media_id', 'text', (col) => col.notNull().references('media.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('new_inventory_unit_media_pk', ['unit_id', 'slot'])
      .execute();
    await db.schema.createIndex('new_inventory_unit_media_media_id').on('new_inventory_unit_media').column('media_id').execute();
  },
  async down(db) {
    await db.schema.dropTable('new_inventory_unit_media').execute();
    await db.schema.dropTable('new_inventory_media').execute();
    await db.schema.dropTable('new_inventory_units').execute();
    await db.schema.dropTable('new_inventory_entries').execute();
  },
};
