/**
 * A unique number names one piece on the shelf, whichever inventory it was bought into: a purchase
 * or an edit whose number is already on an old item of the shop still in stock, or on a unit of its
 * new stock still in stock, is refused (a sold item may share it with one bought back later). The
 * caller holds the shop's turn (the dealer's account row) while it checks and writes, so two deals
 * of one number cannot both pass.
 *
 * Numbers are compared by their matching keys (shared/imei.ts), which the database keeps beside each
 * number: "3520 9900 1761 481" and "352099001761481" are one device. A number of separators alone
 * ("-") has no key and is compared as typed, as the units' unique indexes compare it.
 */
import { sql, type SqlBool } from 'kysely';
import type { Trx } from '../db/db.js';
import { UNIT_IN_STOCK } from '../db/tables/index.js';
import { matchingKey } from '../shared/imei.js';

/**
 * What a check of the numbers leaves out: the old item being edited, or the new-stock entry being
 * edited (the edit itself renumbers, keeps or removes its units).
 */
export interface StockExcept {
  oldItemId?: number;
  entryId?: number;
}

/** What names one piece: the number's key, or the number itself when it has none (a key never holds a separator). */
export function deviceIdentity(number: string): string {
  return matchingKey(number) || number;
}

/**
 * The first of the numbers (blanks skipped), in the order given and as given, that the shop's stock
 * carries as either unique number: an old item in stock or a new-stock unit in stock, since one
 * number names one piece on one shelf. Null when all are free.
 */
export async function numberInStock(trx: Trx, dealerId: number, numbers: readonly string[], except: StockExcept = {}): Promise<string | null> {
  const wanted = numbers.filter((n) => n !== '');
  if (wanted.length === 0) return null;
  const keys = [...new Set(wanted.map(matchingKey).filter((k) => k !== ''))];
  const bare = wanted.filter((n) => matchingKey(n) === '');
  // Either number of a row, by key (through the (dealer, key) indexes) or as typed; the same columns on both shelves.
  const among = (columns: readonly string[], values: readonly string[]) =>
    values.length === 0 ? [] : columns.map((column) => sql<SqlBool>`${sql.ref(column)} in (${sql.join(values)})`);
  const held = sql<SqlBool>`(${sql.join([...among(['unique_key1', 'unique_key2'], keys), ...among(['unique_no1', 'unique_no2'], bare)], sql` or `)})`;
  let items = trx.selectFrom('old_inventory_items')
    .select(['unique_no1', 'unique_no2'])
    .where('dealer_id', '=', dealerId)
    .where('is_sold', '=', 0)
    .where(held);
  if (except.oldItemId !== undefined) items = items.where('id', '<>', except.oldItemId);
  let units = trx.selectFrom('new_inventory_units')
    .select(['unique_no1', 'unique_no2'])
    .where('dealer_id', '=', dealerId)
    .where('state', '=', UNIT_IN_STOCK)
    .where(held);
  if (except.entryId !== undefined) units = units.where('entry_id', '<>', except.entryId);
  const taken = new Set((await items.execute()).concat(await units.execute())
    .flatMap((r) => [r.unique_no1, r.unique_no2]).filter((n) => n !== '').map(deviceIdentity));
  return wanted.find((n) => taken.has(deviceIdentity(n))) ?? null;
}
