/**
 * The police registers' entry numbers: "UP/2026-27/0007", consecutive per register and shop within a
 * financial year (April to March). A number is given in the deal's own transaction, which holds the
 * shop's turn (the dealer's account row), so two deals never draw the same one; it lives in a row of
 * its own (register_entries), so no edit or removal of a deal renumbers another, and the unique index
 * refuses a repeat whatever happens.
 */
import type { Trx } from '../db/db.js';
import type { IsoDate, RegisterKind, UtcTime } from '../db/tables/index.js';
import { financialYearOf } from './invoices.js';

export const REGISTER_PREFIXES: Record<RegisterKind, string> = {
  used_purchases: 'UP',
  used_sales: 'US',
  new_purchases: 'NP',
  new_sales: 'NS',
};

/** "UP/2026-27/0007". */
export function formatEntryNo(register: RegisterKind, year: number, no: number): string {
  return `${REGISTER_PREFIXES[register]}/${year}-${String((year + 1) % 100).padStart(2, '0')}/${String(no).padStart(4, '0')}`;
}

export interface NewRegisterEntry {
  dealerId: number;
  register: RegisterKind;
  dealDate: IsoDate;
  recordedAt: UtcTime;
  oldItemId?: number;
  unitId?: number;
}

async function lastNo(trx: Trx, dealerId: number, register: RegisterKind, year: number): Promise<number> {
  const last = await trx.selectFrom('register_entries').select((eb) => eb.fn.max('no').as('last'))
    .where('dealer_id', '=', dealerId).where('register', '=', register).where('year', '=', year)
    .executeTakeFirstOrThrow();
  return Number(last.last ?? 0);
}

/** Writes the deal's entry with the register's next number in the deal's financial year; its number as shown. */
export async function addRegisterEntry(trx: Trx, entry: NewRegisterEntry): Promise<string> {
  const year = financialYearOf(entry.dealDate);
  const no = (await lastNo(trx, entry.dealerId, entry.register, year)) + 1;
  await trx.insertInto('register_entries').values({
    dealer_id: entry.dealerId, register: entry.register, year, no, deal_date: entry.dealDate, recorded_at: entry.recordedAt,
    old_item_id: entry.oldItemId ?? null, unit_id: entry.unitId ?? null,
  }).execute();
  return formatEntryNo(entry.register, year, no);
}

/** One entry per unit of a new-stock purchase, numbered in the order of the units' ids. */
export async function addUnitEntries(
  trx: Trx, entry: Omit<NewRegisterEntry, 'oldItemId' | 'unitId'>, unitIds: readonly number[],
): Promise<void> {
  if (unitIds.length === 0) return;
  const year = financialYearOf(entry.dealDate);
  const first = (await lastNo(trx, entry.dealerId, entry.register, year)) + 1;
  await trx.insertInto('register_entries').values([...unitIds].sort((a, b) => a - b).map((unitId, i) => ({
    dealer_id: entry.dealerId, register: entry.register, year, no: first + i, deal_date: entry.dealDate, recorded_at: entry.recordedAt,
    old_item_id: null, unit_id: unitId,
  }))).execute();
}
