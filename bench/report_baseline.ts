/**
 * The baseline of the CSV report (report_load.ts): the plain pipeline a report needs and nothing of
 * the service's. A bare node:http server; one better-sqlite3 statement iterated row by row, each row
 * made into the report's cells, through csv-stringify into the response, the stream's backpressure
 * pulling the rows. No framework, no batches, no turns of the event loop, and no module of the
 * service: what the service's report costs beyond this is its own.
 *
 * It answers GET /api/download_report.csv for the old-inventory report of every item (report type 0,
 * no dates) with the same bytes as the service: the same header, cells, UTF-8 byte-order mark, CRLF,
 * quoting of line breaks and guard of formula-like cells. The session is looked up as the service
 * looks it up (the token's SHA-256 and the account, a dealer's own token); anything else is refused.
 *
 *   REPORT_DB=<sqlite file> PORT=8091 node --import tsx bench/report_baseline.ts
 */
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { stringify } from 'csv-stringify';
import { freePort, spawnServer, type ChildServer } from './service_process.js';

const HEADER = [
  'Item ID', 'Purchase Date', 'Item Name', 'Category', 'Brand', 'Unique No. 1', 'Unique No. 2', 'Item Details', 'Purchase Price',
  'Seller Name', 'Seller Mobile', 'Seller Alt. Mobile', 'Seller Email', 'Seller Address', 'Purchase Notes', 'Purchased By', 'Recorded By',
  'Warranty Until', 'Status', 'Sale Date', 'Sale Price', 'Profit', 'Customer Name', 'Customer Mobile', 'Customer Alt. Mobile',
  'Customer Email', 'Customer Address', 'Sale Notes', 'Sold By', 'Sale Recorded By',
];

const ROWS = `
  select i.id, i.purchase_date, i.item_name, c.name as category, b.name as brand, i.unique_no1, i.unique_no2, i.item_details,
    i.purchase_price, i.pur_customer_name, i.pur_customer_mobile, i.pur_customer_alt_mobile, i.pur_customer_email,
    i.pur_customer_address, i.pur_notes, i.purchased_by, i.purchased_by_account_name, i.warranty_date, i.is_sold, i.sale_date,
    i.sale_price, i.sale_customer_name, i.sale_customer_mobile, i.sale_customer_alt_mobile, i.sale_customer_email,
    i.sale_customer_address, i.sale_notes, i.sold_by, i.sold_by_account_name
  from old_inventory_items i left join categories c on c.id = i.category_id left join brands b on b.id = i.brand_id
  where i.dealer_id = ? order by i.purchase_date, i.id`;

const DEALER_OF_TOKEN = `
  select a.id from app_tokens t join accounts a on a.id = t.account_id
  where t.token_hash = ? and t.account_id = ? and a.account_type = 'DL'`;

type Row = Record<string, string | number | null | undefined> & { id: number; purchase_price: number; sale_price: number | null; is_sold: number };

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const date = (iso: string | number | null | undefined) => {
  if (iso === null || iso === undefined) return '';
  const [year, month, day] = String(iso).split('-');
  return `${Number(day)} ${MONTHS[Number(month) - 1]} ${year}`;
};
const money = (paise: number | null) => {
  if (paise === null) return '';
  const whole = Math.abs(paise);
  return `${paise < 0 ? '-' : ''}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
};
const text = (value: string | number | null | undefined) => (value === null || value === undefined ? '' : String(value));
// A spreadsheet runs a cell starting with =, +, -, @, tab or CR as a formula; a plain number stays a number.
const guard = (cell: string) => (/^[=+\-@\t\r]/.test(cell) && !/^-?\d+(\.\d+)?$/.test(cell) ? `'${cell}` : cell);

function cells(r: Row): string[] {
  return [
    String(r.id), date(r.purchase_date), text(r.item_name), text(r.category), text(r.brand), text(r.unique_no1), text(r.unique_no2),
    text(r.item_details), money(r.purchase_price), text(r.pur_customer_name), text(r.pur_customer_mobile), text(r.pur_customer_alt_mobile),
    text(r.pur_customer_email), text(r.pur_customer_address), text(r.pur_notes), text(r.purchased_by), text(r.purchased_by_account_name),
    date(r.warranty_date), r.is_sold === 1 ? 'Sold' : 'In Stock', date(r.sale_date), money(r.sale_price),
    r.sale_price === null ? '' : money(r.sale_price - r.purchase_price), text(r.sale_customer_name), text(r.sale_customer_mobile),
    text(r.sale_customer_alt_mobile), text(r.sale_customer_email), text(r.sale_customer_address), text(r.sale_notes), text(r.sold_by),
    text(r.sold_by_account_name),
  ].map(guard);
}

function serve(file: string, port: number): void {
  const sqlite = new BetterSqlite3(file, { readonly: true });
  const rows = sqlite.prepare<[number], Row>(ROWS);
  const dealerOfToken = sqlite.prepare<[string, number], { id: number }>(DEALER_OF_TOKEN);

  function* records(dealerId: number): Generator<string[]> {
    yield HEADER;
    for (const row of rows.iterate(dealerId)) yield cells(row);
  }

  createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://baseline');
    const query = url.searchParams;
    if (request.method !== 'GET' || url.pathname !== '/api/download_report.csv') return response.writeHead(404).end();
    const userId = Number(query.get('user_id'));
    const dealer = query.get('account_id') === query.get('user_id') && query.get('report_type') === '0' && !query.get('from_date') && !query.get('to_date')
      ? dealerOfToken.get(createHash('sha256').update(query.get('app_token') ?? '').digest('hex'), userId)
      : undefined;
    if (!dealer) return response.writeHead(403).end();
    response.writeHead(200, { 'content-type': 'text/csv; charset=utf-8', 'content-disposition': 'attachment; filename="inventory_report.csv"', 'cache-control': 'no-store' });
    pipeline(Readable.from(records(dealer.id)), stringify({ bom: true, record_delimiter: 'windows', quoted_match: /[\r\n]/ }), response)
      .catch((error: Error) => process.stderr.write(`baseline report failed: ${error.message}\n`));
  }).listen(port, '127.0.0.1');
}

export interface ReportBaseline extends ChildServer {
  base: string;
}

/** Starts the baseline in a child process of its own on a free loopback port, reading the SQLite file. */
export async function startReportBaseline(file: string): Promise<ReportBaseline> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // Any answer means it listens (a 404 here).
  const server = await spawnServer('The report baseline', ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    REPORT_DB: file, PORT: String(port),
  }, `${base}/`, () => true);
  return { ...server, base };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.once('SIGTERM', () => process.exit(0));
  serve(process.env.REPORT_DB ?? '', Number(process.env.PORT));
}
