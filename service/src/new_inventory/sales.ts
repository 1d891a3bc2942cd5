/**
 * Recording the sale of one unit of new stock: the unit's sale, its pictures, the buyer's signature
 * and the shop's next invoice number, in one transaction.
 *
 * As for an old item (deals/sales.ts): the transaction first takes the shop's turn (the dealer's
 * account row), so the invoice number is drawn from the one yearly series without a clash, and the
 * sale is a conditional update (… where state = 0), so of several sales of one unit, or a sale and a
 * DO, that arrive together exactly one writes.
 */
import { keepTotals } from '../books/kept_totals.js';
import { rupeeAmount } from '../books/money.js';
import { dbTime, type Db } from '../db/db.js';
import { UNIT_IN_STOCK, UNIT_SOLD } from '../db/tables/index.js';
import type { DealActor } from '../deals/actor.js';
import type { InvoiceNo } from '../deals/invoices.js';
import { NEW_SALE_TITLE, tellDealer } from '../deals/notices.js';
import type { DealPicture } from '../deals/pictures.js';
import { NO_REGISTER_DETAILS, type RegisterDetails } from '../deals/register_details.js';
import { addRegisterEntry } from '../deals/register_entries.js';
import { startSale } from '../deals/sales.js';
import { NO_SALE_GST, saleGstColumns, type SaleGstRequest } from '../gst/sale_tax.js';
import { guardStops, type ImeiRuleGuard, type StoppingStanding } from '../devices/imei_checks.js';
import type { PictureStore } from '../media/picture_store.js';
import { storePicture, withPictureTransaction } from '../media/store.js';
import type { SaleTerms } from '../protocol/forms.js';

export interface UnitSaleForm extends SaleTerms {
  unitId: number;
  /** The name typed as "Sold by". */
  soldBy: string;
  /** The dealer's reason when the sale was let through in a blocked IMEI (scripts/imei_rule.ts). */
  imeiOverrideReason?: string;
  /** The shop's IMEI check rule, asked again in the transaction (devices/imei_checks.ts). */
  imeiGuard?: ImeiRuleGuard | null;
  /** The buyer's GSTIN and State (gst/sale_tax.ts); none when missing. */
  gst?: SaleGstRequest;
}

/** A unit that is not in stock was sold already or marked DO (gone back to the vendor). */
export type UnitSaleOutcome =
  | { outcome: 'sold'; invoice: InvoiceNo } | { outcome: 'not_found' } | { outcome: 'already_sold' } | { outcome: 'do' }
  | { outcome: 'imei_stopped'; stop: StoppingStanding } | { outcome: 'gst_refused'; msg: string };

export async function recordUnitSale(
  db: Db, pictureStore: PictureStore, actor: DealActor, form: UnitSaleForm, pictures: readonly DealPicture[], now: Date, timeZone: string,
  register: RegisterDetails = NO_REGISTER_DETAILS,
): Promise<UnitSaleOutcome> {
  return withPictureTransaction(db, pictureStore, actor.dealerId, pictures.map((p) => p.picture), now, async (trx, places) => {
    const { seller, saleDate, invoice } = await startSale(trx, actor, now, timeZone);
    const stop = form.imeiGuard ? await guardStops(trx, actor.dealerId, form.imeiGuard, now) : null;
    if (stop !== null) return { outcome: 'imei_stopped', stop };

    // The tax as the shop's settings stand now, kept with the sale; a unit not for sale finds no row below.
    const goods = await trx.selectFrom('new_inventory_units as u').innerJoin('new_inventory_entries as e', 'e.id', 'u.entry_id')
      .select(['e.category_id', 'e.purchase_price'])
      .where('u.id', '=', form.unitId).where('u.dealer_id', '=', actor.dealerId).executeTakeFirst();
    const gst = await saleGstColumns(trx, actor.dealerId, {
      kind: 'new', categoryId: goods?.category_id ?? null, salePaise: form.pricePaise, purchasePaise: goods?.purchase_price ?? 0,
    }, form.gst ?? NO_SALE_GST, form.customer.address);
    if (!gst.ok) return { outcome: 'gst_refused', msg: gst.msg };

    const sold = await trx.updateTable('new_inventory_units').set({
      state: UNIT_SOLD,
      sale_price: form.pricePaise,
      sale_date: saleDate,
      sold_at: dbTime(now),
      customer_name: form.customer.name,
      customer_mobile: form.customer.mobile,
      customer_alt_mobile: form.customer.altMobile,
      customer_email: form.customer.email,
      customer_address: form.customer.address,
      notes: form.notes,
      sold_by: form.soldBy,
      sold_by_account_id: actor.accountId,
      sold_by_account_name: seller.name,
      sale_imei_override_reason: form.imeiOverrideReason ?? '',
      invoice_no: invoice.no,
      invoice_year: invoice.year,
      ...register,
      ...gst.columns,
      updated_at: dbTime(now),
    })
      .where('id', '=', form.unitId)
      .where('dealer_id', '=', actor.dealerId)
      .where('state', '=', UNIT_IN_STOCK)
      .returning('entry_id')
      .executeTakeFirst();
    if (!sold) {
      const unit = await trx.selectFrom('new_inventory_units').select('state')
        .where('id', '=', form.unitId).where('dealer_id', '=', actor.dealerId).executeTakeFirst();
      if (!unit) return { outcome: 'not_found' };
      return { outcome: unit.state === UNIT_SOLD ? 'already_sold' : 'do' };
    }

    const entry = await trx.selectFrom('new_inventory_entries').select(['item_name', 'purchase_price'])
      .where('id', '=', sold.entry_id).where('dealer_id', '=', actor.dealerId).executeTakeFirstOrThrow();
    await addRegisterEntry(trx, { dealerId: actor.dealerId, register: 'new_sales', dealDate: saleDate, recordedAt: dbTime(now), unitId: form.unitId });
    await keepTotals(trx, actor.dealerId, 'new', [{ state: 'in_stock', purchasePaise: entry.purchase_price }],
      [{ state: 'sold', purchasePaise: entry.purchase_price, salePaise: form.pricePaise }]);

    // A unit is sold once, so its sale's slots are empty until now.
    if (pictures.length > 0) {
      const links = [];
      for (const { slot, picture } of pictures) {
        links.push({ unit_id: form.unitId, slot, media_id: await storePicture(trx, places, actor.dealerId, picture, now), created_at: dbTime(now) });
      }
      await trx.insertInto('new_inventory_unit_media').values(links).execute();
    }
    if (actor.kind === 'employee') {
      await tellDealer(trx, actor.dealerId, NEW_SALE_TITLE, `${seller.name} sold ${entry.item_name} (${rupeeAmount(form.pricePaise)})`, now);
    }
    return { outcome: 'sold', invoice };
  });
}
