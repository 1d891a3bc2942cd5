import { sql } from 'kysely';
import { text, withId, type DialectMigration } from './helpers.js';

/**
 * What the police registers hold beyond the deal (the other party's father's or husband's name, date
 * of birth, identity document, how the money was paid and by whom), and the registers' entries.
 *
 * An entry is one row of one register (used purchases, used sales, new purchases, new sales) with its
 * number, consecutive per register and shop within a financial year and given when the deal is
 * recorded: the numbers live in their own rows, so an edit or a removed deal never renumbers the
 * others and a number is never given twice (unique, and drawn under the shop's turn). Its deal is an
 * old item or a new-stock unit; the link is dropped, never the entry, if that row goes.
 *
 * The deals already in the books get their entries here, numbered in the order they were recorded.
 *
 * A register says when a deal was last edited and by whom: an old item's and a new-stock entry's
 * edited_at (UTC, null until an edit) and edited_by_account_name.
 */
const PARTY = ['father_name', 'dob', 'id_type', 'id_number'] as const;
const PAYMENT = ['payment_mode', 'payment_reference', 'payer_name', 'payer_id_number'] as const;

/** The columns each side of a deal gains: "pur_" and "sale_" on old items, the unit's sale without a prefix, as its customer columns are. */
export function registerDetailColumns(prefix: 'pur_' | 'sale_' | ''): string[] {
  return [...PARTY.map((c) => `${prefix}customer_${c}`), ...PAYMENT.map((c) => `${prefix}${c}`)];
}

export const REGISTERS = ['used_purchases', 'used_sales', 'new_purchases', 'new_sales'] as const;

function financialYear(dateColumn: string): string {
  return `(case when substr(${dateColumn}, 6, 2) >= '04' then cast(substr(${dateColumn}, 1, 4) as integer) else cast(substr(${dateColumn}, 1, 4) as integer) - 1 end)`;
}

export const policeRegisters: DialectMigration = {
  async up(db, dialect) {
    for (const [table, prefixes] of [['old_inventory_items', ['pur_', 'sale_']], ['new_inventory_units', ['']]] as const) {
      for (const prefix of prefixes) {
        for (const column of registerDetailColumns(prefix)) await db.schema.alterTable(table).addColumn(column, 'text', text).execute();
      }
    }

    for (const table of ['old_inventory_items', 'new_inventory_entries']) {
      await db.schema.alterTable(table).addColumn('edited_at', 'text').execute();
      await db.schema.alterTable(table).addColumn('edited_by_account_name', 'text', text).execute();
    }

    await withId(db.schema.createTable('register_entries'), dialect)
      .addColumn('dealer_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('register', 'text', (col) => col.notNull().check(sql`register in (${sql.join(REGISTERS.map((r) => sql.lit(r)))})`))
      .addColumn('year', 'integer', (col) => col.notNull())
      .addColumn('no', 'integer', (col) => col.notNull())
      .addColumn('deal_date', 'text', (col) => col.notNull())
      .addColumn('recorded_at', 'text', (col) => col.notNull())
      .addColumn('old_item_id', 'integer', (col) => col.references('old_inventory_items.id').onDelete('set null'))
      .addColumn('unit_id', 'integer', (col) => col.references('new_inventory_units.id').onDelete('set null'))
      .addUniqueConstraint('register_entries_number', ['dealer_id', 'register', 'year', 'no'])
      .execute();
    await db.schema.createIndex('register_entries_period').on('register_entries').columns(['dealer_id', 'register', 'deal_date', 'no']).execute();
    await db.schema.createIndex('register_entries_old_item').on('register_entries').column('old_item_id').execute();
    await db.schema.createIndex('register_entries_unit').on('register_entries').column('unit_id').execute();

    // The deals already kept, numbered per shop, register and financial year in the order they were recorded.
    const backfill = (register: string, from: string, link: 'old_item_id' | 'unit_id', date: string, at: string, where: string) => sql.raw(`
      insert into register_entries (dealer_id, register, year, no, deal_date, recorded_at, ${link})
      select dealer_id, '${register}', fy, row_number() over (partition by dealer_id, fy order by ${date}, ${at}, id), ${date}, ${at}, id
      from (select src.*, ${financialYear(date)} as fy from ${from} src where ${where}) d
    `).execute(db);
    await backfill('used_purchases', 'old_inventory_items', 'old_item_id', 'purchase_date', 'created_at', '1 = 1');
    await backfill('used_sales', 'old_inventory_items', 'old_item_id', 'sale_date', 'sold_at', 'is_sold = 1');
    await backfill('new_purchases',
      '(select u.id, u.dealer_id, u.created_at, e.purchase_date from new_inventory_units u join new_inventory_entries e on e.id = u.entry_id and e.dealer_id = u.dealer_id)',
      'unit_id', 'purchase_date', 'created_at', '1 = 1');
    await backfill('new_sales', 'new_inventory_units', 'unit_id', 'sale_date', 'sold_at', 'state = 1');
  },
  async down(db) {
    await db.schema.dropTable('register_entries').execute();
    for (const table of ['old_inventory_items', 'new_inventory_entries']) {
      await db.schema.alterTable(table).dropColumn('edited_by_account_name').execute();
      await db.schema.alterTable(table).dropColumn('edited_at').execute();
    }
    for (const [table, prefixes] of [['old_inventory_items', ['pur_', 'sale_']], ['new_inventory_units', ['']]] as const) {
      for (const prefix of prefixes) {
        for (const column of registerDetailColumns(prefix).reverse()) await db.schema.alterTable(table).dropColumn(column).execute();
      }
    }
  },
};
