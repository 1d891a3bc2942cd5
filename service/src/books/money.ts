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
