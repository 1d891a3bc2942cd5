/**
 * The search of other dealers' stock (search_other_inventory.php): items in stock, old items and
 * new-stock entries with a unit in stock, of every other dealer whose profile allows search, whose
 * name or unique numbers hold the text (letter case aside), nearest dealer first.
 *
 * It is planned for a network of many shops (bench/search_network.ts: 1 000 dealers of 10 000
 * items):
 * 1. The dealers who allow search are read once (a few thousand rows at most) and put in order of
 *    their great-circle distance from the searching shop in JavaScript; those without a position
 *    come after those with one, then by id.
 * 2. One query per kind counts the matches of each shop through a text index (migration 0011:
 *    trigram GIN indexes on PostgreSQL; FTS5 trigram tables on SQLite, which hold each row's shop,
 *    so the count reads them alone), so its cost follows the matches, not the network's stock.
 * 3. The counts, in the dealers' order, say which dealers the page falls in; only their rows of
 *    the page are read, each from that dealer's own stock, newest first, as its own list reads it.
 *    Nothing sorts the whole network's matches.
 *
 * A result carries only what the app's card shows and the shop's phone numbers: never a price, a
 * seller, a buyer or anything else of the books.
 */
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { formatShopDate, shopDate } from '../books/dates.js';
import { toNumber, type Db, type Dialect } from '../db/db.js';
import { searchedText, type SearchedText } from '../db/migrations/0011_network_search.js';
import { containsPattern, PAGE_SIZE } from '../inventory/listing.js';
import type { Settings } from '../settings.js';

const UNIT_IN_STOCK = 0;

/** Mean radius of the Earth, km (IUGG). */
const EARTH_RADIUS_KM = 6371.0088;

export interface Position {
  latitude: number;
  longitude: number;
}

/** The great-circle distance in km (haversine). */
export function greatCircleKm(a: Position, b: Position): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

function positionOf(row: { latitude: number | null; longitude: number | null }): Position | null {
  return row.latitude === null || row.longitude === null ? null : { latitude: row.latitude, longitude: row.longitude };
}

/** Whether the row's text holds the search, letter case aside, % and _ literally: the very expression PostgreSQL's index holds. */
function textMatches(dialect: Dialect, which: SearchedText, alias: string, search: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.raw(searchedText(which, dialect, `${alias}.`))} like ${containsPattern(search)} escape '\\'`;
}

/**
 * SQLite's FTS5 tables' match: FTS5 takes a LIKE to its trigram index only without an ESCAPE clause,
 * so a search without % or _ goes plain (a backslash is then no escape either); one with them keeps
 * the escape and reads the whole table, with the same answers. (A phrase MATCH answers a bare count
 * faster, but reading each row's shop then costs more than the LIKE, which reads the row anyway.)
 */
function ftsMatches(search: string): RawBuilder<SqlBool> {
  const lowered = search.toLowerCase();
  return /[%_]/.test(lowered)
    ? sql<SqlBool>`text like ${containsPattern(search)} escape '\\'`
    : sql<SqlBool>`text like ${`%${lowered}%`}`;
}

interface Dealer {
  id: number;
  name: string;
  phone: string;
  alternatePhone: string;
  /** km, or null when either shop has no position. */
  distance: number | null;
  old: number;
  new: number;
}

export interface NetworkQuery {
  /** The searching shop: never in its own results. */
  dealerId: number;
  /** Trimmed, not empty. */
  search: string;
  /** From 1. */
  page: number;
}

export interface NetworkPage {
  totalRecords: number;
  records: Array<Record<string, string>>;
}

/** The dealers a search may show, nearest first; each with its counts still 0. */
async function searchableDealers(db: Db, dealerId: number): Promise<Dealer[]> {
  const searcher = await db.selectFrom('accounts').select(['latitude', 'longitude']).where('id', '=', dealerId).executeTakeFirst();
  const from = searcher ? positionOf(searcher) : null;
  const rows = await db.selectFrom('accounts')
    .select(['id', 'shop_name', 'name', 'mobile', 'a_mob_no', 'phone_no', 'latitude', 'longitude'])
    .where('account_type', '=', 'DL').where('allow_search', '=', 1).where('id', '!=', dealerId)
    .execute();
  const dealers = rows.map((row): Dealer => {
    const at = positionOf(row);
    return {
      id: row.id,
      name: row.shop_name.trim() === '' ? row.name : row.shop_name,
      phone: row.mobile,
      // The shop's second number: its alternative mobile, else its telephone.
      alternatePhone: row.a_mob_no !== '' ? row.a_mob_no : row.phone_no,
      distance: from && at ? greatCircleKm(from, at) : null,
      old: 0,
      new: 0,
    };
  });
  return dealers.sort((a, b) => (a.distance ?? Infinity) - (b.distance ?? Infinity) || a.id - b.id);
}

type Counts = Array<{ dealer_id: number; n: number | string | bigint }>;

/** Each shop's old items in stock that match (every shop's: the caller keeps those it may show). */
function countOld(db: Db, dialect: Dialect, search: string): Promise<Counts> {
  if (dialect === 'sqlite') {
    return sql<{ dealer_id: number; n: number }>`
      select dealer_id, count(*) as n from old_stock_search where ${ftsMatches(search)} group by dealer_id
    `.execute(db).then((r) => r.rows);
  }
  return oldMatches(db, dialect, search).select((eb) => ['i.dealer_id', eb.fn.countAll().as('n')]).groupBy('i.dealer_id').execute();
}

/** Each shop's entries that match, by their name with a unit in stock or by a unit in stock's numbers; each entry once. */
function countNew(db: Db, dialect: Dialect, search: string): Promise<Counts> {
  if (dialect === 'sqlite') {
    return sql<{ dealer_id: number; n: number }>`
      select dealer_id, count(*) as n from (
        select rowid as entry_id, dealer_id from new_entry_search
          where ${ftsMatches(search)}
            and exists (select 1 from new_inventory_units s where s.entry_id = new_entry_search.rowid and s.state = ${UNIT_IN_STOCK})
        union
        select entry_id, dealer_id from new_unit_search where ${ftsMatches(search)}
      ) group by dealer_id
    `.execute(db).then((r) => r.rows);
  }
  return newMatches(db, dialect, search).select((eb) => ['m.dealer_id', eb.fn.countAll().as('n')]).groupBy('m.dealer_id').execute();
}

/** The old items in stock whose text holds the search. */
function oldMatches(db: Db, dialect: Dialect, search: string) {
  return db.selectFrom('old_inventory_items as i').where('i.is_sold', '=', 0).where(textMatches(dialect, 'old', 'i', search));
}

/** The entries with a unit in stock whose name, or one of whose units in stock's numbers, holds the search. */
function newMatches(db: Db, dialect: Dialect, search: string) {
  const byName = db.selectFrom('new_inventory_entries as e')
    .select(['e.id as entry_id', 'e.dealer_id'])
    .where(textMatches(dialect, 'entry', 'e', search))
    .where(({ exists, selectFrom }) => exists(selectFrom('new_inventory_units as s').select('s.id')
      .whereRef('s.entry_id', '=', 'e.id').where('s.state', '=', UNIT_IN_STOCK)));
  const byNumber = db.selectFrom('new_inventory_units as u')
    .select(['u.entry_id', 'u.dealer_id'])
    .where('u.state', '=', UNIT_IN_STOCK)
    .where(textMatches(dialect, 'unit', 'u', search));
  // union, not union all: an entry found both ways, or by two units, is one result.
  return db.selectFrom(byName.union(byNumber).as('m'));
}

export async function searchNetwork(
  db: Db, dialect: Dialect, query: NetworkQuery, now: Date, settings: Pick<Settings, 'timeZone'>,
): Promise<NetworkPage> {
  const dealers = await searchableDealers(db, query.dealerId);
  const byId = new Map(dealers.map((dealer) => [dealer.id, dealer]));
  const [oldCounts, newCounts] = await Promise.all([countOld(db, dialect, query.search), countNew(db, dialect, query.search)]);
  // Counts of shops that may not be shown (the searcher's own, those that do not allow search) find no dealer here.
  for (const row of oldCounts) {
    const dealer = byId.get(row.dealer_id);
    if (dealer) dealer.old = toNumber(row.n);
  }
  for (const row of newCounts) {
    const dealer = byId.get(row.dealer_id);
    if (dealer) dealer.new = toNumber(row.n);
  }

  // Each dealer's results are its old items, newest first, then its entries, newest first. A page's
  // rows are read from its dealers' own rows (their indexes, newest first), as their own lists are.
  const today = shopDate(now, settings.timeZone);
  const records: Array<Record<string, string>> = [];
  let totalRecords = 0;
  let skip = (query.page - 1) * PAGE_SIZE;
  for (const dealer of dealers) {
    totalRecords += dealer.old + dealer.new;
    for (const kind of ['old', 'new'] as const) {
      const count = dealer[kind];
      const want = PAGE_SIZE - records.length;
      if (want === 0 || count === 0) continue;
      if (skip >= count) {
        skip -= count;
        continue;
      }
      const card = (id: number, itemName: string, warranty: string | null): Record<string, string> => ({
        inventory_id: String(id),
        // The warranty date is its last day: still under warranty on it.
        under_warranty: warranty !== null && warranty >= today ? '1' : '0',
        distance: dealer.distance === null ? '' : dealer.distance.toFixed(1),
        item_name: itemName,
        phone_number: dealer.phone,
        alternate_phone_number: dealer.alternatePhone,
        dealer_name: dealer.name,
        warranty_date: formatShopDate(warranty),
      });
      if (kind === 'old') {
        const rows = await oldMatches(db, dialect, query.search).where('i.dealer_id', '=', dealer.id)
          .select(['i.id', 'i.item_name', 'i.warranty_date']).orderBy('i.id', 'desc').limit(want).offset(skip).execute();
        for (const row of rows) records.push(card(row.id, row.item_name, row.warranty_date));
      } else {
        const rows = await newMatches(db, dialect, query.search).where('m.dealer_id', '=', dealer.id)
          .innerJoin('new_inventory_entries as e', 'e.id', 'm.entry_id')
          .select(['e.id', 'e.item_name']).orderBy('e.id', 'desc').limit(want).offset(skip).execute();
        for (const row of rows) records.push(card(row.id, row.item_name, null));
      }
      skip = 0;
    }
  }
  return { totalRecords, records };
}
