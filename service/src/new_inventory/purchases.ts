/**
 * Recording a purchase of new stock from a vendor: the entry, one unit in stock per row of the form
 * and the entry's pictures, in one transaction, so a purchase is all there or not at all. Pictures
 * are re-encoded before (that takes time and needs no database), and written to an object store
 * before the transaction opens (media/store.ts); only their rows are written here.
 *
 * Its unique numbers must be free on the shop's shelves, old items and new units alike. The check
 * and the insert take turns with every other deal of the shop, through the same lock on the
 * dealer's account row as the old purchase takes (inventory/purchases.ts): under PostgreSQL's READ
 * COMMITTED a check alone would let two purchases of one number both pass, each blind to the other's
 * rows until it commits. The partial unique indexes on the units' numbers are the last guard.
 */
import { shopDate } from '../books/dates.js';
import { keepTotals } from '../books/kept_totals.js';
import { rupeeAmount } from '../books/money.js';
import { dbTime, type Db } from '../db/db.js';
import type { NewInventoryEntryUpdate, NewNewInventoryUnitRow } from '../db/tables/index.js';
import type { DealActor } from '../deals/actor.js';
import { NEW_PURCHASE_TITLE, tellDealer } from '../deals/notices.js';
import type { DealPicture } from '../deals/pictures.js';
import { addUnitEntries } from '../deals/register_entries.js';
import { numberInStock } from '../deals/stock_numbers.js';
import type { PictureStore } from '../media/picture_store.js';
import { withPictureTransaction } from '../media/store.js';
import { linkEntryPictures } from './entry_pictures.js';
import type { StockForm } from './stock_form.js';
import { rowNumbers, type UnitRow } from './unit_numbers.js';

export type NewPurchaseOutcome = { outcome: 'saved'; entryId: number; unitIds: number[] } | { outcome: 'in_stock'; uniqueNo: string };

/** The entry's columns that the form gives, as a purchase writes them and an edit corrects them. */
export function entryColumns(form: StockForm) {
  return {
    category_id: form.categoryId,
    brand_id: form.brandId,
    item_name: form.itemName,
    item_details: form.itemDetails,
    vendor_name: form.vendor,
    quantity: form.units.length,
    purchase_price: form.pricePaise,
    purchased_by: form.purchasedBy,
  } satisfies NewInventoryEntryUpdate;
}

/** New units in stock of the entry, one per row. */
export function newUnits(dealerId: number, entryId: number, rows: readonly UnitRow[], now: Date): NewNewInventoryUnitRow[] {
  return rows.map((row) => ({
    dealer_id: dealerId, entry_id: entryId, unique_no1: row.uniqueNo1, unique_no2: row.uniqueNo2, created_at: dbTime(now), updated_at: dbTime(now),
  }));
}

export async function recordNewPurchase(
  db: Db, pictureStore: PictureStore, actor: DealActor, form: StockForm, pictures: readonly DealPicture[], now: Date, timeZone: string,
): Promise<NewPurchaseOutcome> {
  return withPictureTransaction(db, pictureStore, actor.dealerId, pictures.map((p) => p.picture), now, async (trx, places) => {
    await trx.selectFrom('accounts').select('id').where('id', '=', actor.dealerId).forNoKeyUpdate().executeTakeFirstOrThrow();

    const taken = await numberInStock(trx, actor.dealerId, rowNumbers(form.units));
    if (taken !== null) return { outcome: 'in_stock', uniqueNo: taken };

    const recorder = await trx.selectFrom('accounts').select('name').where('id', '=', actor.accountId).executeTakeFirstOrThrow();
    const purchaseDate = shopDate(now, timeZone);
    const { id: entryId } = await trx.insertInto('new_inventory_entries').values({
      dealer_id: actor.dealerId,
      ...entryColumns(form),
      purchase_date: purchaseDate,
      added_by_account_id: actor.accountId,
      added_by_account_name: recorder.name,
      created_at: dbTime(now),
      updated_at: dbTime(now),
    }).returning('id').executeTakeFirstOrThrow();

    const units = await trx.insertInto('new_inventory_units').values(newUnits(actor.dealerId, entryId, form.units, now)).returning('id').execute();
    await addUnitEntries(trx, { dealerId: actor.dealerId, register: 'new_purchases', dealDate: purchaseDate, recordedAt: dbTime(now) }, units.map((u) => u.id));

    await keepTotals(trx, actor.dealerId, 'new', [], form.units.map(() => ({ state: 'in_stock', purchasePaise: form.pricePaise })));
    await linkEntryPictures(trx, places, actor.dealerId, entryId, pictures, now);

    // The dealer hears of what an employee bought, as for an old item.
    if (actor.kind === 'employee') {
      const what = `${form.units.length} × ${form.itemName} from ${form.vendor} (${rupeeAmount(form.pricePaise)} each)`;
      await tellDealer(trx, actor.dealerId, NEW_PURCHASE_TITLE, `${recorder.name} purchased ${what}`, now);
    }
    return { outcome: 'saved', entryId, unitIds: units.map((u) => u.id).sort((a, b) => a - b) };
  });
}
