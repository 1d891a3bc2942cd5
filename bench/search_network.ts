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
import type { AddressInfo } from 'node:net';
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
const [dealersAsked, itemsAsked] = process.argv.slice(2).map(Number);
// 1 000 dealers of 1 000 items fill in about three minutes on both databases; of 10 000, far longer.
const DEALERS = dealersAsked && dealersAsked > 0 ? dealersAsked : 1000;
const ITEMS = itemsAsked && itemsAsked > 0 ? itemsAsked : 1000;

/** A fixed-seed position in India's box, so every run places the shops alike. */
function place(i: number): { latitude: number; longitude: number } {
  const spread = (n: number) => ((n * 2_654_435_761) % 1_000_003) / 1_000_003;
  return { latitude: 8 + 24 * spread(i + 1), longitude: 69 + 20 * spread(i + 7919) };
}

async function insertInBatches<T>(rows: Iterable<T>, write: (batch: T[]) => Promise<unknown>): Promise<void> {
  let batch: T[] = [];
  for (const row of rows) {
    batch.push(row);
    if (batch.length === BATCH) {
      await write(batch);
      batch = [];
    }
  }
  if (batch.length > 0) await write(batch);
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

async function fill(database: Database, searcherId: number): Promise<number[]> {
  const { db } = database;
  const now = new Date().toISOString();
  // The searcher's own place, and its own books (the baseline's list; never in the network's answers).
  await db.updateTable('accounts').set({ allow_search: 1, ...place(0) }).where('id', '=', searcherId).execute();
  const accounts: NewAccountRow[] = Array.from({ length: DEALERS }, (_, i) => ({
    account_type: 'DL', dealer_id: null, mobile: `7${String(i).padStart(9, '0')}`, name: `Dealer ${i}`, shop_name: `Shop ${i}`,
    password_hash: 'unused', allow_search: 1, verified: 1, ...place(i + 1), created_at: now,
  }));
  const ids: number[] = [];
  await insertInBatches(accounts, async (batch) => {
    for (const row of await db.insertInto('accounts').values(batch).returning('id').execute()) ids.push(row.id);
  });
  const category = await db.selectFrom('categories').select('id').executeTakeFirstOrThrow();
  for (const dealerId of [searcherId, ...ids]) {
    await db.transaction().execute(async (trx) => {
      await insertInBatches(oldItems(dealerId, ITEMS, now), (batch) => trx.insertInto('old_inventory_items').values(batch).execute());
      const entries: NewNewInventoryEntryRow[] = Array.from({ length: Math.ceil(ITEMS / 10) }, (_, i) => ({
        dealer_id: dealerId, category_id: category.id, item_name: `${MODELS[(i + 3) % MODELS.length]} Charger`, quantity: 2,
        purchase_price: 50_000, purchase_date: '2024-05-01', added_by_account_id: dealerId, created_at: now, updated_at: now,
      }));
      const entryIds: number[] = [];
      await insertInBatches(entries, async (batch) => {
        for (const row of await trx.insertInto('new_inventory_entries').values(batch).returning('id').execute()) entryIds.push(row.id);
      });
      const units: NewNewInventoryUnitRow[] = entryIds.flatMap((entryId, i) => [0, 1].map((k): NewNewInventoryUnitRow => ({
        dealer_id: dealerId, entry_id: entryId, unique_no1: imei(entryId * 2 + k, 86), unique_no2: '', state: k === 1 && i % 2 === 0 ? 1 : 0,
        sale_price: k === 1 && i % 2 === 0 ? 60_000 : null, sale_date: k === 1 && i % 2 === 0 ? '2024-06-01' : null,
        sold_at: k === 1 && i % 2 === 0 ? now : null, created_at: now, updated_at: now,
      })));
      await insertInBatches(units, (batch) => trx.insertInto('new_inventory_units').values(batch).execute());
    });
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
  const ids = await fill(database, dealerId);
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
