/**
 * Recording the sale of a second-hand item: the sale's side of the item, its pictures, the buyer's
 * signature and the shop's next invoice number, in one transaction.
 *
 * An item is sold once. The sale is a conditional update (… where is_sold = 0): of several sales of
 * one item that arrive together, the first to write wins and every other finds the item sold and
 * writes nothing. The transaction first locks the dealer's account row, as a purchase does, so the
 * deals of one shop take turns and two sales never draw the same invoice number.
 */
import { shopDate } from '../books/dates.js';
import { keepTotals } from '../books/kept_totals.js';
import { rupeeAmount } from '../books/money.js';
import { dbTime, type Db, type Trx } from '../db/db.js';
import type { PictureStore } from '../media/picture_store.js';
import { withPictureTransaction } from '../media/store.js';
import type { IsoDate } from '../db/tables/index.js';
import type { CustomerFields } from '../scripts/purchase_rules.js';
import { linkDealPictures, type DealPicture } from './deal_pictures.js';
import { tellDealer, type DealActor } from './purchases.js';

/** A sale's price, buyer and notes (checked: scripts/purchase_rules.ts). */
export interface SaleTerms {
  pricePaise: number;
  customer: CustomerFields;
  notes: string;
}

export interface SaleForm extends SaleTerms {
  itemId: number;
  /** The name typed as "Sold by". */
  soldBy: string;
}

export type SaleOutcome = { outcome: 'sold'; invoice: InvoiceNo } | { outcome: 'not_found' } | { outcome: 'already_sold' };

export const NEW_SALE_TITLE = 'New sale';

/** An invoice's number and the year its financial year starts in (2026 for 2026-27). */
export interface InvoiceNo {
  year: number;
  no: number;
}

/** The financial year (April to March) of a shop date: the year it starts in. */
export function financialYearOf(date: IsoDate): number {
  const year = Number(date.slice(0, 4));
  return Number(date.slice(5, 7)) >= 4 ? year : year - 1;
}

/** "2026-27/0042", as the invoice shows its number. */
export function formatInvoiceNo(invoice: InvoiceNo): string {
  return `${invoice.year}-${String((invoice.year + 1) % 100).padStart(2, '0')}/${String(invoice.no).padStart(4, '0')}`;
}

/**
 * The shop's next invoice number in the financial year of the sale's date: one series over the
 * sales of old items and of new units, as a shop numbers its invoices, starting again at 1 each
 * April. Drawn while the dealer's account row is locked, as every sale does; a number once given
 * stays with its sale (an edit never changes it), so none is reused.
 */
export async function nextInvoiceNo(trx: Trx, dealerId: number, saleDate: IsoDate): Promise<InvoiceNo> {
  const year = financialYearOf(saleDate);
  const old = await trx.selectFrom('old_inventory_items').select((eb) => eb.fn.max('invoice_no').as('last'))
    .where('dealer_id', '=', dealerId).where('invoice_year', '=', year).executeTakeFirstOrThrow();
  const units = await trx.selectFrom('new_inventory_units').select((eb) => eb.fn.max('invoice_no').as('last'))
    .where('dealer_id', '=', dealerId).where('invoice_year', '=', year).executeTakeFirstOrThrow();
  return { year, no: Math.max(old.last ?? 0, units.last ?? 0) + 1 };
}

/** What every sale starts with, in its transaction: the shop's turn, the seller's name, today's date and the next invoice number. */
export async function startSale(trx: Trx, actor: DealActor, now: Date, timeZone: string): Promise<{ seller: { name: string }; saleDate: IsoDate; invoice: InvoiceNo }> {
  await trx.selectFrom('accounts').select('id').where('id', '=', actor.dealerId).forNoKeyUpdate().executeTakeFirstOrThrow();
  const seller = await trx.selectFrom('accounts').select('name').where('id', '=', actor.accountId).executeTakeFirstOrThrow();
  const saleDate = shopDate(now, timeZone);
  return { seller, saleDate, invoice: await nextInvoiceNo(trx, actor.dealerId, saleDate) };
}

export async function recordSale(
  db: Db, pictureStore: PictureStore, actor: DealActor, form: SaleForm, pictures: readonly DealPicture[], now: Date, timeZone: string,
): Promise<SaleOutcome> {
  return withPictureTransaction(db, pictureStore, pictures.map((p) => p.picture), now, async (trx, places) => {
    const { seller, saleDate, invoice } = await startSale(trx, actor, now, timeZone);

    const sold = await trx.updateTable('old_inventory_items').set({
      is_sold: 1,
      sale_price: form.pricePaise,
      sale_date: saleDate,
      sold_at: dbTime(now),
      sale_customer_name: form.customer.name,
      sale_customer_mobile: form.customer.mobile,
      sale_customer_alt_mobile: form.customer.altMobile,
      sale_customer_email: form.customer.email,
      sale_customer_address: form.customer.address,
      sale_notes: form.notes,
      sold_by: form.soldBy,
      sold_by_account_id: actor.accountId,
      sold_by_account_name: seller.name,
      invoice_no: invoice.no,
      invoice_year: invoice.year,
      updated_at: dbTime(now),
    })
      .where('id', '=', form.itemId)
      .where('dealer_id', '=', actor.dealerId)
      .where('is_sold', '=', 0)
      .returning(['item_name', 'purchase_price'])
      .executeTakeFirst();
    if (!sold) {
      const item = await trx.selectFrom('old_inventory_items').select('id')
        .where('id', '=', form.itemId).where('dealer_id', '=', actor.dealerId).executeTakeFirst();
      return { outcome: item ? 'already_sold' : 'not_found' };
    }

    await keepTotals(trx, actor.dealerId, 'old', [{ state: 'in_stock', purchasePaise: sold.purchase_price }],
      [{ state: 'sold', purchasePaise: sold.purchase_price, salePaise: form.pricePaise }]);
    await linkDealPictures(trx, places, actor.dealerId, form.itemId, 'sale', pictures, now);
    // The dealer hears of what an employee sold, as of what one bought.
    if (actor.kind === 'employee') {
      await tellDealer(trx, actor.dealerId, NEW_SALE_TITLE, `${seller.name} sold ${sold.item_name} (${rupeeAmount(form.pricePaise)})`, now);
    }
    return { outcome: 'sold', invoice };
  });
}
