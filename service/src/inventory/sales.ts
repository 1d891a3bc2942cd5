/**
 * Recording the sale of a second-hand item: the sale's side of the item, its pictures, the buyer's
 * signature and the shop's next invoice number, in one transaction.
 *
 * An item is sold once. The sale is a conditional update (… where is_sold = 0): of several sales of
 * one item that arrive together, the first to write wins and every other finds the item sold and
 * writes nothing. The transaction first locks the dealer's account row, as a purchase does, so the
 * deals of one shop take turns and two sales never draw the same invoice number (deals/sales.ts).
 */
import { keepTotals } from '../books/kept_totals.js';
import { rupeeAmount } from '../books/money.js';
import { dbTime, type Db } from '../db/db.js';
import type { DealActor } from '../deals/actor.js';
import type { InvoiceNo } from '../deals/invoices.js';
import { NEW_SALE_TITLE, tellDealer } from '../deals/notices.js';
import { NO_REGISTER_DETAILS, oldItemRegisterColumns, type RegisterDetails } from '../deals/register_details.js';
import { addRegisterEntry } from '../deals/register_entries.js';
import type { DealPicture } from '../deals/pictures.js';
import { startSale } from '../deals/sales.js';
import { NO_SALE_GST, saleGstColumns, type SaleGstRequest } from '../gst/sale_tax.js';
import { guardStops, type ImeiRuleGuard, type StoppingStanding } from '../devices/imei_checks.js';
import type { PictureStore } from '../media/picture_store.js';
import { withPictureTransaction } from '../media/store.js';
import type { SaleTerms } from '../protocol/forms.js';
import { linkDealPictures } from './deal_pictures.js';

export interface SaleForm extends SaleTerms {
  itemId: number;
  /** The name typed as "Sold by". */
  soldBy: string;
  /** The dealer's reason when the sale was let through in a blocked IMEI (scripts/imei_rule.ts). */
  imeiOverrideReason?: string;
  /** The shop's IMEI check rule, asked again in the transaction (devices/imei_checks.ts). */
  imeiGuard?: ImeiRuleGuard | null;
  /** The buyer's GSTIN and State (gst/sale_tax.ts); none when missing. */
  gst?: SaleGstRequest;
}

export type SaleOutcome =
  | { outcome: 'sold'; invoice: InvoiceNo } | { outcome: 'not_found' } | { outcome: 'already_sold' }
  | { outcome: 'imei_stopped'; stop: StoppingStanding } | { outcome: 'gst_refused'; msg: string };

export async function recordSale(
  db: Db, pictureStore: PictureStore, actor: DealActor, form: SaleForm, pictures: readonly DealPicture[], now: Date, timeZone: string,
  register: RegisterDetails = NO_REGISTER_DETAILS,
): Promise<SaleOutcome> {
  return withPictureTransaction(db, pictureStore, actor.dealerId, pictures.map((p) => p.picture), now, async (trx, places) => {
    const { seller, saleDate, invoice } = await startSale(trx, actor, now, timeZone);
    const stop = form.imeiGuard ? await guardStops(trx, actor.dealerId, form.imeiGuard, now) : null;
    if (stop !== null) return { outcome: 'imei_stopped', stop };

    // The tax as the shop's settings stand now, kept with the sale; an item not for sale finds no row below.
    const goods = await trx.selectFrom('old_inventory_items').select(['category_id', 'purchase_price'])
      .where('id', '=', form.itemId).where('dealer_id', '=', actor.dealerId).executeTakeFirst();
    const gst = await saleGstColumns(trx, actor.dealerId, {
      kind: 'old', categoryId: goods?.category_id ?? null, salePaise: form.pricePaise, purchasePaise: goods?.purchase_price ?? 0,
    }, form.gst ?? NO_SALE_GST, form.customer.address);
    if (!gst.ok) return { outcome: 'gst_refused', msg: gst.msg };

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
      sale_imei_override_reason: form.imeiOverrideReason ?? '',
      invoice_no: invoice.no,
      invoice_year: invoice.year,
      ...oldItemRegisterColumns('sale', register),
      ...gst.columns,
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

    await addRegisterEntry(trx, { dealerId: actor.dealerId, register: 'used_sales', dealDate: saleDate, recordedAt: dbTime(now), oldItemId: form.itemId });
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
