/** What both forms of a register (the PDF and the spreadsheet) write of a row, in the same words. */
import { formatShopDate, formatShopTime, shopDate } from '../books/dates.js';
import type { RegisterKind } from '../db/tables/index.js';
import { imeiCheckMethod, imeiCheckResult } from './imei_check.js';
import type { RegisterRow } from './rows.js';

export const REGISTER_TITLES: Record<RegisterKind, string> = {
  used_purchases: 'Register of Used Purchases',
  used_sales: 'Register of Used Sales',
  new_purchases: 'Register of New Stock Purchases',
  new_sales: 'Register of New Stock Sales',
};

/** Whom the register names as the other party. */
export const PARTY_LABELS: Record<RegisterKind, string> = {
  used_purchases: 'Seller',
  used_sales: 'Buyer',
  new_purchases: 'Vendor',
  new_sales: 'Buyer',
};

export const REMOVED = 'Removed from the books';

/** "edited on 5 Jan 2027 by Meera"; '' for a deal never edited. */
export function editedText(row: Pick<RegisterRow, 'editedAt' | 'editedBy'>, timeZone: string): string {
  if (row.editedAt === null) return '';
  const day = formatShopDate(shopDate(new Date(row.editedAt), timeZone));
  return row.editedBy.trim() === '' ? `edited on ${day}` : `edited on ${day} by ${row.editedBy.trim()}`;
}

/** "Valid, by SMS, 3 Jan 2027, 11:42 am"; '' without a check. */
export function checkText(row: Pick<RegisterRow, 'check'>, timeZone: string): string {
  if (row.check === null) return '';
  return `${imeiCheckResult(row.check)}, by ${imeiCheckMethod(row.check)}, ${formatShopTime(new Date(row.check.checkedAt), timeZone)}`;
}

/** "17 May 1990 (34 years)". */
export function birthText(row: Pick<RegisterRow, 'party'>): string {
  const { dob, age } = row.party;
  if (dob === '') return '';
  return age === null ? dob : `${formatShopDate(dob)} (${age} years)`;
}

/** "Period: 1 Jan 2027 to 31 Jan 2027". */
export function periodText(from: string, to: string): string {
  return `${formatShopDate(from)} to ${formatShopDate(to)}`;
}

export function yesNo(held: boolean): string {
  return held ? 'Yes' : 'No';
}
