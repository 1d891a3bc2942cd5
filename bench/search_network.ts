/**
 * The search of other dealers' stock (search_other_inventory.php) over a network of shops, over
 * real HTTP on loopback, on a temporary SQLite file and on PostgreSQL (DATABASE_URL_BENCH, else
 * DATABASE_URL_TEST, else the local test server; a schema of its own, dropped at the end).
 *
 * Every dealer allows search and has a position somewhere in India; each holds the given number of
 * old items (a third of them sold) and a tenth as many new-stock entries of two units. The text
 * indexes are built after the fill, as migration 0011 builds them on books that exist. Cases: a
 * model name that a tenth of the items hold, a rarer name, pages 50 and 100 (the last of the
 * nearest thousand results) of the common one, part of one unique number, a text that matches
 * nothing; beside them, as the baseline, the searching dealer's own list (get_inventory.php)
 * searched for the common name. Median and p99 of each and their ratios to the baseline's (a result
 * line each, bench/result.ts), and each database's plan of the count of old items.
 *
 *   node --import tsx bench/search_network.ts                 (1 000 dealers of 1 000 items)
 *   node --import tsx bench/search_network.ts 1000 10000      (dealers, items each)
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, sql } from 'kysely';
import { buildApp } from '../service/src/app.js';
import { openDatabase, type Database, type DatabaseTarget } from '../service/src/db/db.js';
import { networkSearch } from '../service/src/db/migrations/0011_network_search.js';
import type { NewAccountRow, NewNewInventoryEntryRow, NewNewInventoryUnitRow, NewOldInventoryItemRow } from '../service/src/db/tables/index.js';
import { TEST_SCRYPT } from '../service/src/identity/passwords.js';
import { benchSettings, seedDealer } from './fixtures.js';
import { printResult } from './result.js';
import { imei, MODELS, URL_OF_DATABASE, withAdmin } from './list_bench.js';

const SAMPLES = 100;
const BATCH = 1000;
const PG_BATCH = 5000;
const [dealersAsked, itemsAsked] = process.argv.slice(2).map(Number);
// 1 000 dealers of 1 000 items fill in about three minutes on both databases; of 10 000, far longer.
const DEALERS = dealersAsked && dealersAsked > 0 ? dealersAsked : 1000;
const ITEMS = itemsAsked && itemsAsked > 0 ? itemsAsked : 1000;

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

async function measure(target: DatabaseTarget, dir: string): Promise<void> {
  const database = await openDatabase(target);
  const { dealerId, appToken } = await seedDealer(database);
  const seedStarted = performance.now();
  // The fill without the text indexes, then the indexes built as the migration builds them on existing books.
  await networkSearch.down(database.db as never, database.dialect);
  const ids = await fill(database, target, dealerId, DEALERS, ITEMS);
  const filled = performance.now();
  await networkSearch.up(database.db as never, database.dialect);
  if (database.dialect === 'postgres') {
    for (const table of ['accounts', 'old_inventory_items', 'new_inventory_entries', 'new_inventory_units']) {
      await sql`vacuum analyze ${sql.table(table)}`.execute(database.db);
    }
  }
  const head = `${target.kind.padEnd(9)}${String(DEALERS).padStart(6)} × ${ITEMS}`;
  console.log(`${head}  filled in ${((filled - seedStarted) / 1000).toFixed(0)} s, text indexes built in ${((performance.now() - filled) / 1000).toFixed(0)} s`);

  const app = await buildApp(benchSettings(dir, target), database, { logger: false, otpParams: TEST_SCRYPT });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const ask = async (script: string, fields: Record<string, string>) => {
    const body = JSON.stringify({ user_id: String(dealerId), app_token: appToken, page: '1', ...fields });
    const started = performance.now();
    const reply = await fetch(`${base}/api/${script}`, {
      method: 'POST', body, headers: { authorization: `Basic ${Buffer.from('bench:bench').toString('base64')}`, 'content-type': 'application/json' },
    });
    const json = (await reply.json()) as { status: string; total_records: string; content: unknown[] };
    if (json.status !== 'success') throw new Error(JSON.stringify(json));
    return { ms: performance.now() - started, total: json.total_records, shown: json.content.length };
  };
  const cases: Array<[string, string, Record<string, string>]> = [
    ['own list, search "redmi" (baseline)', 'get_inventory.php', { query: 'redmi', is_sold: '0' }],
    ['network, "redmi"', 'search_other_inventory.php', { query: 'redmi' }],
    ['network, "redmi note 12 128"', 'search_other_inventory.php', { query: 'redmi note 12 128' }],
    ['network, "redmi", page 50', 'search_other_inventory.php', { query: 'redmi', page: '50' }],
    // The last page of the nearest thousand results.
    ['network, "redmi", page 100', 'search_other_inventory.php', { query: 'redmi', page: '100' }],
    // Part of the number of an item in stock (not a multiple of 3) of the middle dealer.
    ['network, part of a number', 'search_other_inventory.php', { query: imei(Math.floor(ITEMS / 6) * 3 + 1 + ids[Math.floor(ids.length / 2)]! * ITEMS, 35).slice(4, 13) }],
    ['network, no match', 'search_other_inventory.php', { query: 'no such item' }],
  ];
  try {
    let baseline: { median: number; p99: number } | undefined;
    for (const [what, script, fields] of cases) {
      await ask(script, fields);
      const times: number[] = [];
      let last = { total: '', shown: 0 };
      for (let i = 0; i < SAMPLES; i++) {
        const r = await ask(script, fields);
        times.push(r.ms);
        last = r;
      }
      times.sort((a, b) => a - b);
      const median = percentile(times, 0.5);
      const p99 = percentile(times, 0.99);
      // The first case is the baseline; each search of the network against it, median and p99.
      const ratios = baseline === undefined ? '' : `   × ${(median / baseline.median).toFixed(1)} (p99 × ${(p99 / baseline.p99).toFixed(1)}) the own list`;
      console.log(`${head}  ${what.padEnd(36)} ${String(last.total).padStart(9)} found ${String(last.shown).padStart(3)} shown   median ${median.toFixed(1).padStart(7)} ms   p99 ${p99.toFixed(1).padStart(7)} ms${ratios}`);
      if (baseline === undefined) baseline = { median, p99 };
      else printResult({ bench: 'search', case: `${target.kind}, ${what.slice('network, '.length)}`, unit: 'ms', figure: median, baseline: baseline.median });
    }
    console.log(`${head}  plan of the count of old items: ${await plan(database)}`);
  } finally {
    await app.close();
    await database.close();
  }
}

/** The database's plan of the search's count of old items by shop (search/network.ts), for "redmi". */
async function plan(database: Database): Promise<string> {
  const query = database.dialect === 'postgres'
    ? `select i.dealer_id, count(*) from old_inventory_items i where i.is_sold = 0
         and lower(i.item_name || chr(31) || i.unique_no1 || chr(31) || i.unique_no2) like '%redmi%' escape '\\' group by i.dealer_id`
    : `select dealer_id, count(*) from old_stock_search where text like '%redmi%' group by dealer_id`;
  const explain = database.dialect === 'sqlite' ? 'explain query plan ' : 'explain ';
  const explained = await database.db.executeQuery<Record<string, string>>(CompiledQuery.raw(explain + query, []));
  return explained.rows.map((r) => r.detail ?? r['QUERY PLAN']).join(' | ');
}

async function main(): Promise<void> {
  console.log(`search_other_inventory.php: ${DEALERS} dealers who allow search, ${ITEMS} old items and ${Math.ceil(ITEMS / 10)} entries each`);
  const dir = await mkdtemp(join(tmpdir(), 'korvex-bench-search-'));
  try {
    await measure({ kind: 'sqlite', file: join(dir, 'korvex.sqlite') }, dir);
    const schema = `bench_search_${randomBytes(4).toString('hex')}`;
    const made = await withAdmin((client) => client.query(`create schema ${schema}`));
    if (made !== undefined) {
      try {
        await measure({ kind: 'postgres', url: URL_OF_DATABASE, searchPath: schema }, dir);
      } finally {
        await withAdmin((client) => client.query(`drop schema ${schema} cascade`));
      }
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
