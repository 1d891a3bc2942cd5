/**
 * Row ids as requests carry them: decimal text, as the app writes every number. Every id read from
 * a request goes through here before it reaches a query, because PostgreSQL's integer columns end
 * at 2^31 - 1 and answer an error (not "no such row") for anything beyond.
 */

/** The largest id an integer column holds on PostgreSQL (SQLite ids never come near it). */
export const MAX_ROW_ID = 2_147_483_647;

/** No sign, no blanks, no leading zeros, no exponent: the form String(id) gives. */
const DECIMAL = /^(?:0|[1-9]\d{0,9})$/;

/**
 * The id in the text, 1..MAX_ROW_ID; null for anything else. With zeroIsNone, "0" gives 0: the
 * app's "none chosen" where a form has that meaning (a category or a brand).
 */
export function parseRowId(text: string | undefined, options: { zeroIsNone?: boolean } = {}): number | null {
  if (text === undefined || !DECIMAL.test(text)) return null;
  const id = Number(text);
  if (id === 0) return options.zeroIsNone === true ? 0 : null;
  return id <= MAX_ROW_ID ? id : null;
}
