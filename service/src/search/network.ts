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
 *    is, which a first look at the text index tells, reading at most `probe` matches of each kind
 *    (where the index cannot stop at that many, PostgreSQL's, the walk below is the first look):
 *    - a rarer text: one query per kind counts the matches of each shop through the text index
 *      (db/text_index.ts), so its cost follows the matches;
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
import { formatShopDate, shopDate } from '../books/dates.js';
import { countRows, toNumber, type Db } from '../db/db.js';
import type { StockTextIndex } from '../db/text_index.js';
import { PAGE_SIZE } from '../deals/lists.js';
import { giveLoopBack } from '../event_loop.js';
import type { Settings } from '../settings.js';
import { cellDistanceKm, distanceText, type Position } from './cells.js';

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

/** Every shop's matches, by kind, through the text index. */
async function countAll(db: Db, index: StockTextIndex, search: string, dealers: Dealer[]): Promise<void> {
  const byId = new Map(dealers.map((dealer) => [dealer.id, dealer]));
  const [oldCounts, newCounts] = await Promise.all([index.countOld(db, search), index.countNew(db, search)]);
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
async function countNearest(db: Db, index: StockTextIndex, search: string, dealers: Dealer[], limits: NetworkLimits): Promise<boolean> {
  let room = limits.cap;
  let walked = 0;
  const giveUp = () => {
    for (const dealer of dealers) [dealer.old, dealer.new] = [0, 0];
    return false;
  };
  for (const dealer of dealers) {
    if (walked === limits.walked) return giveUp();
    dealer.old = await countRows(db, index.oldMatches(db, search, dealer.id).select('i.id').limit(room));
    room -= dealer.old;
    if (room > 0) {
      dealer.new = await countRows(db, index.newMatches(db, search, dealer.id).select('m.entry_id').limit(room));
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
  db: Db, index: StockTextIndex, query: NetworkQuery, now: Date, settings: Pick<Settings, 'timeZone'>,
  limits: NetworkLimits = NETWORK_LIMITS,
): Promise<NetworkPage> {
  const dealers = await searchableDealers(db, query.dealerId);
  // Where the index cannot tell whether the text is common, the walk tells: it gives up within a few dealers on a rarer one.
  const common = await index.isCommon(db, query.search, limits.probe);
  if (common === false || !(await countNearest(db, index, query.search, dealers, limits))) await countAll(db, index, query.search, dealers);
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
        const rows = await index.oldMatches(db, query.search, dealer.id)
          .select(['i.id', 'i.item_name', 'i.warranty_date']).orderBy('i.id', 'desc').limit(want).offset(skip).execute();
        for (const row of rows) records.push(card(row.id, row.item_name, row.warranty_date));
      } else {
        const rows = await index.newMatches(db, query.search, dealer.id)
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
