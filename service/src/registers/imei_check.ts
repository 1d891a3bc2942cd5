/**
 * The government's IMEI check a deal shows: the newest check of one of its numbers, recorded by the
 * shop before the deal was. The registers and the purchase certificate read it through this one
 * function, so they show the same check.
 */
import type { Db } from '../db/db.js';
import type { UtcTime } from '../db/tables/index.js';
import { isImeiLike, matchingKey } from '../shared/imei.js';

export interface ImeiCheckRecord {
  /** "valid", "blacklisted", "duplicate", "in_use", "not_found", "other". */
  result: string;
  /** "sms", "web", "app". */
  method: string;
  checkedAt: UtcTime;
}

/**
 * The newest check of the number (any separators: it is matched on its key) made by the shop at or
 * before the deal was recorded, or null when there is none or the number is no IMEI.
 */
export async function newestImeiCheckForDeal(
  db: Db, dealerId: number, number: string, dealRecordedAt: UtcTime,
): Promise<ImeiCheckRecord | null> {
  if (!isImeiLike(number)) return null;
  const check = await db.selectFrom('imei_checks').select(['result', 'method', 'checked_at'])
    .where('dealer_id', '=', dealerId).where('imei_key', '=', matchingKey(number)).where('checked_at', '<=', dealRecordedAt)
    .orderBy('checked_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
  return check ? { result: check.result, method: check.method, checkedAt: check.checked_at } : null;
}

/** The newest check of the deal's first number, else of its second. */
export async function newestImeiCheckOfDeal(
  db: Db, dealerId: number, numbers: readonly string[], dealRecordedAt: UtcTime,
): Promise<ImeiCheckRecord | null> {
  for (const number of numbers) {
    const check = await newestImeiCheckForDeal(db, dealerId, number, dealRecordedAt);
    if (check !== null) return check;
  }
  return null;
}

const RESULTS: Readonly<Record<string, string>> = {
  valid: 'Valid', blacklisted: 'Blacklisted', duplicate: 'Duplicate', in_use: 'Already in use', not_found: 'Not found', other: 'Other',
};
const METHODS: Readonly<Record<string, string>> = { sms: 'SMS', web: 'Web', app: 'App' };

export function imeiCheckResult(check: ImeiCheckRecord): string {
  return RESULTS[check.result] ?? check.result;
}

export function imeiCheckMethod(check: ImeiCheckRecord): string {
  return METHODS[check.method] ?? check.method;
}
