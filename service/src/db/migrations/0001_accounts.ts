/*
 * Creates the accounts table, which holds both kinds of account the type check allows: DL rows,
 * which stand alone, and EM rows, which point through dealer_id at another row of this same table.
 * Deleting the row pointed at deletes the rows that point at it. Going down drops the table, and
 * its index goes with it.
 */
import { sql } from 'kysely';
import { text, withId, type DialectMigration } from './helpers.js';

export const accounts: DialectMigration = {
  async up(db, dialect) {
    // A DL row with dealer_id 7 is refused, and so is an EM row with a null one; any other
    // account_type fits neither branch. mobile is unique over the whole table, so a DL and an EM
    // row cannot share one.
    await withId(db.schema.createTable('accounts'), dialect)
      .addColumn('account_type', 'text', (col) => col.notNull())
      .addColumn('dealer_id', 'integer', (col) => col.references('accounts.id').onDelete('cascade'))
      .addColumn('mobile', 'text', (col) => col.notNull().unique())
      .addColumn('email', 'text', text)
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('password_hash', 'text', (col) => col.notNull())
      .addColumn('shop_name', 'text', text)
      .addColumn('a_mob_no', 'text', text)
      .addColumn('phone_no', 'text', text)
      .addColumn('area', 'text', text)
      .addColumn('city', 'text', text)
      .addColumn('state', 'text', text)
      .addColumn('country', 'text', text)
      .addColumn('gst_no', 'text', text)
      .addColumn('user_image', 'text', text)
      .addColumn('zip_code', 'text', text)
      .addColumn('upi_number', 'text', text)
      .addColumn('allow_search', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('verified', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('latitude', 'double precision')
      .addColumn('longitude', 'double precision')
      .addColumn('location_at', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addCheckConstraint(
        'accounts_type_and_dealer',
        sql`(account_type = 'DL' and dealer_id is null) or (account_type = 'EM' and dealer_id is not null)`,
      )
      .addCheckConstraint('accounts_allow_search_flag', sql`allow_search in (0, 1)`)
      .addCheckConstraint('accounts_verified_flag', sql`verified in (0, 1)`)
      .execute();
    // Neither database indexes a foreign key column by itself; without this the cascade would scan
    // the table.
    await db.schema.createIndex('accounts_dealer_id').on('accounts').column('dealer_id').execute();
  },
  async down(db) {
    await db.schema.dropTable('accounts').execute();
  },
};
