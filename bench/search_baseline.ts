/**
 * The baseline of the search of other dealers' stock (search_network.ts): the same text index asked
 * directly, straight through the driver (pg, better-sqlite3), with nothing of the service: no HTTP,
 * no framework, no query builder, statements prepared once. For a text and a page it does the work a
 * reply needs, in the plainest way the index allows: it counts the matches of every dealer who allows
 * search (not the searcher), old items in stock and then entries (by name with a unit in stock, or
 * by a unit in stock's numbers, each entry once), up to the same cap of results, and reads the
 * page's ten cards with their shop. It leaves out one thing the service does: putting the dealers in
 * order of distance, so its page is whichever the index gives first.
 *
 * The SQL is written out here on purpose, the same expressions the text indexes hold (migrations
 * 0011 and 0018): PostgreSQL's trigram GIN indexes, SQLite's FTS5 trigram tables (LIKE without ESCAPE
 * when the text holds no % or _, so FTS5 takes it to its index). An old item matches by its text or
 * its numbers' matching keys, a unit by its keys, an entry by its name; the key is the service's own
 * rule (shared/imei.ts), which both must agree on.
 */
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { matchingKey } from '../service/src/shared/imei.js';

export interface BaselineAnswer {
  /** The matches counted, at most the cap: what the reply's total_records says. */
  total: number;
  /** The page's cards. */
  shown: number;
}

export interface SearchBaseline {
  answer(search: string, page: number): Promise<BaselineAnswer>;
  close(): Promise<void>;
}

const PAGE = 10;

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);
const escaped = (search: string) => escapeLike(search.toLowerCase());

/** The search's key; the cases measured all have one (a text of separators alone would match no number). */
function keyOf(search: string): string {
  const key = matchingKey(search);
  if (key === '') throw new Error(`"${search}" has no matching key`);
  return key;
}

// ---- PostgreSQL: $1 the pattern, $2 the searcher, then the limit (and the offset), and last the key's pattern. ----

const PG_SHOWN = `a.account_type = 'DL' and a.allow_search = 1 and a.id <> $2`;
const pgOld = (key: string) => `
  from old_inventory_items i join accounts a on a.id = i.dealer_id
  where i.is_sold = 0 and (lower(i.item_name || chr(31) || i.unique_no1 || chr(31) || i.unique_no2) like $1 escape '\\'
    or (i.unique_key1 || chr(31) || i.unique_key2) like ${key} escape '\\') and ${PG_SHOWN}`;
const pgNew = (key: string) => `
  from (
    select e.id from new_inventory_entries e where lower(e.item_name) like $1 escape '\\'
      and exists (select 1 from new_inventory_units s where s.entry_id = e.id and s.state = 0)
    union
    select u.entry_id from new_inventory_units u where u.state = 0 and (u.unique_key1 || chr(31) || u.unique_key2) like ${key} escape '\\'
  ) m join new_inventory_entries e on e.id = m.id join accounts a on a.id = e.dealer_id
  where ${PG_SHOWN}`;
const CARD = 'a.shop_name, a.name, a.mobile, a.a_mob_no, a.phone_no';

const PG_STATEMENTS = {
  countOld: `select count(*)::int as n from (select 1 ${pgOld('$4')} limit $3) c`,
  countNew: `select count(*)::int as n from (select 1 ${pgNew('$4')} limit $3) c`,
  pageOld: `select i.id, i.item_name, i.warranty_date, ${CARD} ${pgOld('$5')} limit $3 offset $4`,
  pageNew: `select e.id, e.item_name, ${CARD} ${pgNew('$5')} limit $3 offset $4`,
};

// ---- SQLite: the FTS5 tables, each driving its join (cross join keeps the order). ----

const SQLITE_SHOWN = `a.account_type = 'DL' and a.allow_search = 1 and a.id <> @searcher`;
const sqliteStatements = (like: string, keyLike: string) => {
  const old = `from old_stock_search s cross join accounts a on a.id = s.dealer_id where (s.text ${like} or s.keys ${keyLike}) and ${SQLITE_SHOWN}`;
  const entries = `from (
      select n.rowid as id, n.dealer_id from new_entry_search n where n.text ${like}
        and exists (select 1 from new_inventory_units s where s.entry_id = n.rowid and s.state = 0)
      union
      select u.entry_id, u.dealer_id from new_unit_search u where u.text ${keyLike}
    ) m cross join accounts a on a.id = m.dealer_id where ${SQLITE_SHOWN}`;
  return {
    countOld: `select count(*) as n from (select 1 ${old} limit @limit)`,
    countNew: `select count(*) as n from (select 1 ${entries} limit @limit)`,
    pageOld: `select i.id, i.item_name, i.warranty_date, ${CARD} ${old.replace('cross join accounts', 'cross join old_inventory_items i on i.id = s.rowid cross join accounts')} limit @limit offset @offset`,
    pageNew: `select e.id, e.item_name, ${CARD} ${entries.replace('cross join accounts', 'cross join new_inventory_entries e on e.id = m.id cross join accounts')} limit @limit offset @offset`,
  };
};

type Kind = 'Old' | 'New';

interface Driver {
  count(kind: Kind, search: string, limit: number): Promise<number>;
  page(kind: Kind, search: string, limit: number, offset: number): Promise<number>;
  close(): Promise<void>;
}

/** The count up to the cap, then the page's cards: old items first, then entries. */
function baselineOf(driver: Driver, cap: number): SearchBaseline {
  return {
    async answer(search, page) {
      const old = await driver.count('Old', search, cap);
      const entries = old < cap ? await driver.count('New', search, cap - old) : 0;
      let skip = (page - 1) * PAGE;
      let shown = 0;
      for (const [kind, count] of [['Old', old], ['New', entries]] as const) {
        if (shown === PAGE || skip >= count) {
          skip = Math.max(0, skip - count);
          continue;
        }
        shown += await driver.page(kind, search, Math.min(PAGE - shown, count - skip), skip);
        skip = 0;
      }
      return { total: old + entries, shown };
    },
    close: () => driver.close(),
  };
}

export async function postgresBaseline(url: string, schema: string, searcherId: number, cap: number): Promise<SearchBaseline> {
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  await client.connect();
  // Named: each is parsed and planned once on the connection, as a prepared statement.
  const run = (name: keyof typeof PG_STATEMENTS, values: unknown[]) => client.query<{ n: number }>({ name, text: PG_STATEMENTS[name], values });
  return baselineOf({
    async count(kind, search, limit) {
      return (await run(`count${kind}`, [`%${escaped(search)}%`, searcherId, limit, `%${escapeLike(keyOf(search))}%`])).rows[0]!.n;
    },
    async page(kind, search, limit, offset) {
      return (await run(`page${kind}`, [`%${escaped(search)}%`, searcherId, limit, offset, `%${escapeLike(keyOf(search))}%`])).rowCount ?? 0;
    },
    close: () => client.end(),
  }, cap);
}

export async function sqliteBaseline(file: string, searcherId: number, cap: number): Promise<SearchBaseline> {
  const sqlite = new BetterSqlite3(file, { readonly: true });
  const prepare = (like: string, keyLike: string) =>
    Object.fromEntries(Object.entries(sqliteStatements(like, keyLike)).map(([name, text]) => [name, sqlite.prepare(text)]));
  // Each pattern plain unless it holds % or _: the text's and the key's, each way.
  const statements = new Map<string, Record<string, BetterSqlite3.Statement>>();
  const like = (escaping: boolean, name: string) => (escaping ? `like @${name} escape '\\'` : `like @${name}`);
  const use = (search: string) => {
    const lowered = search.toLowerCase();
    const key = keyOf(search);
    const [textEscaped, keyEscaped] = [/[%_]/.test(lowered), /[%_]/.test(key)];
    const which = `${textEscaped}/${keyEscaped}`;
    let prepared = statements.get(which);
    if (!prepared) statements.set(which, (prepared = prepare(like(textEscaped, 'pattern'), like(keyEscaped, 'key'))));
    return {
      statements: prepared,
      pattern: textEscaped ? `%${escaped(search)}%` : `%${lowered}%`,
      key: keyEscaped ? `%${escapeLike(key)}%` : `%${key}%`,
    };
  };
  return baselineOf({
    async count(kind, search, limit) {
      const { statements: prepared, pattern, key } = use(search);
      return (prepared[`count${kind}`]!.get({ pattern, key, searcher: searcherId, limit }) as { n: number }).n;
    },
    async page(kind, search, limit, offset) {
      const { statements: prepared, pattern, key } = use(search);
      return prepared[`page${kind}`]!.all({ pattern, key, searcher: searcherId, limit, offset }).length;
    },
    async close() {
      sqlite.close();
    },
  }, cap);
}
