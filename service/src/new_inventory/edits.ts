/**
 * The dealer's correction of a new-stock entry: its fields, its two pictures and its units, in one
 * transaction. The form sends one row per unit: a row naming a stored unit ("item_id") gives that
 * unit's numbers, a row without one adds a unit in stock, and a stored unit no row names is removed;
 * the quantity becomes the number of units. What the books hold as history stays: the purchase
 * date, who added the entry, and every unit's state and sale.
 *
 * A unit that was sold or marked DO is never removed, and its numbers never change: its sale,
 * invoice and documents hang on it, and the invoice a customer took home prints them. Such an edit
 * is refused and names the unit by its stored first number. A row naming a unit of another entry
 * (or of another shop) is refused too.
 *
 * The numbers of the units in stock after the edit must be free on the shop's other shelves, as at
 * a purchase; the entry's own units are left out of that check, since the edit itself renumbers,
 * keeps or removes each of them. The dealer's account row is locked first, as for every deal of the
 * shop, and then the entry's units, so a sale or DO of one of them waits for the edit (or the edit
 * for it) and the edit decides on the units' states as they stand.
 *
 * Two units of the entry may trade numbers in one edit. The numbers of units in stock are unique in
 * the database at every statement, so a renumbered unit first takes a stand-in that no request can
 * hold (it begins with a control character, which requests may not carry), then its new numbers.
 */
import { keepTotals, type Piece } from '../books/kept_totals.js';
import { dbTime, type Db } from '../db/db.js';
import { UNIT_IN_STOCK, UNIT_SOLD, type UnitState } from '../db/tables/index.js';
import { deleteUnlinkedPictures, type DealPicture, type RemovedPictures } from '../deals/pictures.js';
import { addUnitEntries } from '../deals/register_entries.js';
import { numberInStock } from '../deals/stock_numbers.js';
import type { PictureStore } from '../media/picture_store.js';
import { withPictureTransaction } from '../media/store.js';
import { linkEntryPictures, unlinkEntrySlots } from './entry_pictures.js';
import { entryColumns, newUnits } from './purchases.js';
import type { StockForm } from './stock_form.js';
import { rowNumbers, type UnitRow } from './unit_numbers.js';

/** New pictures by slot, and the slots emptied without a new picture. */
export interface EntryPictureChanges {
  added: readonly DealPicture[];
  removed: readonly string[];
}

export type StockEditOutcome =
  | { outcome: 'saved'; removedPictures: RemovedPictures }
  | { outcome: 'not_found' }
  | { outcome: 'other_unit'; itemId: number }
  | { outcome: 'unit_twice'; itemId: number }
  | { outcome: 'not_removable'; uniqueNo: string; state: Exclude<UnitState, typeof UNIT_IN_STOCK> }
  | { outcome: 'numbers_fixed'; uniqueNo: string; state: Exclude<UnitState, typeof UNIT_IN_STOCK> }
  | { outcome: 'in_stock'; uniqueNo: string };

const STAND_IN = '\u001f';

export async function recordStockEdit(
  db: Db, pictureStore: PictureStore, dealerId: number, entryId: number, form: StockForm, pictures: EntryPictureChanges, now: Date,
): Promise<StockEditOutcome> {
  return withPictureTransaction(db, pictureStore, dealerId, pictures.added.map((p) => p.picture), now, async (trx, places) => {
    await trx.selectFrom('accounts').select('id').where('id', '=', dealerId).forNoKeyUpdate().executeTakeFirstOrThrow();
    const entry = await trx.selectFrom('new_inventory_entries').select(['id', 'purchase_price', 'purchase_date'])
      .where('id', '=', entryId).where('dealer_id', '=', dealerId).forUpdate().executeTakeFirst();
    if (!entry) return { outcome: 'not_found' };
    const stored = await trx.selectFrom('new_inventory_units').select(['id', 'state', 'unique_no1', 'unique_no2', 'sale_price'])
      .where('entry_id', '=', entryId).where('dealer_id', '=', dealerId).orderBy('id').forUpdate().execute();
    const byId = new Map(stored.map((u) => [u.id, u]));

    const named = new Set<number>();
    for (const row of form.units) {
      if (row.itemId === null) continue;
      if (!byId.has(row.itemId)) return { outcome: 'other_unit', itemId: row.itemId };
      if (named.has(row.itemId)) return { outcome: 'unit_twice', itemId: row.itemId };
      named.add(row.itemId);
    }
    const leftOut = stored.filter((u) => !named.has(u.id));
    const kept = leftOut.find((u) => u.state !== UNIT_IN_STOCK);
    if (kept) return { outcome: 'not_removable', uniqueNo: kept.unique_no1, state: kept.state as Exclude<UnitState, typeof UNIT_IN_STOCK> };
    const renumberedOff = form.units.find((row) => {
      const unit = row.itemId === null ? undefined : byId.get(row.itemId)!;
      return unit !== undefined && unit.state !== UNIT_IN_STOCK && (unit.unique_no1 !== row.uniqueNo1 || unit.unique_no2 !== row.uniqueNo2);
    });
    if (renumberedOff) {
      const unit = byId.get(renumberedOff.itemId!)!;
      return { outcome: 'numbers_fixed', uniqueNo: unit.unique_no1, state: unit.state as Exclude<UnitState, typeof UNIT_IN_STOCK> };
    }

    // A sold or DO unit keeps its numbers and is off the shelf, so they are not checked against the stock.
    const onShelf = form.units.filter((row) => row.itemId === null || byId.get(row.itemId)!.state === UNIT_IN_STOCK);
    const taken = await numberInStock(trx, dealerId, rowNumbers(onShelf), { entryId });
    if (taken !== null) return { outcome: 'in_stock', uniqueNo: taken };

    if (leftOut.length > 0) {
      await trx.deleteFrom('new_inventory_units').where('dealer_id', '=', dealerId).where('id', 'in', leftOut.map((u) => u.id)).execute();
    }
    const renumbered = form.units.filter((row): row is UnitRow & { itemId: number } => {
      if (row.itemId === null) return false;
      const unit = byId.get(row.itemId)!;
      return unit.unique_no1 !== row.uniqueNo1 || unit.unique_no2 !== row.uniqueNo2;
    });
    const setNumbers = (id: number, uniqueNo1: string, uniqueNo2: string) => trx.updateTable('new_inventory_units')
      .set({ unique_no1: uniqueNo1, unique_no2: uniqueNo2, updated_at: dbTime(now) })
      .where('id', '=', id).where('dealer_id', '=', dealerId).execute();
    for (const row of renumbered) await setNumbers(row.itemId, `${STAND_IN}${row.itemId}`, '');
    for (const row of renumbered) await setNumbers(row.itemId, row.uniqueNo1, row.uniqueNo2);
    const added = form.units.filter((row) => row.itemId === null);
    if (added.length > 0) {
      const units = await trx.insertInto('new_inventory_units').values(newUnits(dealerId, entryId, added, now)).returning('id').execute();
      // A unit an edit adds was bought with its entry: the register has it under the entry's date, numbered now.
      await addUnitEntries(trx, { dealerId, register: 'new_purchases', dealDate: entry.purchase_date, recordedAt: dbTime(now) }, units.map((u) => u.id));
    }

    const editor = await trx.selectFrom('accounts').select('name').where('id', '=', dealerId).executeTakeFirstOrThrow();
    await trx.updateTable('new_inventory_entries').set({ ...entryColumns(form), edited_at: dbTime(now), edited_by_account_name: editor.name, updated_at: dbTime(now) }).where('id', '=', entryId).where('dealer_id', '=', dealerId).execute();

    // The units as they were, at the old price, and as they are: the kept ones and the added ones
    // (in stock) at the new price; the removed ones were all in stock.
    const piece = (unit: { state: UnitState; sale_price: number | null }, purchasePaise: number): Piece =>
      unit.state === UNIT_SOLD ? { state: 'sold', purchasePaise, salePaise: unit.sale_price ?? 0 }
        : { state: unit.state === UNIT_IN_STOCK ? 'in_stock' : 'do', purchasePaise };
    await keepTotals(trx, dealerId, 'new', stored.map((unit) => piece(unit, entry.purchase_price)), [
      ...stored.filter((unit) => named.has(unit.id)).map((unit) => piece(unit, form.pricePaise)),
      ...added.map(() => piece({ state: UNIT_IN_STOCK, sale_price: null }, form.pricePaise)),
    ]);

    const unlinked = [
      ...await unlinkEntrySlots(trx, entryId, pictures.removed),
      ...await linkEntryPictures(trx, places, dealerId, entryId, pictures.added, now),
    ];
    return { outcome: 'saved', removedPictures: await deleteUnlinkedPictures(trx, unlinked, now) };
  });
}
