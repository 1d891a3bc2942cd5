/**
 * A deal's entry in its police register, as a deal document shows it (the seller's purchase
 * certificate): the entry's number, when the deal was recorded by the shop's clock, and the newest
 * government check of the device's numbers.
 */
import { formatShopTime } from '../books/dates.js';
import type { Db } from '../db/db.js';
import type { RegisterKind } from '../db/tables/index.js';
import { formatEntryNo } from '../deals/register_entries.js';
import { newestImeiCheckOfDeal } from './imei_check.js';
import { checkText } from './texts.js';

export interface DealRegisterEntry {
  /** "UP/2026-27/0007". */
  entryNo: string;
  /** "3 Jan 2027, 11:42 am". */
  recordedAt: string;
  /** "Valid, by SMS, 3 Jan 2027, 11:42 am"; '' when none was recorded. */
  check: string;
}

/** The old item's entry in the register (of its purchase, or of its sale); null for a deal without one. */
export async function readItemRegisterEntry(
  db: Db, dealerId: number, register: Extract<RegisterKind, 'used_purchases' | 'used_sales'>, itemId: number,
  numbers: readonly string[], timeZone: string,
): Promise<DealRegisterEntry | null> {
  const entry = await db.selectFrom('register_entries').select(['year', 'no', 'recorded_at'])
    .where('dealer_id', '=', dealerId).where('register', '=', register).where('old_item_id', '=', itemId).executeTakeFirst();
  if (entry === undefined) return null;
  const check = await newestImeiCheckOfDeal(db, dealerId, numbers, entry.recorded_at);
  return {
    entryNo: formatEntryNo(register, entry.year, entry.no),
    recordedAt: formatShopTime(new Date(entry.recorded_at), timeZone),
    check: checkText({ check }, timeZone),
  };
}
