/**
 * The new-inventory list (get_new_inventory.php): one shop's stock entries bought from vendors,
 * newest first, a page at a time, by the state of their units, optionally narrowed by a search.
 *
 * An entry is listed as in stock (0) while at least one of its units is in stock and as sold (1) once
 * at least one is sold, so an entry partly sold is on both lists; -1 lists every entry. The search
 * matches, regardless of letter case, anywhere in the item's name or the vendor's, or in either unique
 * number of any of the entry's units, as typed or by its matching key (shared/imei.ts: "3520 9900"
 * finds 352099001761481 and the other way round). Every query starts with the dealer and orders by id, as the
 * old-inventory list does; the state and the unit numbers are looked up per entry through the units'
 * (entry, id) index.
 */
import { sql, type ExpressionBuilder, type SqlBool } from 'kysely';
import { formatShopDate } from '../books/dates.js';
import { rupees } from '../books/money.js';
import type { Db } from '../db/db.js';
import { containsPattern, keysHold, TEXT_SEPARATOR, toNumber } from '../db/db.js';
import { UNIT_IN_STOCK, UNIT_SOLD, type NewInventoryEntriesTable, type Tables } from '../db/tables/index.js';
import { PAGE_SIZE, type ListQuery } from '../deals/lists.js';
import { mediaAddress } from '../media/addresses.js';
import type { Settings } from '../settings.js';

/** Where an entry's pictures appear in its record: slot → reply key. */
const RECORD_PICTURES: ReadonlyMap<string, string> = new Map([
  ['purchaser_photo', 'purchaser_photo'],
  ['bill_photo', 'bill_photo'],
]);

/** One entry as the app's record has it: every key, each a string, in the record's order. */
export type NewInventoryRecord = Record<string, string>;

export interface NewInventoryPage {
  totalRecords: number;
  records: NewInventoryRecord[];
}

/** An entry's units: all of them, and those in stock and sold (a DO unit is neither). */
interface UnitCounts {
  all: number;
  inStock: number;
  sold: number;
}

/** The badge of an entry's tile: how much of it is left, at a glance. */
export function stockHeader(units: Pick<UnitCounts, 'inStock' | 'sold'>): string {
  if (units.inStock > 0) return `${units.inStock} in stock`;
  return units.sold > 0 ? 'Sold out' : 'None in stock';
}

/** The shop's entries the query asks for, unordered (the count, and the page below). */
function baseQuery(db: Db, query: ListQuery) {
  let q = db.selectFrom('new_inventory_entries as e').where('e.dealer_id', '=', query.dealerId);
  /**
   * The units of the entry (e) being looked at, through (entry, id). The entry is the shop's, and a
   * unit can only join its own shop's entry, so the dealer is not named again: naming it leads
   * SQLite's planner to the (dealer, state) index, which walks every unit of the shop per entry.
   */
  const units = (eb: ExpressionBuilder<Tables & { e: NewInventoryEntriesTable }, 'e'>) => eb.selectFrom('new_inventory_units as u')
    .select('u.id').whereRef('u.entry_id', '=', 'e.id');
  if (query.state !== -1) {
    const state = query.state === 0 ? UNIT_IN_STOCK : UNIT_SOLD;
    q = q.where((eb) => eb.exists(units(eb).where('u.state', '=', state)));
  }
  if (query.search !== '') {
    const pattern = containsPattern(query.search);
    // Each text apart from the next: a request's text never holds the separator (a control
    // character), so no match spans the name and the vendor, or two unique numbers. A number's key
    // holds whatever its text held, so the keys alone are matched, or the numbers as typed for a
    // search of separators alone, which has no key.
    const byNumbers = sql<SqlBool>`lower(u.unique_no1 || ${TEXT_SEPARATOR} || u.unique_no2) like ${pattern} escape '\\'`;
    const byKeys = keysHold(db, query.search, 'u');
    q = q.where((eb) => eb.or([
      sql<SqlBool>`lower(e.item_name || ${TEXT_SEPARATOR} || e.vendor_name) like ${pattern} escape '\\'`,
      eb.exists(units(eb).where(byKeys ?? byNumbers)),
    ]));
  }
  return q;
}

export async function listNewInventory(db: Db, query: ListQuery, settings: Pick<Settings, 'publicUrl'>): Promise<NewInventoryPage> {
  // The page first: a page that is not full (or the first page, empty) is the end of the query, so
  // its count is known without a second pass over the shop's entries.
  const offset = (query.page - 1) * PAGE_SIZE;
  const rows = await baseQuery(db, query).selectAll('e').orderBy('e.id', 'desc').limit(PAGE_SIZE).offset(offset).execute();
  const ended = rows.length < PAGE_SIZE && (rows.length > 0 || offset === 0);
  const totalRecords = ended
    ? offset + rows.length
    : toNumber((await baseQuery(db, query).select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow()).total);
  if (rows.length === 0) return { totalRecords, records: [] };

  const ids = rows.map((r) => r.id);
  const [links, counts] = await Promise.all([
    db.selectFrom('new_inventory_media').select(['entry_id', 'slot', 'media_id']).where('entry_id', 'in', ids).execute(),
    db.selectFrom('new_inventory_units').select(['entry_id', 'state', (eb) => eb.fn.countAll().as('units')])
      .where('dealer_id', '=', query.dealerId).where('entry_id', 'in', ids).groupBy(['entry_id', 'state']).execute(),
  ]);
  const pictures = new Map<number, Map<string, string>>();
  for (const link of links) {
    const key = RECORD_PICTURES.get(link.slot);
    if (key === undefined) continue;
    let byKey = pictures.get(link.entry_id);
    if (!byKey) pictures.set(link.entry_id, (byKey = new Map<string, string>()));
    byKey.set(key, mediaAddress(settings, link.media_id));
  }
  const units = new Map<number, UnitCounts>();
  for (const count of counts) {
    let byState = units.get(count.entry_id);
    if (!byState) units.set(count.entry_id, (byState = { all: 0, inStock: 0, sold: 0 }));
    const n = toNumber(count.units);
    byState.all += n;
    if (count.state === UNIT_IN_STOCK) byState.inStock += n;
    else if (count.state === UNIT_SOLD) byState.sold += n;
  }

  const records = rows.map((row): NewInventoryRecord => {
    const picture = (key: string) => pictures.get(row.id)?.get(key) ?? '';
    const counted = units.get(row.id) ?? { all: 0, inStock: 0, sold: 0 };
    return {
      cat_id: String(row.category_id ?? 0),
      brand_id: String(row.brand_id ?? 0),
      new_inventory_id: String(row.id),
      purchase_on: formatShopDate(row.purchase_date),
      item_name: row.item_name,
      purchase_price: rupees(row.purchase_price),
      stock_header: stockHeader(counted),
      purchaser_photo: picture('purchaser_photo'),
      bill_photo: picture('bill_photo'),
      vendor: row.vendor_name,
      // Every unit of the entry, whatever its state (DO units too): what was bought.
      quantity: String(counted.all),
      item_details: row.item_details,
      purchased_by: row.purchased_by,
    };
  });
  return { totalRecords, records };
}
