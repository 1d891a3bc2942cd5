/**
 * The text indexes of the search of other dealers' stock (search/network.ts) behind one interface:
 * which rows hold a text, each shop's count of them, and whether a text is common. The two
 * dialects index the text differently (migration 0011), so each has its implementation here and
 * the search never asks which database it runs on:
 * - PostgreSQL: trigram (pg_trgm) GIN indexes on the very expressions matched here, the old items'
 *   and the units' partial to what is in stock; a count reads the rows through them.
 * - SQLite: FTS5 trigram tables kept by triggers, each row holding its shop (a unit also its
 *   entry), so a count by shop reads the text index alone.
 *
 * A unique number is matched on its matching key (shared/imei.ts, migration 0018), so a number typed
 * with spaces or dashes finds the number stored without them and the other way round: an old item
 * holds the search when its text (name and numbers as typed) holds it or its numbers' keys hold the
 * search's key; a unit, when its keys do; an entry, by its name.
 *
 * Rows of one shop are read through that shop's own index on both: its stock is small, and a text
 * index of the whole network would cost with the network.
 */
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import { matchingKey } from '../shared/imei.js';
import type { Db, Dialect } from './db.js';
import { containsPattern, countRows, keyPattern, sqliteKeysOf } from './db.js';
import { searchedText, type SearchedText } from './migrations/0011_network_search.js';
import { searchedKeys } from './migrations/0018_device_history.js';
import { UNIT_IN_STOCK } from './tables/index.js';

/** How many rows of each shop match: the shop's id and the count, as the driver gives it. */
export type ShopCounts = Array<{ dealer_id: number; n: number | string | bigint }>;

/**
 * Whether the row under the alias holds the search, letter case aside, % and _ literally: by its
 * text, by its numbers' keys, or either, as the kind of row has them. `wrap` gives each expression
 * as it is to be matched (PostgreSQL hides it from the text index for one shop's rows).
 */
function rowHolds(which: SearchedText, dialect: Dialect, alias: string, search: string, wrap: (expression: string) => string): RawBuilder<SqlBool> {
  const byText = sql<SqlBool>`${sql.raw(wrap(searchedText(which, dialect, `${alias}.`)))} like ${containsPattern(search)} escape '\\'`;
  if (which === 'entry') return byText;
  const pattern = keyPattern(search);
  // PostgreSQL's expression is its index's; SQLite reads the rows, its keys made the cheaper way.
  const keys = dialect === 'postgres' ? searchedKeys(dialect, `${alias}.`) : sqliteKeysOf(`${alias}.`);
  const byKeys = pattern === null ? sql<SqlBool>`1 = 0` : sql<SqlBool>`${sql.raw(wrap(keys))} like ${pattern} escape '\\'`;
  return which === 'unit' ? byKeys : sql<SqlBool>`(${byText} or ${byKeys})`;
}

export abstract class StockTextIndex {
  /**
   * Whether the row holds the search (rowHolds). `ofShop` for rows of one shop, which are read
   * through the shop's own index.
   */
  protected abstract holds(which: SearchedText, alias: string, search: string, ofShop: boolean): RawBuilder<SqlBool>;

  /** Each shop's old items in stock that match (every shop's: the caller keeps those it may show). */
  abstract countOld(db: Db, search: string): Promise<ShopCounts>;

  /** Each shop's entries that match, by their name with a unit in stock or by a unit in stock's numbers; each entry once. */
  abstract countNew(db: Db, search: string): Promise<ShopCounts>;

  /**
   * Whether the network holds at least `probe` matches of either kind, read from the text index (at
   * most that many); null when the index cannot tell without reading every match, which would cost
   * with the network.
   */
  abstract isCommon(db: Db, search: string, probe: number): Promise<boolean | null>;

  /** The old items in stock whose text holds the search; of one shop when given, read through that shop's own index. */
  oldMatches(db: Db, search: string, dealerId?: number) {
    const found = db.selectFrom('old_inventory_items as i').where('i.is_sold', '=', 0)
      .where(this.holds('old', 'i', search, dealerId !== undefined));
    return dealerId === undefined ? found : found.where('i.dealer_id', '=', dealerId);
  }

  /**
   * The entries with a unit in stock whose name, or one of whose units in stock's numbers, holds the
   * search; of one shop when given, which each way then reads through that shop's own index.
   */
  newMatches(db: Db, search: string, dealerId?: number) {
    let byName = db.selectFrom('new_inventory_entries as e')
      .select(['e.id as entry_id', 'e.dealer_id'])
      .where(this.holds('entry', 'e', search, dealerId !== undefined))
      .where(({ exists, selectFrom }) => exists(selectFrom('new_inventory_units as s').select('s.id')
        .whereRef('s.entry_id', '=', 'e.id').where('s.state', '=', UNIT_IN_STOCK)));
    let byNumber = db.selectFrom('new_inventory_units as u')
      .select(['u.entry_id', 'u.dealer_id'])
      .where('u.state', '=', UNIT_IN_STOCK)
      .where(this.holds('unit', 'u', search, dealerId !== undefined));
    if (dealerId !== undefined) {
      byName = byName.where('e.dealer_id', '=', dealerId);
      byNumber = byNumber.where('u.dealer_id', '=', dealerId);
    }
    // union, not union all: an entry found both ways, or by two units, is one result.
    return db.selectFrom(byName.union(byNumber).as('m'));
  }
}

/**
 * PostgreSQL's pg_trgm indexes. For one shop's rows the same text is matched through an expression
 * the index does not hold, so the shop's own index reads them: PostgreSQL would otherwise AND the
 * shop's rows with the text index's bitmap of the whole network, which costs with the network
 * (69 ms against 7 for a shop of 10 000 items in a network of 200 such).
 */
class TrigramIndex extends StockTextIndex {
  protected holds(which: SearchedText, alias: string, search: string, ofShop: boolean): RawBuilder<SqlBool> {
    return rowHolds(which, 'postgres', alias, search, (expression) => (ofShop ? `(${expression} || '')` : expression));
  }

  countOld(db: Db, search: string): Promise<ShopCounts> {
    return this.oldMatches(db, search).select((eb) => ['i.dealer_id', eb.fn.countAll().as('n')]).groupBy('i.dealer_id').execute();
  }

  countNew(db: Db, search: string): Promise<ShopCounts> {
    return this.newMatches(db, search).select((eb) => ['m.dealer_id', eb.fn.countAll().as('n')]).groupBy('m.dealer_id').execute();
  }

  /**
   * A GIN index gives its matches only as a whole bitmap, built from the posting lists of every
   * trigram of the text across the network: a LIMIT stops the reading of the rows, not of the index.
   * For a name a tenth of the stock holds, that alone took 25 ms at 1 000 dealers of 1 000 items and
   * grew with the network; so it cannot tell, and the search walks the nearest dealers first.
   */
  async isCommon(): Promise<boolean | null> {
    return null;
  }
}

/**
 * SQLite's FTS5 trigram tables. FTS5 takes a LIKE to its trigram index only without an ESCAPE
 * clause, so a search without % or _ goes plain (a backslash is then no escape either); one with
 * them keeps the escape and reads the whole table, with the same answers. (A phrase MATCH answers a
 * bare count faster, but reading each row's shop then costs more than the LIKE, which reads the row
 * anyway.) An old item's two columns, `text` and `keys`, are each read through the index and the
 * rows of both taken once (SQLite's OR of two indexes); a unit's `text` holds its numbers' keys. A
 * shop's own rows are matched on the stock's tables, through the shop's index.
 */
class Fts5TrigramIndex extends StockTextIndex {
  protected holds(which: SearchedText, alias: string, search: string): RawBuilder<SqlBool> {
    return rowHolds(which, 'sqlite', alias, search, (expression) => expression);
  }

  /** The FTS5 tables' match of their `text` column (letter case aside, as the trigrams are kept). */
  private textMatches(search: string): RawBuilder<SqlBool> {
    const lowered = search.toLowerCase();
    return /[%_]/.test(lowered)
      ? sql<SqlBool>`text like ${containsPattern(search)} escape '\\'`
      : sql<SqlBool>`text like ${`%${lowered}%`}`;
  }

  /**
   * The match of a column of keys (an old item's `keys`, a unit's `text`): the search's key; nothing
   * for a search without one.
   */
  private keysMatch(search: string, column: 'keys' | 'text'): RawBuilder<SqlBool> {
    const key = matchingKey(search);
    if (key === '') return sql<SqlBool>`0`;
    return /[%_]/.test(key)
      ? sql<SqlBool>`${sql.raw(column)} like ${keyPattern(search)} escape '\\'`
      : sql<SqlBool>`${sql.raw(column)} like ${`%${key}%`}`;
  }

  /** An old item's match: its text or its keys. */
  private oldStockMatches(search: string): RawBuilder<SqlBool> {
    return sql<SqlBool>`(${this.textMatches(search)} or ${this.keysMatch(search, 'keys')})`;
  }

  countOld(db: Db, search: string): Promise<ShopCounts> {
    return sql<{ dealer_id: number; n: number }>`
      select dealer_id, count(*) as n from old_stock_search where ${this.oldStockMatches(search)} group by dealer_id
    `.execute(db).then((r) => r.rows);
  }

  countNew(db: Db, search: string): Promise<ShopCounts> {
    return sql<{ dealer_id: number; n: number }>`
      select dealer_id, count(*) as n from (
        select rowid as entry_id, dealer_id from new_entry_search
          where ${this.textMatches(search)}
            and exists (select 1 from new_inventory_units s where s.entry_id = new_entry_search.rowid and s.state = ${UNIT_IN_STOCK})
        union
        select entry_id, dealer_id from new_unit_search where ${this.keysMatch(search, 'text')}
      ) group by dealer_id
    `.execute(db).then((r) => r.rows);
  }

  isCommon(db: Db, search: string, probe: number): Promise<boolean> {
    // The entries' names are read without their units: a rough count is enough here.
    return atLeast(db, probe,
      sql`select 1 from old_stock_search where ${this.oldStockMatches(search)} limit ${probe}`,
      sql`select 1 from (select 1 from new_entry_search where ${this.textMatches(search)}
            union all select 1 from new_unit_search where ${this.keysMatch(search, 'text')}) limit ${probe}`);
  }
}

/** Whether either row source gives at least `probe` rows; the second is read only when the first gives fewer. */
async function atLeast(db: Db, probe: number, old: Expression<unknown>, entries: Expression<unknown>): Promise<boolean> {
  return (await countRows(db, old)) >= probe || (await countRows(db, entries)) >= probe;
}

/** The text index of the database's dialect. */
export function stockTextIndex(dialect: Dialect): StockTextIndex {
  return dialect === 'postgres' ? new TrigramIndex() : new Fts5TrigramIndex();
}
