/**
 * The inventory reports: one row per old item, or one row per new-inventory unit, of one shop,
 * chosen by type and a range of dates. "All" and "In Stock" take the purchase date, "Sold" the sale
 * date; both ends are included and an empty end is open. Rows come oldest first, read in keyset
 * batches on the reports' indexes (batches.ts), each a job of the read workers (routes.ts): (dealer, date, id) for old items; for units sold,
 * (dealer, sale_date, id), and otherwise the entries' (dealer, purchase_date, id) and the units'
 * (entry, id).
 */
import { sql, type CompiledQuery } from 'kysely';
import { formatShopDate, parseShopDate } from '../books/dates.js';
import { rupees } from '../books/money.js';
import { toNumber, type Db } from '../db/db.js';
import { UNIT_DO, UNIT_IN_STOCK, UNIT_SOLD, type IsoDate } from '../db/tables/index.js';
import { nextBatch, type Batch } from './batches.js';

export type ReportType = 'all' | 'in_stock' | 'sold';

export interface ReportFilter {
  type: ReportType;
  from: IsoDate | null;
  to: IsoDate | null;
}

const REPORT_TYPES: Readonly<Record<string, ReportType>> = { '0': 'all', '1': 'in_stock', '2': 'sold' };

export type FilterOutcome = { ok: true; filter: ReportFilter } | { ok: false; msg: string };

/** The query's dates ("d MMM y", or empty for an open end) and type ("0", "1" or "2"). */
export function readReportFilter(fromDate: string | undefined, toDate: string | undefined, reportType: string | undefined): FilterOutcome {
  const date = (text: string | undefined): IsoDate | null | undefined =>
    text === undefined || text.trim() === '' ? null : (parseShopDate(text) ?? undefined);
  const from = date(fromDate);
  if (from === undefined) return { ok: false, msg: 'from_date must be a date such as "5 Mar 2024", or empty' };
  const to = date(toDate);
  if (to === undefined) return { ok: false, msg: 'to_date must be a date such as "5 Mar 2024", or empty' };
  const type = reportType === undefined ? undefined : REPORT_TYPES[reportType.trim()];
  if (type === undefined) return { ok: false, msg: 'report_type must be 0 (All), 1 (In Stock) or 2 (Sold)' };
  return { ok: true, filter: { type, from, to } };
}

type Cell<R> = readonly [header: string, value: (row: R) => string];

const money = (paise: number | string | bigint | null) => (paise === null ? '' : rupees(toNumber(paise)));

/** Where a batch starts: after the row with this ordering key. */
interface OldKey {
  date: IsoDate;
  id: number;
}

// ---- old inventory ----

function oldItems(db: Db, dealerId: number, filter: ReportFilter, after: OldKey | null, limit: number) {
  const byDate = filter.type === 'sold' ? 'sale_date' : 'purchase_date';
  let page = db.selectFrom('old_inventory_items')
    .select([
      'id', 'category_id', 'brand_id', 'purchase_date', 'item_name', 'unique_no1', 'unique_no2', 'item_details', 'purchase_price',
      'pur_customer_name', 'pur_customer_mobile', 'pur_customer_alt_mobile', 'pur_customer_email', 'pur_customer_address', 'pur_notes',
      'purchased_by', 'purchased_by_account_name', 'warranty_date', 'is_sold', 'sale_date', 'sale_price', 'sale_customer_name',
      'sale_customer_mobile', 'sale_customer_alt_mobile', 'sale_customer_email', 'sale_customer_address', 'sale_notes', 'sold_by',
      'sold_by_account_name',
    ])
    .where('dealer_id', '=', dealerId);
  if (filter.type === 'in_stock') page = page.where('is_sold', '=', 0);
  if (filter.type === 'sold') page = page.where('is_sold', '=', 1);
  if (filter.from !== null) page = page.where(byDate, '>=', filter.from);
  if (filter.to !== null) page = page.where(byDate, '<=', filter.to);
  // A row value comparison, which both databases read as a range of the (dealer, date, id) index.
  if (after !== null) page = page.where(sql<boolean>`(${sql.ref(byDate)}, id) > (${after.date}, ${after.id})`);
  // The batch's rows are taken from the index alone, and only then joined to their names. PostgreSQL
  // estimates the row comparison by its date alone: where many rows share the key's date, it expects
  // next to none after it, and joined in one query it would read and sort every later row of the shop
  // for each batch (a download of n rows reading about n²/2 of them).
  const batch = page.orderBy(byDate).orderBy('id').limit(limit).as('i');
  return db.selectFrom(batch)
    .leftJoin('categories as c', 'c.id', 'i.category_id')
    .leftJoin('brands as b', 'b.id', 'i.brand_id')
    .select([
      'i.id', 'i.purchase_date', 'i.item_name', 'c.name as category', 'b.name as brand', 'i.unique_no1', 'i.unique_no2',
      'i.item_details', 'i.purchase_price', 'i.pur_customer_name', 'i.pur_customer_mobile', 'i.pur_customer_alt_mobile',
      'i.pur_customer_email', 'i.pur_customer_address', 'i.pur_notes', 'i.purchased_by', 'i.purchased_by_account_name',
      'i.warranty_date', 'i.is_sold', 'i.sale_date', 'i.sale_price', 'i.sale_customer_name', 'i.sale_customer_mobile',
      'i.sale_customer_alt_mobile', 'i.sale_customer_email', 'i.sale_customer_address', 'i.sale_notes', 'i.sold_by',
      'i.sold_by_account_name',
    ])
    .orderBy(`i.${byDate}`).orderBy('i.id');
}

type OldRow = Awaited<ReturnType<ReturnType<typeof oldItems>['execute']>>[number];

/** The sale date of a row of the "Sold" report, the one type ordered by it; a check of the tables keeps it set. */
function saleDate(date: IsoDate | null): IsoDate {
  if (date === null) throw new Error('A sold row has no sale date');
  return date;
}

function oldKey(filter: ReportFilter): (row: OldRow) => OldKey {
  return filter.type === 'sold'
    ? (row) => ({ date: saleDate(row.sale_date), id: row.id })
    : (row) => ({ date: row.purchase_date, id: row.id });
}

const OLD_COLUMNS: ReadonlyArray<Cell<OldRow>> = [
  ['Item ID', (r) => String(r.id)],
  ['Purchase Date', (r) => formatShopDate(r.purchase_date)],
  ['Item Name', (r) => r.item_name],
  ['Category', (r) => r.category ?? ''],
  ['Brand', (r) => r.brand ?? ''],
  ['Unique No. 1', (r) => r.unique_no1],
  ['Unique No. 2', (r) => r.unique_no2],
  ['Item Details', (r) => r.item_details],
  ['Purchase Price', (r) => money(r.purchase_price)],
  ['Seller Name', (r) => r.pur_customer_name],
  ['Seller Mobile', (r) => r.pur_customer_mobile],
  ['Seller Alt. Mobile', (r) => r.pur_customer_alt_mobile],
  ['Seller Email', (r) => r.pur_customer_email],
  ['Seller Address', (r) => r.pur_customer_address],
  ['Purchase Notes', (r) => r.pur_notes],
  ['Purchased By', (r) => r.purchased_by],
  ['Recorded By', (r) => r.purchased_by_account_name],
  ['Warranty Until', (r) => formatShopDate(r.warranty_date)],
  ['Status', (r) => (r.is_sold === 1 ? 'Sold' : 'In Stock')],
  ['Sale Date', (r) => formatShopDate(r.sale_date)],
  ['Sale Price', (r) => money(r.sale_price)],
  ['Profit', (r) => (r.sale_price === null ? '' : money(toNumber(r.sale_price) - toNumber(r.purchase_price)))],
  ['Customer Name', (r) => r.sale_customer_name],
  ['Customer Mobile', (r) => r.sale_customer_mobile],
  ['Customer Alt. Mobile', (r) => r.sale_customer_alt_mobile],
  ['Customer Email', (r) => r.sale_customer_email],
  ['Customer Address', (r) => r.sale_customer_address],
  ['Sale Notes', (r) => r.sale_notes],
  ['Sold By', (r) => r.sold_by],
  ['Sale Recorded By', (r) => r.sold_by_account_name],
];

// ---- new inventory ----

const UNIT_STATES: Readonly<Record<number, string>> = { [UNIT_IN_STOCK]: 'In Stock', [UNIT_SOLD]: 'Sold', [UNIT_DO]: 'DO' };

/** Units sold are ordered by (sale date, unit id); the others by (purchase date, entry id, unit id). */
interface NewKey extends OldKey {
  entryId: number;
}

function newUnits(db: Db, dealerId: number, filter: ReportFilter, after: NewKey | null, limit: number) {
  const byDate = filter.type === 'sold' ? 'u.sale_date' : 'e.purchase_date';
  // A unit's entry is of the unit's shop (the units' foreign key holds both), so the shop is asked of
  // the table walked first: the units by (dealer, sale_date, id) when sold, else the entries. Asked
  // of the units, SQLite would walk the shop's units in stock by (dealer, state) for each entry
  // instead of that entry's units by (entry, id).
  let query = db.selectFrom('new_inventory_units as u')
    .innerJoin('new_inventory_entries as e', 'e.id', 'u.entry_id')
    .leftJoin('categories as c', 'c.id', 'e.category_id')
    .leftJoin('brands as b', 'b.id', 'e.brand_id')
    .select([
      'u.id', 'e.id as entry_id', 'e.purchase_date', 'e.item_name', 'c.name as category', 'b.name as brand', 'e.vendor_name',
      'e.bill_no', 'u.unique_no1', 'u.unique_no2', 'e.purchase_price', 'e.purchased_by', 'e.added_by_account_name', 'u.state',
      'u.sale_date', 'u.sale_price', 'u.customer_name', 'u.customer_mobile', 'u.customer_alt_mobile', 'u.customer_email',
      'u.customer_address', 'u.notes', 'u.sold_by', 'u.sold_by_account_name',
    ])
    .where(filter.type === 'sold' ? 'u.dealer_id' : 'e.dealer_id', '=', dealerId);
  if (filter.type === 'in_stock') query = query.where('u.state', '=', UNIT_IN_STOCK);
  if (filter.type === 'sold') query = query.where('u.state', '=', UNIT_SOLD);
  if (filter.from !== null) query = query.where(byDate, '>=', filter.from);
  if (filter.to !== null) query = query.where(byDate, '<=', filter.to);
  if (filter.type === 'sold') {
    if (after !== null) query = query.where(sql<boolean>`(u.sale_date, u.id) > (${after.date}, ${after.id})`);
    return query.orderBy('u.sale_date').orderBy('u.id').limit(limit);
  }
  // The rest of the last entry's units, then the later entries: the first half is a range of the
  // entries' (dealer, purchase_date, id) index; an entry's units come by (entry, id).
  if (after !== null) {
    query = query.where(sql<boolean>`(e.purchase_date, e.id) >= (${after.date}, ${after.entryId}) and (e.id <> ${after.entryId} or u.id > ${after.id})`);
  }
  return query.orderBy('e.purchase_date').orderBy('e.id').orderBy('u.id').limit(limit);
}

type NewRow = Awaited<ReturnType<ReturnType<typeof newUnits>['execute']>>[number];

function newKey(filter: ReportFilter): (row: NewRow) => NewKey {
  return filter.type === 'sold'
    ? (row) => ({ date: saleDate(row.sale_date), entryId: row.entry_id, id: row.id })
    : (row) => ({ date: row.purchase_date, entryId: row.entry_id, id: row.id });
}

const NEW_COLUMNS: ReadonlyArray<Cell<NewRow>> = [
  ['Unit ID', (r) => String(r.id)],
  ['Entry ID', (r) => String(r.entry_id)],
  ['Purchase Date', (r) => formatShopDate(r.purchase_date)],
  ['Item Name', (r) => r.item_name],
  ['Category', (r) => r.category ?? ''],
  ['Brand', (r) => r.brand ?? ''],
  ['Vendor', (r) => r.vendor_name],
  ['Bill No.', (r) => r.bill_no],
  ['Unique No. 1', (r) => r.unique_no1],
  ['Unique No. 2', (r) => r.unique_no2],
  ['Purchase Price', (r) => money(r.purchase_price)],
  ['Purchased By', (r) => r.purchased_by],
  ['Recorded By', (r) => r.added_by_account_name],
  ['Status', (r) => UNIT_STATES[r.state] ?? String(r.state)],
  ['Sale Date', (r) => formatShopDate(r.sale_date)],
  ['Sale Price', (r) => money(r.sale_price)],
  ['Profit', (r) => (r.sale_price === null ? '' : money(toNumber(r.sale_price) - toNumber(r.purchase_price)))],
  ['Customer Name', (r) => r.customer_name],
  ['Customer Mobile', (r) => r.customer_mobile],
  ['Customer Alt. Mobile', (r) => r.customer_alt_mobile],
  ['Customer Email', (r) => r.customer_email],
  ['Customer Address', (r) => r.customer_address],
  ['Notes', (r) => r.notes],
  ['Sold By', (r) => r.sold_by],
  ['Sale Recorded By', (r) => r.sold_by_account_name],
];

// ---- the two reports ----

/** The reports by the name a download hands to a read worker. */
export type ReportName = 'old' | 'new';

/** A batch's query: run, or read as SQL (and its plan). */
export interface BatchQuery<R> {
  execute(): Promise<R[]>;
  compile(): CompiledQuery;
}

export interface InventoryReport {
  readonly name: ReportName;
  readonly header: readonly string[];
  /** The batch of rows after the key (null: from the first), as CSV cells, and the key to go on from. */
  batch(db: Db, dealerId: number, filter: ReportFilter, after: unknown, limit: number): Promise<Batch<string[], unknown>>;
  /** The query that batch reads its rows with. */
  query(db: Db, dealerId: number, filter: ReportFilter, after: unknown, limit: number): BatchQuery<unknown>;
}

function report<R, K>(
  name: ReportName,
  columns: ReadonlyArray<Cell<R>>,
  build: (db: Db, dealerId: number, filter: ReportFilter, after: K | null, limit: number) => BatchQuery<R>,
  keyOf: (filter: ReportFilter) => (row: R) => K,
): InventoryReport {
  return {
    name,
    header: columns.map(([header]) => header),
    async batch(db, dealerId, filter, after, limit) {
      // The key is the one this report gave with the batch before (it went to the route and back).
      const { rows, next } = await nextBatch((from: K | null, n) => build(db, dealerId, filter, from, n).execute(), keyOf(filter), after as K | null, limit);
      return { rows: rows.map((row) => columns.map(([, value]) => value(row))), next };
    },
    query: (db, dealerId, filter, after, limit) => build(db, dealerId, filter, after as K | null, limit),
  };
}

export const oldInventoryReport: InventoryReport = report('old', OLD_COLUMNS, oldItems, oldKey);
export const newInventoryReport: InventoryReport = report('new', NEW_COLUMNS, newUnits, newKey);

export const INVENTORY_REPORTS: Readonly<Record<ReportName, InventoryReport>> = { old: oldInventoryReport, new: newInventoryReport };
