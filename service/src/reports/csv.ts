/**
 * CSV downloads, streamed: rows are pulled from an async source only as fast as the client reads
 * them (stream backpressure), so memory stays flat for any number of rows.
 *
 * UTF-8 with a byte-order mark (spreadsheets otherwise guess another encoding), CRLF between records
 * (RFC 4180), and every cell holding a line break quoted. Cells are guarded against formula
 * injection: see guardCell.
 */
import { Readable, pipeline, type Transform } from 'node:stream';
import { stringify } from 'csv-stringify';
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
 * joined are byte for byte what csvStream writes for it.
 */
export function csvPart(header: readonly string[] | null, rows: ReadonlyArray<readonly string[]>): Uint8Array {
  const records = rows.map((row) => row.map(guardCell));
  const text = header === null ? stringifyAll(records, CSV_OPTIONS) : stringifyAll([[...header], ...records], { ...CSV_OPTIONS, bom: true });
  return new TextEncoder().encode(text);
}

async function* guardedRecords(header: readonly string[], rows: AsyncIterable<readonly string[]>): AsyncGenerator<string[]> {
  yield [...header];
  for await (const row of rows) yield row.map(guardCell);
}

function isPrematureClose(error: NodeJS.ErrnoException): boolean {
  return error.code === 'ERR_STREAM_PREMATURE_CLOSE';
}

/**
 * The CSV text of a header and rows, as a stream, through last when given (a pass-through such as
 * the write deadlines). If the client goes away, the source is closed (its finally blocks run); any
 * other failure is handed to onError.
 */
export function csvStream(
  header: readonly string[], rows: AsyncIterable<readonly string[]>, onError: (error: Error) => void, last?: Transform,
): Readable {
  const stringifier = stringify({ ...CSV_OPTIONS, bom: true });
  const source = Readable.from(guardedRecords(header, rows));
  const done = (error: NodeJS.ErrnoException | null) => {
    if (error && !isPrematureClose(error)) onError(error);
  };
  return last ? pipeline(source, stringifier, last, done) : pipeline(source, stringifier, done);
}
