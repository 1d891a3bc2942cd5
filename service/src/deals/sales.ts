/**
 * What the sales of both inventories share: the look at the goods before a sale reads its pictures,
 * and the start of the sale's transaction (the shop's turn, the seller, the date, the invoice number).
 * The sale itself decides again in its transaction, by a conditional update: the look only spares
 * the work of encoding pictures for goods that cannot be sold.
 */
import { shopDate } from '../books/dates.js';
import type { Db, Trx } from '../db/db.js';
import { UNIT_IN_STOCK, UNIT_SOLD, type IsoDate } from '../db/tables/index.js';
import type { DealActor } from './actor.js';
import { nextInvoiceNo, type InvoiceNo } from './invoices.js';

/** Where the goods of a sale stand in the shop's stock: a unit that is not in stock was sold already or marked DO. */
export type SaleStanding = 'in_stock' | 'sold' | 'do' | 'not_found';

/** The goods a sale names: an old item or a unit of new stock, by id. */
export type SaleGoods = { item: number } | { unit: number };

/** Where the goods stand, and their unique numbers as stored (for the shop's IMEI check rule). */
export interface SaleLook {
  standing: SaleStanding;
  /** Empty when the shop has no such goods. */
  numbers: readonly string[];
}

/** Where the shop's goods stand ('not_found' when the shop has no such item or unit), with their numbers, in one read. */
export async function lookAtSaleGoods(db: Db, dealerId: number, goods: SaleGoods): Promise<SaleLook> {
  if ('item' in goods) {
    const item = await db.selectFrom('old_inventory_items').select(['is_sold', 'unique_no1', 'unique_no2'])
      .where('id', '=', goods.item).where('dealer_id', '=', dealerId).executeTakeFirst();
    if (!item) return { standing: 'not_found', numbers: [] };
    return { standing: item.is_sold === 1 ? 'sold' : 'in_stock', numbers: [item.unique_no1, item.unique_no2] };
  }
  const unit = await db.selectFrom('new_inventory_units').select(['state', 'unique_no1', 'unique_no2'])
    .where('id', '=', goods.unit).where('dealer_id', '=', dealerId).executeTakeFirst();
  if (!unit) return { standing: 'not_found', numbers: [] };
  const standing = unit.state === UNIT_IN_STOCK ? 'in_stock' : unit.state === UNIT_SOLD ? 'sold' : 'do';
  return { standing, numbers: [unit.unique_no1, unit.unique_no2] };
}

/** What every sale starts with, in its transaction: the shop's turn, the seller's name, today's date and the next invoice number. */
export async function startSale(trx: Trx, actor: DealActor, now: Date, timeZone: string): Promise<{ seller: { name: string }; saleDate: IsoDate; invoice: InvoiceNo }> {
  await trx.selectFrom('accounts').select('id').where('id', '=', actor.dealerId).forNoKeyUpdate().executeTakeFirstOrThrow();
  const seller = await trx.selectFrom('accounts').select('name').where('id', '=', actor.accountId).executeTakeFirstOrThrow();
  const saleDate = shopDate(now, timeZone);
  return { seller, saleDate, invoice: await nextInvoiceNo(trx, actor.dealerId, saleDate) };
}
