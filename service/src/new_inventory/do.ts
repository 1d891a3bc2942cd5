/**
 * Marking a unit DO: returned to the vendor, it leaves the stock without being sold. The books count
 * it as purchased and neither in stock nor sold (books/totals.ts, the lists and the reports).
 *
 * Only a unit in stock can be marked. The change is a conditional update (… where state = 0), so of a
 * DO and a sale of one unit, or two DOs, that arrive together exactly one writes and every other finds
 * the unit gone from the stock. It takes the shop's turn (the dealer's account row) as the sales do.
 */
import { keepTotals } from '../books/kept_totals.js';
import { dbTime, withWriteTransaction, type Db } from '../db/db.js';
import { UNIT_DO, UNIT_IN_STOCK, UNIT_SOLD } from '../db/tables/index.js';

export type DoOutcome = { outcome: 'marked' } | { outcome: 'not_found' } | { outcome: 'already_sold' } | { outcome: 'already_do' };

/** Marks the dealer's unit of the entry DO while it is in stock. */
export async function markUnitDo(db: Db, dealerId: number, entryId: number, unitId: number, now: Date): Promise<DoOutcome> {
  return withWriteTransaction(db, async (trx) => {
    await trx.selectFrom('accounts').select('id').where('id', '=', dealerId).forNoKeyUpdate().executeTakeFirstOrThrow();
    const marked = await trx.updateTable('new_inventory_units').set({ state: UNIT_DO, do_at: dbTime(now), updated_at: dbTime(now) })
      .where('id', '=', unitId).where('entry_id', '=', entryId).where('dealer_id', '=', dealerId)
      .where('state', '=', UNIT_IN_STOCK)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) === 1) {
      const entry = await trx.selectFrom('new_inventory_entries').select('purchase_price')
        .where('id', '=', entryId).where('dealer_id', '=', dealerId).executeTakeFirstOrThrow();
      await keepTotals(trx, dealerId, 'new', [{ state: 'in_stock', purchasePaise: entry.purchase_price }], [{ state: 'do', purchasePaise: entry.purchase_price }]);
      return { outcome: 'marked' };
    }
    const found = await trx.selectFrom('new_inventory_units').select('state')
      .where('id', '=', unitId).where('entry_id', '=', entryId).where('dealer_id', '=', dealerId).executeTakeFirst();
    if (!found) return { outcome: 'not_found' };
    return { outcome: found.state === UNIT_SOLD ? 'already_sold' : 'already_do' };
  });
}
