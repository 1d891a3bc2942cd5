/**
 * The search of other dealers' stock (search_other_inventory.php) over a network of shops, over
 * real HTTP on loopback, on a temporary SQLite file and on PostgreSQL (DATABASE_URL_BENCH, else
 * DATABASE_URL_TEST, else the local test server; a schema of its own, dropped at the end).
 *
 * Every dealer allows search and has a position somewhere in India; each holds the given number of
 * old items (a third of them sold) and a tenth as many new-stock entries of two units. The text
 * indexes are built after the fill, as migration 0011 builds them on books that exist. Cases: a
 * model name that a tenth of the items hold, a rarer name, pages 50 and 100 (the last of the
 * nearest thousand results) of the common one, part of one unique number, one whole number typed
 * in groups with dashes (found by its matching key), a text that matches nothing. Beside each, as its baseline, the same text index asked directly for the same text and
 * page (search_baseline.ts), checked to count as many and show as many. Median and p99 of each and
 * their ratios to the baseline's (result lines, bench/result.ts); then, for each size after the
 * first, each case's p99 against the first size's; and each database's plan of the count of old
 * items over the whole network.
 *
 *   node --import tsx bench/search_network.ts                  (1 000 dealers of 1 000, then of 10 000 items)
 *   node --import tsx bench/search_network.ts 200 1000 10000   (dealers, then the items each of every size)
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, sql } from 'kysely';
import { buildApp } from '../service/src/app.js';
import { openDatabase, type Database, type DatabaseTarget, type Dialect } from '../service/src/db/db.js';
import { networkSearch } from '../service/src/db/migrations/0011_network_search.js';
import { deviceHistory } from '../service/src/db/migrations/0018_device_history.js';
import type { NewAccountRow, NewNewInventoryEntryRow, NewNewInventoryUnitRow, NewOldInventoryItemRow } from '../service/src/db/tables/index.js';
import { TEST_SCRYPT } from '../service/src/identity/passwords.js';
import { RESULTS_CAP } from '../service/src/search/network.js';
import { benchSettings, seedDealer } from './fixtures.js';
import { printResult } from './result.js';
import { postgresBaseline, sqliteBaseline } from './search_baseline.js';
import { imei, MODELS, URL_OF_DATABASE, withAdmin } from './list_bench.js';

const SAMPLES = 100;
const BATCH = 1000;
const PG_BATCH = 5000;
const [dealersAsked, ...itemsAsked] = process.argv.slice(2).map(Number).filter((n) => n > 0);
const DEALERS = dealersAsked ?? 1000;
/** The sizes of each dealer's books, one network each, smallest first: the later ones' figures are also set against the first's. */
const ITEMS = itemsAsked.length > 0 ? itemsAsked.sort((a, b) => a - b) : [1000, 10_000];
/** The goals of a common name on PostgreSQL: its p99, and how much it may grow for ten times the network. */
const P99_GOAL_MS = 100;
const GROWTH_GOAL = 1.5;
const BUILD_TIMEOUT_MS = 60 * 60_000;

/** A fixed-seed position in India's box, so every run places the shops alike. */
function place(i: number): { latitude: number; longitude: number } {
  const spread = (n: number) => ((n * 2_654_435_761) % 1_000_003) / 1_000_003;
  return { latitude: 8 + 24 * spread(i + 1), longitude: 69 + 20 * spread(i + 7919) };
}

function* oldItems(dealerId: number, items: number, now: string): Generator<NewOldInventoryItemRow> {
  for (let i = 0; i < items; i++) {
    const sold = i % 3 === 0;
    yield {
      dealer_id: dealerId, item_name: `${MODELS[i % MODELS.length]} ${i % 7 === 0 ? '128 GB' : '64 GB'}`,
      unique_no1: imei(i + dealerId * items, 35), unique_no2: '', purchase_price: 500_000 + i, purchase_date: '2024-05-01',
      warranty_date: i % 2 === 0 ? '2030-01-31' : null, pur_customer_name: 'Seller Person', pur_customer_mobile: '9800000000',
      purchased_by_account_id: dealerId, is_sold: sold ? 1 : 0, sale_price: sold ? 600_000 : null, sale_date: sold ? '2024-06-01' : null,
      sold_at: sold ? now : null, created_at: now, updated_at: now,
    };
  }
}

function entries(dealerId: number, items: number, categoryId: number, now: string): NewNewInventoryEntryRow[] {
  return Array.from({ length: Math.ceil(items / 10) }, (_, i) => ({
    dealer_id: dealerId, category_id: categoryId, item_name: `${MODELS[(i + 3) % MODELS.length]} Charger`, quantity: 2,
    purchase_price: 50_000, purchase_date: '2024-05-01', added_by_account_id: dealerId, created_at: now, updated_at: now,
  }));
}

/** Two units an entry, the second of every other entry sold. */
function units(dealerId: number, entryIds: number[], now: string): NewNewInventoryUnitRow[] {
  return entryIds.flatMap((entryId, i) => [0, 1].map((k): NewNewInventoryUnitRow => {
    const sold = k === 1 && i % 2 === 0;
    return {
      dealer_id: dealerId, entry_id: entryId, unique_no1: imei(entryId * 2 + k, 86), unique_no2: '', state: sold ? 1 : 0,
      sale_price: sold ? 60_000 : null, sale_date: sold ? '2024-06-01' : null, sold_at: sold ? now : null, created_at: now, updated_at: now,
    };
  }));
}

/**
 * Writes a shop's rows straight through the driver, which fills 11 million rows in minutes where
 * statements built one batch at a time took most of an hour: on SQLite one prepared statement a
 * table in one transaction a shop, on PostgreSQL a batch of rows a statement as JSON
 * (json_populate_recordset types them by the table's own columns).
 */
interface StockWriter {
  /** Writes the rows, all of one table and with the same keys; the ids given, in the rows' order. */
  write(table: 'old_inventory_items' | 'new_inventory_entries' | 'new_inventory_units', rows: Array<Record<string, unknown>>): Promise<number[]>;
  /** Runs fn as one transaction (SQLite) or at once (PostgreSQL: each statement its own). */
  shop(fn: () => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

function sqliteWriter(file: string): StockWriter {
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    async write(table, rows) {
      if (rows.length === 0) return [];
      const columns = Object.keys(rows[0]!);
      const key = `${table}(${columns.join()})`;
      let statement = statements.get(key);
      if (!statement) {
        statement = sqlite.prepare(`insert into ${table} (${columns.join(', ')}) values (${columns.map((c) => `@${c}`).join(', ')})`);
        statements.set(key, statement);
      }
      return rows.map((row) => Number(statement.run(row).lastInsertRowid));
    },
    async shop(fn) {
      sqlite.exec('begin');
      try {
        await fn();
        sqlite.exec('commit');
      } catch (error) {
        sqlite.exec('rollback');
        throw error;
      }
    },
    async close() {
      sqlite.close();
    },
  };
}

function postgresWriter(database: Database): StockWriter {
  return {
    async write(table, rows) {
      const ids: number[] = [];
      for (let at = 0; at < rows.length; at += PG_BATCH) {
        const batch = rows.slice(at, at + PG_BATCH);
        const columns = sql.join(Object.keys(batch[0]!).map((c) => sql.ref(c)));
        // Ids are drawn in the order the rows are read, which is the array's.
        const { rows: made } = await sql<{ id: number }>`
          insert into ${sql.table(table)} (${columns})
          select ${columns} from json_populate_recordset(null::${sql.table(table)}, ${JSON.stringify(batch)}::json) with ordinality as r
          order by r.ordinality returning id
        `.execute(database.db);
        ids.push(...made.map((r) => r.id).sort((a, b) => a - b));
      }
      return ids;
    },
    async shop(fn) {
      await fn();
    },
    async close() {},
  };
}

/**
 * Fills the network: DEALERS dealers who allow search, each placed in India with ITEMS old items
 * and a tenth as many entries, and the searcher's own books alike. Gives the dealers' ids.
 */
export async function fill(database: Database, target: DatabaseTarget, searcherId: number, dealers: number, items: number): Promise<number[]> {
  const { db } = database;
  const now = new Date().toISOString();
  // The searcher's own place, and its own books (never in the network's answers).
  await db.updateTable('accounts').set({ allow_search: 1, ...place(0) }).where('id', '=', searcherId).execute();
  const accounts: NewAccountRow[] = Array.from({ length: dealers }, (_, i) => ({
    account_type: 'DL', dealer_id: null, mobile: `7${String(i).padStart(9, '0')}`, name: `Dealer ${i}`, shop_name: `Shop ${i}`,
    password_hash: 'unused', allow_search: 1, verified: 1, ...place(i + 1), created_at: now,
  }));
  const ids: number[] = [];
  for (let at = 0; at < accounts.length; at += BATCH) {
    for (const row of await db.insertInto('accounts').values(accounts.slice(at, at + BATCH)).returning('id').execute()) ids.push(row.id);
  }
  const category = await db.selectFrom('categories').select('id').executeTakeFirstOrThrow();
  const writer = target.kind === 'sqlite' ? sqliteWriter(target.file) : postgresWriter(database);
  try {
    for (const dealerId of [searcherId, ...ids]) {
      await writer.shop(async () => {
        await writer.write('old_inventory_items', [...oldItems(dealerId, items, now)]);
        const entryIds = await writer.write('new_inventory_entries', entries(dealerId, items, category.id, now));
        await writer.write('new_inventory_units', units(dealerId, entryIds, now));
      });
    }
  } finally {
    await writer.close();
  }
  return ids;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]!;

interface Timed {
  median: number;
  p99: number;
}

/** SAMPLES answers after one to warm, one after another: their median and p99, and the last answer. */
async function timed<T>(answer: () => Promise<T>): Promise<Timed & { last: T }> {
  let last = await answer();
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const started = performance.now();
    last = await answer();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { median: percentile(times, 0.5), p99: percentile(times, 0.99), last };
}

const ms = (n: number) => `${n.toFixed(1).padStart(6)} ms`;

/** Fills a network of `dealers` × `items` on the target, then measures each case: the figures by case. */
async function measure(target: DatabaseTarget, dir: string, dealers: number, items: number): Promise<Map<string, Timed>> {
  // Building a text index on ten million rows takes minutes, beyond the service's statement timeout.
  const database = await openDatabase(target, { timeouts: { statementMs: BUILD_TIMEOUT_MS } });
  const { dealerId, appToken } = await seedDealer(database);
  const seedStarted = performance.now();
  // The fill without the text indexes, then the indexes built as the migrations build them on existing books.
  await deviceHistory.down(database.db as never, database.dialect);
  await networkSearch.down(database.db as never, database.dialect);
  const ids = await fill(database, target, dealerId, dealers, items);
  const filled = performance.now();
  await networkSearch.up(database.db as never, database.dialect);
  await deviceHistory.up(database.db as never, database.dialect);
  if (database.dialect === 'postgres') {
    for (const table of ['accounts', 'old_inventory_items', 'new_inventory_entries', 'new_inventory_units']) {
      await sql`vacuum analyze ${sql.table(table)}`.execute(database.db);
    }
  }
  const head = `${target.kind.padEnd(9)}${String(dealers).padStart(6)} × ${String(items).padEnd(6)}`;
  console.log(`${head}  filled in ${((filled - seedStarted) / 1000).toFixed(0)} s, text indexes built in ${((performance.now() - filled) / 1000).toFixed(0)} s`);

  const app = await buildApp(benchSettings(dir, target), database, { logger: false, otpParams: TEST_SCRYPT });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const ask = async (query: string, page: number) => {
    const body = JSON.stringify({ user_id: String(dealerId), app_token: appToken, query, page: String(page) });
    const reply = await fetch(`${base}/api/search_other_inventory.php`, {
      method: 'POST', body, headers: { authorization: `Basic ${Buffer.from('bench:bench').toString('base64')}`, 'content-type': 'application/json' },
    });
    const json = (await reply.json()) as { status: string; total_records: string; content: unknown[] };
    if (json.status !== 'success') throw new Error(JSON.stringify(json));
    return { total: Number(json.total_records), shown: json.content.length };
  };
  const baseline = target.kind === 'sqlite'
    ? await sqliteBaseline(target.file, dealerId, RESULTS_CAP)
    : await postgresBaseline(target.url, target.searchPath!, dealerId, RESULTS_CAP);
  // Part of the number of an item in stock (not a multiple of 3) of the middle dealer, and that whole number as printed in groups.
  const whole = imei(Math.floor(items / 6) * 3 + 1 + ids[Math.floor(ids.length / 2)]! * items, 35);
  const number = whole.slice(4, 13);
  const grouped = whole.replace(/^(\d{2})(\d{4})(\d{4})(\d{4})(\d)$/, '$1-$2-$3-$4-$5');
  const cases: Array<[string, string, number]> = [
    ['"redmi"', 'redmi', 1],
    ['"redmi note 12 128"', 'redmi note 12 128', 1],
    ['"redmi", page 50', 'redmi', 50],
    // The last page of the nearest thousand results.
    ['"redmi", page 100', 'redmi', 100],
    ['part of a number', number, 1],
    ['a number in groups', grouped, 1],
    ['no match', 'no such item', 1],
  ];
  const figures = new Map<string, Timed>();
  try {
    for (const [what, query, page] of cases) {
      const theirs = await timed(() => baseline.answer(query, page));
      const ours = await timed(() => ask(query, page));
      // The same work: the same matches counted and a page as full.
      if (ours.last.total !== theirs.last.total || ours.last.shown !== theirs.last.shown) {
        throw new Error(`${what}: the service found ${ours.last.total} and showed ${ours.last.shown}, the text index ${theirs.last.total} and ${theirs.last.shown}`);
      }
      console.log(`${head}  ${what.padEnd(22)} ${String(ours.last.total).padStart(5)} found ${String(ours.last.shown).padStart(2)} shown` +
        `   service median ${ms(ours.median)} p99 ${ms(ours.p99)}   the text index directly ${ms(theirs.median)} p99 ${ms(theirs.p99)}` +
        `   × ${(ours.median / theirs.median).toFixed(2)} (p99 × ${(ours.p99 / theirs.p99).toFixed(2)})`);
      const size = `${dealers} × ${items}`;
      printResult({ bench: 'search', case: `${target.kind} ${size}, ${what}, median (baseline: the text index directly)`, unit: 'ms', figure: ours.median, baseline: theirs.median });
      printResult({
        bench: 'search', case: `${target.kind} ${size}, ${what}, p99 (baseline: the text index directly)`, unit: 'ms', figure: ours.p99, baseline: theirs.p99,
        ...(what === '"redmi"' && target.kind === 'postgres' ? { goal: { of: 'figure' as const, atMost: P99_GOAL_MS } } : {}),
      });
      figures.set(what, ours);
    }
    console.log(`${head}  plan of the network's count of old items, "redmi": ${await plan(database)}`);
  } finally {
    await baseline.close();
    await app.close();
    await database.close();
  }
  return figures;
}

/** The database's plan of the count of a text's old items by shop (the text indexes read for the whole network), for "redmi". */
async function plan(database: Database): Promise<string> {
  const query = database.dialect === 'postgres'
    ? `select i.dealer_id, count(*) from old_inventory_items i where i.is_sold = 0
         and (lower(i.item_name || chr(31) || i.unique_no1 || chr(31) || i.unique_no2) like '%redmi%' escape '\\'
           or (i.unique_key1 || chr(31) || i.unique_key2) like '%REDMI%' escape '\\') group by i.dealer_id`
    : `select dealer_id, count(*) from old_stock_search where text like '%redmi%' or keys like '%REDMI%' group by dealer_id`;
  const explain = database.dialect === 'sqlite' ? 'explain query plan ' : 'explain ';
  const explained = await database.db.executeQuery<Record<string, string>>(CompiledQuery.raw(explain + query, []));
  return explained.rows.map((r) => r.detail ?? r['QUERY PLAN']).join(' | ');
}

/**
 * Each size on a database, smallest first (a fresh file or schema each, from `open`, undefined when
 * the database cannot be reached); then how each case's p99 grows from the first size to the others.
 */
async function measureSizes(kind: Dialect, open: () => Promise<{ target: DatabaseTarget; done(): Promise<void> } | undefined>, dir: string): Promise<void> {
  const bySize: Array<[number, Map<string, Timed>]> = [];
  for (const items of ITEMS) {
    const made = await open();
    if (made === undefined) return;
    try {
      bySize.push([items, await measure(made.target, dir, DEALERS, items)]);
    } finally {
      await made.done();
    }
  }
  const [[fewest, first] = [0, new Map<string, Timed>()], ...larger] = bySize;
  for (const [items, figures] of larger) {
    for (const [what, ours] of figures) {
      const before = first.get(what)!;
      console.log(`${kind.padEnd(9)}${what.padEnd(22)} p99 ${ms(ours.p99)} at ${DEALERS} × ${items} against ${ms(before.p99)} at ${DEALERS} × ${fewest}: × ${(ours.p99 / before.p99).toFixed(2)}`);
      printResult({
        bench: 'search', case: `${kind}, ${what}, p99 at ${DEALERS} × ${items} (baseline: at ${DEALERS} × ${fewest})`, unit: 'ms', figure: ours.p99, baseline: before.p99,
        ...(what === '"redmi"' && kind === 'postgres' ? { goal: { of: 'ratio' as const, atMost: GROWTH_GOAL } } : {}),
      });
    }
  }
}

async function main(): Promise<void> {
  console.log(`search_other_inventory.php: ${DEALERS} dealers who allow search, of ${ITEMS.join(' and then ')} old items each and a tenth as many entries;` +
    ` machine load ${loadavg().map((n) => n.toFixed(1)).join(' ')} (1, 5, 15 min) on ${cpus().length} cores`);
  const dir = await mkdtemp(join(tmpdir(), 'korvex-bench-search-'));
  try {
    let file = 0;
    await measureSizes('sqlite', async () => {
      const target = { kind: 'sqlite' as const, file: join(dir, `korvex-${(file += 1)}.sqlite`) };
      return { target, done: () => rm(target.file, { force: true }) };
    }, dir);
    await measureSizes('postgres', async () => {
      const schema = `bench_search_${randomBytes(4).toString('hex')}`;
      const made = await withAdmin((client) => client.query(`create schema ${schema}`));
      if (made === undefined) return undefined;
      return {
        target: { kind: 'postgres', url: URL_OF_DATABASE, searchPath: schema },
        done: async () => void (await withAdmin((client) => client.query(`drop schema ${schema} cascade`))),
      };
    }, dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  console.log(`machine load at the end ${loadavg().map((n) => n.toFixed(1)).join(' ')}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
