/**
 * The dashboard's counts and the report's money figures of one shop, over all of its books: the
 * recount. The scripts read the figures the deals keep (kept_totals.ts); this checks and repairs them.
 *
 * Old inventory, over items: purchased = every item; in stock = not sold; sold = sold.
 * New inventory, over units (a unit's purchase price is its entry's price per unit): purchased =
 * every unit; in stock = state 0; sold = state 1; a DO unit (state 2) is purchased and neither in
 * stock nor sold.
 * Amounts in paise: total = purchase prices of all; in hand = purchase prices of those in stock;
 * cash = sale prices of those sold; profit = sale price less purchase price, over those sold.
 */
import { sql } from 'kysely';
import { toNumber, type Db, type Trx } from '../db/db.js';

export interface BookTotals {
  purchased: number;
  inStock: number;
  sold: number;
  totalPaise: number;
  inHandPaise: number;
  cashPaise: number;
  profitPaise: number;
}

export interface ShopTotals {
  old: BookTotals;
  new: BookTotals;
}

type Aggregate = string | number | bigint | null;

function totals(row: Record<keyof BookTotals, Aggregate>): BookTotals {
  return {
    purchased: toNumber(row.purchased),
    inStock: toNumber(row.inStock),
    sold: toNumber(row.sold),
    totalPaise: toNumber(row.totalPaise),
    inHandPaise: toNumber(row.inHandPaise),
    cashPaise: toNumber(row.cashPaise),
    profitPaise: toNumber(row.profitPaise),
  };
}

export async function oldInventoryTotals(db: Db | Trx, dealerId: number): Promise<BookTotals> {
  const row = await db.selectFrom('old_inventory_items')
    .where('dealer_id', '=', dealerId)
    .select([
      sql<Aggregate>`count(*)`.as('purchased'),
      sql<Aggregate>`count(case when is_sold = 0 then 1 end)`.as('inStock'),
      sql<Aggregate>`count(case when is_sold = 1 then 1 end)`.as('sold'),
      sql<Aggregate>`sum(purchase_price)`.as('totalPaise'),
      sql<Aggregate>`sum(case when is_sold = 0 then purchase_price end)`.as('inHandPaise'),
      sql<Aggregate>`sum(case when is_sold = 1 then sale_price end)`.as('cashPaise'),
      sql<Aggregate>`sum(case when is_sold = 1 then sale_price - purchase_price end)`.as('profitPaise'),
    ])
    .executeTakeFirstOrThrow();
  return totals(row);
}

export async function newInventoryTotals(db: Db | Trx, dealerId: number): Promise<BookTotals> {
  const row = await db.selectFrom('new_inventory_units as u')
    .innerJoin('new_inventory_entries as e', (join) => join.onRef('e.id', '=', 'u.entry_id').onRef('e.dealer_id', '=', 'u.dealer_id'))
    .where('u.dealer_id', '=', dealerId)
    .select([
      sql<Aggregate>`count(*)`.as('purchased'),
      sql<Aggregate>`count(case when u.state = 0 then 1 end)`.as('inStock'),
      sql<Aggregate>`count(case when u.state = 1 then 1 end)`.as('sold'),
      sql<Aggregate>`sum(e.purchase_price)`.as('totalPaise'),
      sql<Aggregate>`sum(case when u.state = 0 then e.purchase_price end)`.as('inHandPaise'),
      sql<Aggregate>`sum(case when u.state = 1 then u.sale_price end)`.as('cashPaise'),
      sql<Aggregate>`sum(case when u.state = 1 then u.sale_price - e.purchase_price end)`.as('profitPaise'),
    ])
    .executeTakeFirstOrThrow();
  return totals(row);
}

export async function shopTotals(db: Db | Trx, dealerId: number): Promise<ShopTotals> {
  const [oldTotals, newTotals] = await Promise.all([oldInventoryTotals(db, dealerId), newInventoryTotals(db, dealerId)]);
  return { old: oldTotals, new: newTotals };
}

