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

/** Where the shop's goods stand; 'not_found' when the shop has no such item or unit. */
export async function saleStanding(db: Db, dealerId: number, goods: SaleGoods): Promise<SaleStanding> {
  if ('item' in goods) {
    const item = await db.selectFrom('old_inventory_items').select('is_sold')
      .where('id', '=', goods.item).where('dealer_id', '=', dealerId).executeTakeFirst();
    if (!item) return 'not_found';
    return item.is_sold === 1 ? 'sold' : 'in_stock';
  }
  const unit = await db.selectFrom('new_inventory_units').select('state')
    .where('id', '=', goods.unit).where('dealer_id', '=', dealerId).executeTakeFirst();
  if (!unit) return 'not_found';
  return unit.state === UNIT_IN_STOCK ? 'in_stock' : unit.state === UNIT_SOLD ? 'sold' : 'do';
}

/** What every sale starts with, in its transaction: the shop's turn, the seller's name, today's date and the next invoice number. */
export async function startSale(trx: Trx, actor: DealActor, now: Date, timeZone: string): Promise<{ seller: { name: string }; saleDate: IsoDate; invoice: InvoiceNo }> {
  await trx.selectFrom('accounts').select('id').where('id', '=', actor.dealerId).forNoKeyUpdate().executeTakeFirstOrThrow();
  const seller = await trx.selectFrom('accounts').select('name').where('id', '=', actor.accountId).executeTakeFirstOrThrow();
  const saleDate = shopDate(now, timeZone);
  return { seller, saleDate, invoice: await nextInvoiceNo(trx, actor.dealerId, saleDate) };
}
