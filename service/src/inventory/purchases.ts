/**
 * Recording the purchase of a second-hand item: the item, its pictures and the seller's signature
 * in one transaction, so a purchase is all there or not at all. Pictures are re-encoded before
 * (that takes time and needs no database), and written to an object store before the transaction
 * opens (a network call, media/store.ts); only their rows are written here.
 *
 * A unique number names one piece on the shelf: a purchase whose first or second number is
 * already on an item of the shop still in stock, or on a unit of its new stock still in stock, is
 * refused (deals/stock_numbers.ts). The check and the insert must not interleave with another
 * purchase of the same shop (of either inventory), so the transaction first locks the dealer's
 * account row (FOR NO KEY UPDATE, which leaves rows that merely refer to the dealer free to be
 * written; SQLite's BEGIN IMMEDIATE already serialises every write).
 */
import { shopDate } from '../books/dates.js';
import { keepTotals } from '../books/kept_totals.js';
import { rupeeAmount } from '../books/money.js';
import { dbTime, type Db } from '../db/db.js';
import type { PictureStore } from '../media/picture_store.js';
import { withPictureTransaction } from '../media/store.js';
import type { DealActor } from '../deals/actor.js';
import { NEW_PURCHASE_TITLE, tellDealer } from '../deals/notices.js';
import type { DealPicture } from '../deals/pictures.js';
import { NO_REGISTER_DETAILS, oldItemRegisterColumns, type RegisterDetails } from '../deals/register_details.js';
import { addRegisterEntry } from '../deals/register_entries.js';
import { numberInStock } from '../deals/stock_numbers.js';
import { guardStops, type ImeiRuleGuard, type StoppingStanding } from '../devices/imei_checks.js';
import type { PurchaseForm } from '../protocol/forms.js';
import { linkDealPictures } from './deal_pictures.js';

/**
 * The purchase form, the dealer's reason when the deal was let through in a blocked IMEI, and the
 * shop's IMEI check rule to ask again in the transaction (devices/imei_checks.ts).
 */
export type PurchaseRecord = PurchaseForm & { imeiOverrideReason?: string; imeiGuard?: ImeiRuleGuard | null };

export type PurchaseOutcome =
  | { outcome: 'saved'; itemId: number }
  | { outcome: 'in_stock'; uniqueNo: string }
  | { outcome: 'imei_stopped'; stop: StoppingStanding };

export async function recordPurchase(
  db: Db, pictureStore: PictureStore, actor: DealActor, form: PurchaseRecord, pictures: readonly DealPicture[], now: Date, timeZone: string,
  register: RegisterDetails = NO_REGISTER_DETAILS,
): Promise<PurchaseOutcome> {
  return withPictureTransaction(db, pictureStore, actor.dealerId, pictures.map((p) => p.picture), now, async (trx, places) => {
    await trx.selectFrom('accounts').select('id').where('id', '=', actor.dealerId).forNoKeyUpdate().executeTakeFirstOrThrow();

    const taken = await numberInStock(trx, actor.dealerId, [form.uniqueNo1, form.uniqueNo2]);
    if (taken !== null) return { outcome: 'in_stock', uniqueNo: taken };
    const stop = form.imeiGuard ? await guardStops(trx, actor.dealerId, form.imeiGuard, now) : null;
    if (stop !== null) return { outcome: 'imei_stopped', stop };

    const recorder = await trx.selectFrom('accounts').select('name').where('id', '=', actor.accountId).executeTakeFirstOrThrow();
    const purchaseDate = shopDate(now, timeZone);
    const { id: itemId } = await trx.insertInto('old_inventory_items').values({
      dealer_id: actor.dealerId,
      category_id: form.categoryId,
      brand_id: form.brandId,
      item_name: form.itemName,
      unique_no1: form.uniqueNo1,
      unique_no2: form.uniqueNo2,
      item_details: form.itemDetails,
      purchase_price: form.pricePaise,
      purchase_date: purchaseDate,
      warranty_date: form.warrantyDate,
      pur_customer_name: form.customerName,
      pur_customer_mobile: form.customerMobile,
      pur_customer_alt_mobile: form.customerAltMobile,
      pur_customer_email: form.customerEmail,
      pur_customer_address: form.customerAddress,
      pur_notes: form.notes,
      purchased_by: form.purchasedBy,
      purchased_by_account_id: actor.accountId,
      purchased_by_account_name: recorder.name,
      pur_imei_override_reason: form.imeiOverrideReason ?? '',
      ...oldItemRegisterColumns('pur', register),
      created_at: dbTime(now),
      updated_at: dbTime(now),
    }).returning('id').executeTakeFirstOrThrow();

    await addRegisterEntry(trx, { dealerId: actor.dealerId, register: 'used_purchases', dealDate: purchaseDate, recordedAt: dbTime(now), oldItemId: itemId });
    await keepTotals(trx, actor.dealerId, 'old', [], [{ state: 'in_stock', purchasePaise: form.pricePaise }]);
    await linkDealPictures(trx, places, actor.dealerId, itemId, 'purchase', pictures, now);

    // The dealer hears of what an employee bought; the dealer's own purchases need no telling.
    if (actor.kind === 'employee') {
      await tellDealer(trx, actor.dealerId, NEW_PURCHASE_TITLE, `${recorder.name} purchased ${form.itemName} (${rupeeAmount(form.pricePaise)})`, now);
    }
    return { outcome: 'saved', itemId };
  });
}
