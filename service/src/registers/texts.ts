/** What both forms of a register (the PDF and the spreadsheet) write of a row, in the same words. */
import { formatShopDate, formatShopTime, shopDate } from '../books/dates.js';
import type { RegisterKind } from '../db/tables/index.js';
import { compactIdNumber, ID_TYPE_LABELS, isIdType, maskAadhaar, verhoeffValid } from '../shared/id_documents.js';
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

/** A payment's mode as the forms name it. */
export const PAYMENT_MODE_LABELS: Readonly<Record<string, string>> = { cash: 'Cash', upi: 'UPI', card: 'Card', bank: 'Bank Transfer' };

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

/**
 * An ID number as a register or a certificate shows it: a number that is an Aadhaar number (typed in
 * the older form's free field, kept before the masking) is masked here too.
 */
export function shownIdNumber(type: string, number: string): string {
  const compact = compactIdNumber(number);
  if (/^XXXX XXXX \d{4}$/.test(number.trim())) return number.trim();
  if (/^[2-9]\d{11}$/.test(compact) && (verhoeffValid(compact) || /aadh?aa?r/i.test(type))) return maskAadhaar(compact);
  return number.trim();
}

/** "Aadhaar" for "aadhaar"; the older form's free text as it was typed. */
export function idTypeLabel(type: string): string {
  return isIdType(type) ? ID_TYPE_LABELS[type] : type.trim();
}

/** The party's ID as kept: the register's own fields, else the older form's ID proof fields. */
export function partyId(fields: { idType: string | null; idNumber: string | null; proofType: string | null; proofNo: string | null }): { type: string; number: string } {
  const text = (value: string | null) => (value ?? '').trim();
  const newer = text(fields.idType) !== '' || text(fields.idNumber) !== '';
  const type = newer ? text(fields.idType) : text(fields.proofType);
  const number = newer ? text(fields.idNumber) : text(fields.proofNo);
  return { type: idTypeLabel(type), number: shownIdNumber(type, number) };
}
