/**
 * Money in the books: kept as integer paise, read from what people type in rupees, written as
 * rupees with two decimals for the app ("12345.60", "-250.00") and with Indian digit grouping for
 * people to read ("₹ 1,25,000.50").
 */

function requirePaise(paise: number): void {
  if (!Number.isSafeInteger(paise)) throw new Error(`Not a whole number of paise: ${paise}`);
}

function twoDecimals(paise: number): string {
  return String(Math.abs(paise) % 100).padStart(2, '0');
}

/** Paise as rupees with two decimals, as replies carry amounts: "12345.60", "-250.00". */
export function rupees(paise: number): string {
  requirePaise(paise);
  return `${paise < 0 ? '-' : ''}${Math.floor(Math.abs(paise) / 100)}.${twoDecimals(paise)}`;
}

const INDIAN_GROUPING = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

/**
 * An amount for people to read, in Indian digit grouping: "₹ 8,500.00", "₹ 1,25,000.50".
 * Whole rupees are grouped as a bigint, so no amount loses a paisa to floating point.
 */
export function rupeeAmount(paise: number): string {
  requirePaise(paise);
  const grouped = INDIAN_GROUPING.format(BigInt(Math.floor(Math.abs(paise) / 100)));
  return `${paise < 0 ? '-' : ''}₹ ${grouped}.${twoDecimals(paise)}`;
}

/**
 * An amount typed in rupees as paise: digits with at most two decimals ("8500", "8500.5",
 * "8500.50"); null for anything else, a negative amount included.
 */
export function parsePaise(text: string): number | null {
  const match = /^(\d{1,11})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/**
 * The most one price may be: ₹ 1,00,00,000 (one crore), inclusive. No phone, laptop or unit of stock
 * a shop deals in costs more; a larger figure is a slip of the keyboard (an extra digit or two), and
 * once taken it would swell every total and report of the shop.
 */
export const MAX_PRICE_PAISE = 10_000_000 * 100;

/** A typed price: its paise, or why it is not one (not an amount at all, or beyond MAX_PRICE_PAISE). */
export type PriceReading = { ok: true; paise: number } | { ok: false; problem: 'not_amount' | 'too_much' };

/**
 * A price typed in rupees (parsePaise's form), checked against MAX_PRICE_PAISE. A run of digits too
 * long for parsePaise is still an amount, larger than any price, and is answered as such; leading
 * zeros say nothing of the amount.
 */
export function readPrice(text: string): PriceReading {
  const digits = text.trim().replace(/^0+(?=\d)/, '');
  const paise = parsePaise(digits);
  if (paise === null) return { ok: false, problem: /^\d+(?:\.\d{1,2})?$/.test(digits) ? 'too_much' : 'not_amount' };
  return paise > MAX_PRICE_PAISE ? { ok: false, problem: 'too_much' } : { ok: true, paise };
}
