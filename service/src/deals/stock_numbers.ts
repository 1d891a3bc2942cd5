/**
 * A unique number names one piece on the shelf, whichever inventory it was bought into: a purchase
 * or an edit whose number is already on an old item of the shop still in stock, or on a unit of its
 * new stock still in stock, is refused (a sold item may share it with one bought back later). The
 * caller holds the shop's turn (the dealer's account row) while it checks and writes, so two deals
 * of one number cannot both pass.
 */
import type { Trx } from '../db/db.js';
import { UNIT_IN_STOCK } from '../db/tables/index.js';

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
