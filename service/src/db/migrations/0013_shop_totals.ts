import { sql } from 'kysely';
import type { DialectMigration } from './helpers.js';

/** The figures of one side of the books, as columns: counts, then amounts in paise. */
const FIGURES = ['purchased', 'in_stock', 'sold', 'total_paise', 'in_hand_paise', 'cash_paise', 'profit_paise'] as const;
const COUNTS = new Set<string>(['purchased', 'in_stock', 'sold']);

/**
 * The dashboard's counts and the report's money figures, kept per shop (one row per dealer) and
 * moved by every deal in its own transaction, so that opening the dashboard reads one row instead of
 * the whole shop. The figures are those of books/totals.ts, which stays the recount.
 *
 * Existing shops get their row from their books here, with the recount's own definitions: old items
 * in stock (is_sold 0) and sold (1); new units in stock (state 0), sold (1), DO (2, purchased only),
 * priced at their entry's price per unit.
 */
export const shopTotals: DialectMigration = {
  async up(db) {
    let table = db.schema.createTable('shop_totals')
      .addColumn('dealer_id', 'integer', (col) => col.primaryKey().references('accounts.id').onDelete('cascade'));
    for (const side of ['old', 'new']) {
      for (const figure of FIGURES) {
        table = table.addColumn(`${side}_${figure}`, COUNTS.has(figure) ? 'integer' : 'bigint', (col) => col.notNull().defaultTo(0));
      }
    }
    await table.execute();

    await sql`insert into shop_totals (dealer_id,
        old_purchased, old_in_stock, old_sold, old_total_paise, old_in_hand_paise, old_cash_paise, old_profit_paise,
        new_purchased, new_in_stock, new_sold, new_total_paise, new_in_hand_paise, new_cash_paise, new_profit_paise)
      select a.id,
        coalesce(o.purchased, 0), coalesce(o.in_stock, 0), coalesce(o.sold, 0), coalesce(o.total_paise, 0),
        coalesce(o.in_hand_paise, 0), coalesce(o.cash_paise, 0), coalesce(o.profit_paise, 0),
        coalesce(n.purchased, 0), coalesce(n.in_stock, 0), coalesce(n.sold, 0), coalesce(n.total_paise, 0),
        coalesce(n.in_hand_paise, 0), coalesce(n.cash_paise, 0), coalesce(n.profit_paise, 0)
      from accounts a
      left join (
        select dealer_id,
          count(*) as purchased,
          count(case when is_sold = 0 then 1 end) as in_stock,
          count(case when is_sold = 1 then 1 end) as sold,
          sum(purchase_price) as total_paise,
          sum(case when is_sold = 0 then purchase_price end) as in_hand_paise,
          sum(case when is_sold = 1 then sale_price end) as cash_paise,
          sum(case when is_sold = 1 then sale_price - purchase_price end) as profit_paise
        from old_inventory_items group by dealer_id
      ) o on o.dealer_id = a.id
      left join (
        select u.dealer_id,
          count(*) as purchased,
          count(case when u.state = 0 then 1 end) as in_stock,
          count(case when u.state = 1 then 1 end) as sold,
          sum(e.purchase_price) as total_paise,
          sum(case when u.state = 0 then e.purchase_price end) as in_hand_paise,
          sum(case when u.state = 1 then u.sale_price end) as cash_paise,
          sum(case when u.state = 1 then u.sale_price - e.purchase_price end) as profit_paise
        from new_inventory_units u
        join new_inventory_entries e on e.id = u.entry_id and e.dealer_id = u.dealer_id
        group by u.dealer_id
      ) n on n.dealer_id = a.id
      where a.account_type = 'DL'`.execute(db);
  },
  async down(db) {
    await db.schema.dropTable('shop_totals').execute();
  },
};
