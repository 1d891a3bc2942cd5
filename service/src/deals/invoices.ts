/**
 * The shop's invoice series: one series over the sales of old items and of new units, as a shop
 * numbers its invoices, starting again at 1 each April (the Indian financial year).
 */
import type { Trx } from '../db/db.js';
import type { IsoDate } from '../db/tables/index.js';

/** An invoice's number and the year its financial year starts in (2026 for 2026-27). */
export interface InvoiceNo {
  year: number;
  no: number;
}

/** The financial year (April to March) of a shop date: the year it starts in. */
export function financialYearOf(date: IsoDate): number {
  const year = Number(date.slice(0, 4));
  return Number(date.slice(5, 7)) >= 4 ? year : year - 1;
}

/** "2026-27/0042", as the invoice shows its number. */
export function formatInvoiceNo(invoice: InvoiceNo): string {
  return `${invoice.year}-${String((invoice.year + 1) % 100).padStart(2, '0')}/${String(invoice.no).padStart(4, '0')}`;
}

/**
 * The shop's next invoice number in the financial year of the sale's date. Drawn while the dealer's
 * account row is locked, as every sale does; a number once given stays with its sale (an edit never
 * changes it), so none is reused.
 */
export async function nextInvoiceNo(trx: Trx, dealerId: number, saleDate: IsoDate): Promise<InvoiceNo> {
  const year = financialYearOf(saleDate);
  const old = await trx.selectFrom('old_inventory_items').select((eb) => eb.fn.max('invoice_no').as('last'))
    .where('dealer_id', '=', dealerId).where('invoice_year', '=', year).executeTakeFirstOrThrow();
  const units = await trx.selectFrom('new_inventory_units').select((eb) => eb.fn.max('invoice_no').as('last'))
    .where('dealer_id', '=', dealerId).where('invoice_year', '=', year).executeTakeFirstOrThrow();
  return { year, no: Math.max(old.last ?? 0, units.last ?? 0) + 1 };
}
