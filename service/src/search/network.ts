/**
 * The search of other dealers' stock (search_other_inventory.php): items in stock, old items and
 * new-stock entries with a unit in stock, of every other dealer whose profile allows search, whose
 * name or unique numbers hold the text (letter case aside), nearest dealer first.
 *
 * It is planned for a network of many shops (bench/search_network.ts: 1 000 dealers of 10 000
 * items):
 * 1. The dealers who allow search are read once (a few thousand rows at most) and put in order of
 *    their distance from the searching shop in JavaScript: the great-circle distance between the
 *    centres of the two shops' cells of about 1 km (cells.ts), never between the exact positions,
 *    so neither the distance shown nor the order tells anything finer than a shop's cell. Those
 *    without a position come after those with one; ties by id.
 * 2. Only the nearest RESULTS_CAP results are counted and paged through: a dealer far down the
 *    order is never shown before the nearer ones are paged through, so the reply's total stops at
 *    the cap and the app's paging ends there. How they are counted depends on how common the text
 *    is, which a first look at the text index tells, reading at most `probe` matches of each kind:
 *    - a rarer text: one query per kind counts the matches of each shop through the text index
 *      (migration 0011: trigram GIN indexes on PostgreSQL; FTS5 trigram tables on SQLite, which hold
 *      each row's shop, so the count reads them alone), so its cost follows the matches;
 *    - a common one (a model name a tenth of the stock holds): counting every match of the network
 *      would cost with the network's size, so the dealers are walked nearest first and each one's
 *      matches counted through its own stock's index, up to what the cap still needs; the nearest
 *      few dealers cover the cap. Should they find too few to cover it within `walked` dealers
 *      (a text common far away only), the whole network is counted after all.
 * 3. The counts, in the dealers' order, say which dealers the page falls in; only their rows of
 *    the page are read, each from that dealer's own stock, newest first, as its own list reads it.
 *    Nothing sorts the whole network's matches.
 *
 * A result carries only what the app's card shows and the shop's phone numbers: never a price, a
 * seller, a buyer or anything else of the books.
 */
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import { formatShopDate, shopDate } from '../books/dates.js';
import { containsPattern, toNumber, type Db, type Dialect } from '../db/db.js';
import { searchedText, type SearchedText } from '../db/migrations/0011_network_search.js';
import { PAGE_SIZE } from '../deals/lists.js';
import { giveLoopBack } from '../event_loop.js';
import type { Settings } from '../settings.js';
import { cellDistanceKm, distanceText, type Position } from './cells.js';

const UNIT_IN_STOCK = 0;

/** How far a search counts. */
export interface NetworkLimits {
  /** The nearest results counted and paged through: the reply's total is at most this, so the app's paging ends there. */
  cap: number;
  /** A text with at least this many matches of a kind across the network is common: its dealers are walked nearest first. */
  probe: number;
  /** The most dealers walked for a common text before the whole network is counted instead. */
  walked: number;
}

/** The nearest thousand results: a hundred pages, far more than a person pages through. */
export const RESULTS_CAP = 1000;

export const NETWORK_LIMITS: NetworkLimits = { cap: RESULTS_CAP, probe: 5 * RESULTS_CAP, walked: 20 };

function positionOf(row: { latitude: number | null; longitude: number | null }): Position | null {
  return row.latitude === null || row.longitude === null ? null : { latitude: row.latitude, longitude: row.longitude };
}

/**
 * Whether the row's text holds the search, letter case aside, % and _ literally: the very expression
 * PostgreSQL's index holds. For one shop's rows (`ofShop`) the same text is matched through an
 * expression that index does not hold, so the shop's own index reads them: PostgreSQL would
 * otherwise AND the shop's rows with the text index's bitmap of the whole network, which costs with
 * the network (69 ms against 7 for a shop of 10 000 items in a network of 200 such).
 */
function textMatches(dialect: Dialect, which: SearchedText, alias: string, search: string, ofShop = false): RawBuilder<SqlBool> {
  const text = searchedText(which, dialect, `${alias}.`);
  return sql<SqlBool>`${sql.raw(ofShop && dialect === 'postgres' ? `(${text} || '')` : text)} like ${containsPattern(search)} escape '\\'`;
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
  /** km between the shops' cells, or null when either shop has no position. */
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
      distance: from && at ? cellDistanceKm(from, at) : null,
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

/** The old items in stock whose text holds the search; of one shop when given, read through that shop's own index. */
function oldMatches(db: Db, dialect: Dialect, search: string, dealerId?: number) {
  const found = db.selectFrom('old_inventory_items as i').where('i.is_sold', '=', 0)
    .where(textMatches(dialect, 'old', 'i', search, dealerId !== undefined));
  return dealerId === undefined ? found : found.where('i.dealer_id', '=', dealerId);
}

/**
 * The entries with a unit in stock whose name, or one of whose units in stock's numbers, holds the
 * search; of one shop when given, which each way then reads through that shop's own index.
 */
function newMatches(db: Db, dialect: Dialect, search: string, dealerId?: number) {
  let byName = db.selectFrom('new_inventory_entries as e')
    .select(['e.id as entry_id', 'e.dealer_id'])
    .where(textMatches(dialect, 'entry', 'e', search, dealerId !== undefined))
    .where(({ exists, selectFrom }) => exists(selectFrom('new_inventory_units as s').select('s.id')
      .whereRef('s.entry_id', '=', 'e.id').where('s.state', '=', UNIT_IN_STOCK)));
  let byNumber = db.selectFrom('new_inventory_units as u')
    .select(['u.entry_id', 'u.dealer_id'])
    .where('u.state', '=', UNIT_IN_STOCK)
    .where(textMatches(dialect, 'unit', 'u', search, dealerId !== undefined));
  if (dealerId !== undefined) {
    byName = byName.where('e.dealer_id', '=', dealerId);
    byNumber = byNumber.where('u.dealer_id', '=', dealerId);
  }
  // union, not union all: an entry found both ways, or by two units, is one result.
  return db.selectFrom(byName.union(byNumber).as('m'));
}

/** The number of rows the query gives. */
async function countOf(db: Db, rows: Expression<unknown>): Promise<number> {
  const { rows: [row] } = await sql<{ n: number | string | bigint }>`select count(*) as n from (${rows}) as counted`.execute(db);
  return toNumber(row!.n);
}

/** Whether the network holds at least `probe` matches of either kind, read from the text index (at most that many). */
async function isCommon(db: Db, dialect: Dialect, search: string, probe: number): Promise<boolean> {
  // The entries' names are read without their units: a rough count is enough here.
  const [old, entries] = dialect === 'sqlite'
    ? [
      sql`select 1 from old_stock_search where ${ftsMatches(search)} limit ${probe}`,
      sql`select 1 from (select 1 from new_entry_search where ${ftsMatches(search)}
            union all select 1 from new_unit_search where ${ftsMatches(search)}) limit ${probe}`,
    ]
    : [
      oldMatches(db, dialect, search).select('i.id').limit(probe),
      db.selectFrom('new_inventory_entries as e').select('e.id').where(textMatches(dialect, 'entry', 'e', search))
        .unionAll(db.selectFrom('new_inventory_units as u').select('u.id').where('u.state', '=', UNIT_IN_STOCK)
          .where(textMatches(dialect, 'unit', 'u', search)))
        .limit(probe),
    ];
  return (await countOf(db, old)) >= probe || (await countOf(db, entries)) >= probe;
}

/** Every shop's matches, by kind, through the text index. */
async function countAll(db: Db, dialect: Dialect, search: string, dealers: Dealer[]): Promise<void> {
  const byId = new Map(dealers.map((dealer) => [dealer.id, dealer]));
  const [oldCounts, newCounts] = await Promise.all([countOld(db, dialect, search), countNew(db, dialect, search)]);
  // Counts of shops that may not be shown (the searcher's own, those that do not allow search) find no dealer here.
  for (const row of oldCounts) {
    const dealer = byId.get(row.dealer_id);
    if (dealer) dealer.old = toNumber(row.n);
  }
  for (const row of newCounts) {
    const dealer = byId.get(row.dealer_id);
    if (dealer) dealer.new = toNumber(row.n);
  }
}

/**
 * For a common text: the dealers' matches counted nearest first, each through its own stock's index
 * and only up to what the cap still needs. False, with the counts back at 0, when `walked` dealers
 * do not cover the cap, or when the first few find too few to cover it within them: the whole
 * network is then counted.
 */
async function countNearest(db: Db, dialect: Dialect, search: string, dealers: Dealer[], limits: NetworkLimits): Promise<boolean> {
  let room = limits.cap;
  let walked = 0;
  const giveUp = () => {
    for (const dealer of dealers) [dealer.old, dealer.new] = [0, 0];
    return false;
  };
  for (const dealer of dealers) {
    if (walked === limits.walked) return giveUp();
    dealer.old = await countOf(db, oldMatches(db, dialect, search, dealer.id).select('i.id').limit(room));
    room -= dealer.old;
    if (room > 0) {
      dealer.new = await countOf(db, newMatches(db, dialect, search, dealer.id).select('m.entry_id').limit(room));
      room -= dealer.new;
    }
    walked += 1;
    if (room === 0) return true;
    // Up to `walked` dealers' counts: on SQLite each settles at once, and other shops' requests wait for the loop.
    await giveLoopBack();
    // At the rate found so far the cap would take more than `walked` dealers.
    if (walked >= 3 && (limits.cap - room) * limits.walked < limits.cap * walked) return giveUp();
  }
  // Every dealer counted.
  return true;
}

export async function searchNetwork(
  db: Db, dialect: Dialect, query: NetworkQuery, now: Date, settings: Pick<Settings, 'timeZone'>,
  limits: NetworkLimits = NETWORK_LIMITS,
): Promise<NetworkPage> {
  const dealers = await searchableDealers(db, query.dealerId);
  const common = await isCommon(db, dialect, query.search, limits.probe);
  if (!common || !(await countNearest(db, dialect, query.search, dealers, limits))) await countAll(db, dialect, query.search, dealers);
  // Only the nearest `cap` results are shown: the counts stop there, and with them the total and the pages.
  let room = limits.cap;
  for (const dealer of dealers) {
    for (const kind of ['old', 'new'] as const) {
      dealer[kind] = Math.min(dealer[kind], room);
      room -= dealer[kind];
    }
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
        distance: dealer.distance === null ? '' : distanceText(dealer.distance),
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
      await giveLoopBack();
    }
  }
  return { totalRecords, records };
}
