/**
 * CSV downloads, written a part at a time: each batch of rows becomes the bytes of its part, and the
 * parts of one file joined are the whole file, so a download holds one batch, never the report.
 *
 * UTF-8 with a byte-order mark (spreadsheets otherwise guess another encoding), CRLF between records
 * (RFC 4180), and every cell holding a line break quoted. Cells are guarded against formula
 * injection: see guardCell.
 */
import { stringify as stringifyAll } from 'csv-stringify/sync';

export const CSV_CONTENT_TYPE = 'text/csv; charset=utf-8';

const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

/**
 * A spreadsheet runs a cell that starts with =, +, -, @, tab or carriage return as a formula; a
 * leading ' makes it text. A plain number such as -250.00 (a loss) cannot be a formula and stays a
 * number.
 */
export function guardCell(value: string): string {
  return FORMULA_START.test(value) && !PLAIN_NUMBER.test(value) ? `'${value}` : value;
}

/** The writer's settings; the byte-order mark goes only before the first record of a file. */
const CSV_OPTIONS = { record_delimiter: 'windows', quoted_match: /[\r\n]/ } as const;

/**
 * The CSV text of a part of a file, as UTF-8: the header (with the byte-order mark) when this part
 * starts the file, then the rows guarded. Each record ends with its CRLF, so the parts of one file
 * joined are the file.
 */
export function csvPart(header: readonly string[] | null, rows: ReadonlyArray<readonly string[]>): Uint8Array {
  const records = rows.map((row) => row.map(guardCell));
  const text = header === null ? stringifyAll(records, CSV_OPTIONS) : stringifyAll([[...header], ...records], { ...CSV_OPTIONS, bom: true });
  return new TextEncoder().encode(text);
}
