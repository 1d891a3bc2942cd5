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
 * The SQL is written out here on purpose, the same expressions the text indexes hold (migration
 * 0011): PostgreSQL's trigram GIN indexes, SQLite's FTS5 trigram tables (LIKE without ESCAPE when
 * the text holds no % or _, so FTS5 takes it to its index).
 */
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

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

const escaped = (search: string) => search.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`);

// ---- PostgreSQL: $1 the pattern, $2 the searcher, then the limit (and the offset). ----

const PG_SHOWN = `a.account_type = 'DL' and a.allow_search = 1 and a.id <> $2`;
const PG_OLD = `
  from old_inventory_items i join accounts a on a.id = i.dealer_id
  where i.is_sold = 0 and lower(i.item_name || chr(31) || i.unique_no1 || chr(31) || i.unique_no2) like $1 escape '\\' and ${PG_SHOWN}`;
const PG_NEW = `
  from (
    select e.id from new_inventory_entries e where lower(e.item_name) like $1 escape '\\'
      and exists (select 1 from new_inventory_units s where s.entry_id = e.id and s.state = 0)
    union
    select u.entry_id from new_inventory_units u where u.state = 0 and lower(u.unique_no1 || chr(31) || u.unique_no2) like $1 escape '\\'
  ) m join new_inventory_entries e on e.id = m.id join accounts a on a.id = e.dealer_id
  where ${PG_SHOWN}`;
const CARD = 'a.shop_name, a.name, a.mobile, a.a_mob_no, a.phone_no';

const PG_STATEMENTS = {
  countOld: `select count(*)::int as n from (select 1 ${PG_OLD} limit $3) c`,
  countNew: `select count(*)::int as n from (select 1 ${PG_NEW} limit $3) c`,
  pageOld: `select i.id, i.item_name, i.warranty_date, ${CARD} ${PG_OLD} limit $3 offset $4`,
  pageNew: `select e.id, e.item_name, ${CARD} ${PG_NEW} limit $3 offset $4`,
};

// ---- SQLite: the FTS5 tables, each driving its join (cross join keeps the order). ----

const SQLITE_SHOWN = `a.account_type = 'DL' and a.allow_search = 1 and a.id <> @searcher`;
const sqliteStatements = (like: string) => {
  const old = `from old_stock_search s cross join accounts a on a.id = s.dealer_id where s.text ${like} and ${SQLITE_SHOWN}`;
  const entries = `from (
      select n.rowid as id, n.dealer_id from new_entry_search n where n.text ${like}
        and exists (select 1 from new_inventory_units s where s.entry_id = n.rowid and s.state = 0)
      union
      select u.entry_id, u.dealer_id from new_unit_search u where u.text ${like}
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
      return (await run(`count${kind}`, [`%${escaped(search)}%`, searcherId, limit])).rows[0]!.n;
    },
    async page(kind, search, limit, offset) {
      return (await run(`page${kind}`, [`%${escaped(search)}%`, searcherId, limit, offset])).rowCount ?? 0;
    },
    close: () => client.end(),
  }, cap);
}

export async function sqliteBaseline(file: string, searcherId: number, cap: number): Promise<SearchBaseline> {
  const sqlite = new BetterSqlite3(file, { readonly: true });
  const prepare = (like: string) => Object.fromEntries(Object.entries(sqliteStatements(like)).map(([name, text]) => [name, sqlite.prepare(text)]));
  const plain = prepare('like @pattern');
  const escaping = prepare(`like @pattern escape '\\'`);
  const use = (search: string) => {
    const lowered = search.toLowerCase();
    return /[%_]/.test(lowered)
      ? { statements: escaping, pattern: `%${escaped(search)}%` }
      : { statements: plain, pattern: `%${lowered}%` };
  };
  return baselineOf({
    async count(kind, search, limit) {
      const { statements, pattern } = use(search);
      return (statements[`count${kind}`]!.get({ pattern, searcher: searcherId, limit }) as { n: number }).n;
    },
    async page(kind, search, limit, offset) {
      const { statements, pattern } = use(search);
      return statements[`page${kind}`]!.all({ pattern, searcher: searcherId, limit, offset }).length;
    },
    async close() {
      sqlite.close();
    },
  }, cap);
}
