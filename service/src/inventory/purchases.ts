/**
 * Recording the purchase of a second-hand item: the item, its pictures and the seller's signature
 * in one transaction, so a purchase is all there or not at all. Pictures are re-encoded before
 * (that takes time and needs no database), and written to an object store before the transaction
 * opens (a network call, media/store.ts); only their rows are written here.
 *
 * A unique number names one piece on the shelf: a purchase whose first or second number is
 * already on an item of the shop still in stock, or on a unit of its new stock still in stock, is
 * refused (a sold item may share it with one bought back later). The check and the insert must not
 * interleave with another purchase of the same shop (of either inventory), so the transaction first
 * locks the dealer's account row (FOR NO KEY UPDATE, which leaves rows that merely refer to the
 * dealer free to be written; SQLite's BEGIN IMMEDIATE already serialises every write).
 */
import { shopDate } from '../books/dates.js';
import { keepTotals } from '../books/kept_totals.js';
import { rupeeAmount } from '../books/money.js';
import { dbTime, type Db, type Trx } from '../db/db.js';
import type { PictureStore } from '../media/picture_store.js';
import { withPictureTransaction } from '../media/store.js';
import { UNIT_IN_STOCK, type IsoDate } from '../db/tables/index.js';
import type { ActorKind } from '../identity/access.js';
import { linkDealPictures, type DealPicture } from './deal_pictures.js';

/** A checked purchase form (scripts/purchase_rules.ts): trimmed texts, money in paise. */
export interface PurchaseForm {
  categoryId: number;
  /** null when no brand was chosen ("0"). */
  brandId: number | null;
  itemName: string;
  pricePaise: number;
  uniqueNo1: string;
  uniqueNo2: string;
  itemDetails: string;
  purchasedBy: string;
  customerName: string;
  customerMobile: string;
  customerAltMobile: string;
  customerEmail: string;
  customerAddress: string;
  notes: string;
  warrantyDate: IsoDate | null;
}

/** Who records a deal: the dealer, or the employee whose delegated token was shown, for the dealer's shop. */
export interface DealActor {
  dealerId: number;
  accountId: number;
  kind: ActorKind;
}

export type PurchaseOutcome = { outcome: 'saved'; itemId: number } | { outcome: 'in_stock'; uniqueNo: string };

export const NEW_PURCHASE_TITLE = 'New purchase';

/**
 * What a check of the numbers leaves out: the old item being edited, or the new-stock entry being
 * edited (the edit itself renumbers, keeps or removes its units).
 */
export interface StockExcept {
  oldItemId?: number;
  entryId?: number;
}

/**
 * The first of the numbers (blanks skipped), in the order given, that the shop's stock carries as
 * either unique number: an old item in stock or a new-stock unit in stock, since one number names
 * one piece on one shelf. Null when all are free.
 */
export async function numberInStock(trx: Trx, dealerId: number, numbers: readonly string[], except: StockExcept = {}): Promise<string | null> {
  const wanted = numbers.filter((n) => n !== '');
  if (wanted.length === 0) return null;
  let items = trx.selectFrom('old_inventory_items')
    .select(['unique_no1', 'unique_no2'])
    .where('dealer_id', '=', dealerId)
    .where('is_sold', '=', 0)
    .where((eb) => eb.or([eb('unique_no1', 'in', wanted), eb('unique_no2', 'in', wanted)]));
  if (except.oldItemId !== undefined) items = items.where('id', '<>', except.oldItemId);
  let units = trx.selectFrom('new_inventory_units')
    .select(['unique_no1', 'unique_no2'])
    .where('dealer_id', '=', dealerId)
    .where('state', '=', UNIT_IN_STOCK)
    .where((eb) => eb.or([eb('unique_no1', 'in', wanted), eb('unique_no2', 'in', wanted)]));
  if (except.entryId !== undefined) units = units.where('entry_id', '<>', except.entryId);
  const taken = new Set((await items.execute()).concat(await units.execute()).flatMap((r) => [r.unique_no1, r.unique_no2]));
  return wanted.find((n) => taken.has(n)) ?? null;
}

/** A notification for the dealer of a deal an employee made. */
export async function tellDealer(trx: Trx, dealerId: number, title: string, message: string, now: Date): Promise<void> {
  await trx.insertInto('notifications').values({ account_id: dealerId, title, message, created_at: dbTime(now) }).execute();
}

export async function recordPurchase(
  db: Db, pictureStore: PictureStore, actor: DealActor, form: PurchaseForm, pictures: readonly DealPicture[], now: Date, timeZone: string,
): Promise<PurchaseOutcome> {
  return withPictureTransaction(db, pictureStore, pictures.map((p) => p.picture), now, async (trx, places) => {
    await trx.selectFrom('accounts').select('id').where('id', '=', actor.dealerId).forNoKeyUpdate().executeTakeFirstOrThrow();

    const taken = await numberInStock(trx, actor.dealerId, [form.uniqueNo1, form.uniqueNo2]);
    if (taken !== null) return { outcome: 'in_stock', uniqueNo: taken };

    const recorder = await trx.selectFrom('accounts').select('name').where('id', '=', actor.accountId).executeTakeFirstOrThrow();
    const { id: itemId } = await trx.insertInto('old_inventory_items').values({
      dealer_id: actor.dealerId,
      category_id: form.categoryId,
      brand_id: form.brandId,
      item_name: form.itemName,
      unique_no1: form.uniqueNo1,
      unique_no2: form.uniqueNo2,
      item_details: form.itemDetails,
      purchase_price: form.pricePaise,
      purchase_date: shopDate(now, timeZone),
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
      created_at: dbTime(now),
      updated_at: dbTime(now),
    }).returning('id').executeTakeFirstOrThrow();

    await keepTotals(trx, actor.dealerId, 'old', [], [{ state: 'in_stock', purchasePaise: form.pricePaise }]);
    await linkDealPictures(trx, places, actor.dealerId, itemId, 'purchase', pictures, now);

    // The dealer hears of what an employee bought; the dealer's own purchases need no telling.
    if (actor.kind === 'employee') {
      await tellDealer(trx, actor.dealerId, NEW_PURCHASE_TITLE, `${recorder.name} purchased ${form.itemName} (${rupeeAmount(form.pricePaise)})`, now);
    }
    return { outcome: 'saved', itemId };
  });
}
