import { sql } from 'kysely';
import type { DialectMigration } from './helpers.js';

const TABLES = ['old_inventory_items', 'new_inventory_units'] as const;

/**
 * Invoice numbers run within a financial year (April to March): invoice_year is the year the
 * invoice's financial year starts in (2026 for 2026-27), set with invoice_no. A shop's numbers are
 * unique within a year. Invoices made before this were numbered in one series per shop; they keep
 * their numbers and get the year of their sale date, so the numbers stay unique. Going down works only
 * while no shop has used a number twice (before any new year started again at 1).
 */
export const invoiceYears: DialectMigration = {
  async up(db) {
    for (const table of TABLES) {
      await db.schema.alterTable(table).addColumn('invoice_year', 'integer').execute();
      await sql`update ${sql.table(table)} set invoice_year = case
          when cast(substr(sale_date, 6, 2) as integer) >= 4 then cast(substr(sale_date, 1, 4) as integer)
          else cast(substr(sale_date, 1, 4) as integer) - 1 end
        where invoice_no is not null and sale_date is not null`.execute(db);
      await db.schema.dropIndex(`${table}_dealer_invoice_no`).execute();
      await db.schema.createIndex(`${table}_dealer_invoice_no`).on(table).unique()
        .columns(['dealer_id', 'invoice_year', 'invoice_no']).execute();
    }
  },
  async down(db) {
    for (const table of TABLES) {
      await db.schema.dropIndex(`${table}_dealer_invoice_no`).execute();
      await db.schema.createIndex(`${table}_dealer_invoice_no`).on(table).unique().columns(['dealer_id', 'invoice_no']).execute();
      await db.schema.alterTable(table).dropColumn('invoice_year').execute();
    }
  },
};
