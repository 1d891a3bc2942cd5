/**
 * The old-inventory list (get_inventory.php) of one large shop, over real HTTP on loopback: the first
 * page, a later page (page 500), a search by a model name that matches a tenth of the items, a
 * search by part of a unique number that matches one, and a search that matches nothing (it reads
 * every row of the shop). With 10 000 and 100 000 items of one dealer (another dealer holds as many,
 * which the list must not read), on SQLite and on PostgreSQL. Prints the median and the slowest of
 * each, and the database's plan of the search.
 *
 *   node --import tsx bench/inventory_list.ts               (10 000 and 100 000 items)
 *   node --import tsx bench/inventory_list.ts 300000        (other sizes)
 *
 * PostgreSQL: DATABASE_URL_BENCH, or else DATABASE_URL_TEST, or else the local test server; a schema
 * of its own, dropped at the end. Without a server, SQLite alone.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { CompiledQuery, sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../service/src/app.js';
import { openDatabase, type Database, type DatabaseTarget } from '../service/src/db/db.js';
import { TEST_SCRYPT } from '../service/src/identity/passwords.js';
import { createDealer } from '../service/src/identity/accounts.js';
import { pageQuery } from '../service/src/inventory/listing.js';
import type { NewOldInventoryItemRow } from '../service/src/db/tables/index.js';
import { benchSettings, seedDealer } from './fixtures.js';

const URL_OF_DATABASE = process.env.DATABASE_URL_BENCH || process.env.DATABASE_URL_TEST || 'postgres://korvex:korvex@127.0.0.1:5432/korvex_test';
const SIZES = process.argv.slice(2).map(Number).filter((n) => n > 0);
const SAMPLES = 15;
const MODELS = ['Galaxy A14', 'Redmi Note 12', 'iPhone 11', 'Moto G54', 'Vivo Y21', 'Oppo A57', 'Realme C55', 'Nokia G21', 'Pixel 6a', 'OnePlus Nord'];
const NAMES = ['Meena Iyer', 'Karthik Rao', 'Anil Sharma', 'Priya Nair', 'Suresh Babu', 'Divya Menon', 'Rahul Verma'];

/** A 15-digit number that looks like an IMEI: two digits, then 13 spread over their range. */
function imei(i: number, start: number): string {
  return `${start}${String((i * 2_654_435_761 + start) % 1e13).padStart(13, '0')}`;
}

async function seed(database: Database, items: number): Promise<{ dealerId: number; appToken: string }> {
  const { dealerId, appToken } = await seedDealer(database);
  const otherId = await createDealer(database.db, {
    mobile: '9876543211', name: 'Other Shop', email: 'other@example.com', shop_name: 'Other', verified: true, passwordHash: 'unused',
  }, new Date());
  const now = new Date().toISOString();
  const BATCH = 500;
  for (const owner of [dealerId, otherId]) {
    for (let start = 0; start < items; start += BATCH) {
      await database.db.transaction().execute(async (trx) => {
        const rows: NewOldInventoryItemRow[] = [];
        for (let i = start; i < Math.min(items, start + BATCH); i++) {
          const sold = i % 3 === 0;
          rows.push({
            dealer_id: owner, item_name: `${MODELS[i % MODELS.length]} ${i % 7 === 0 ? '128 GB' : '64 GB'}`,
            unique_no1: imei(i, 35), unique_no2: i % 2 === 0 ? imei(i, 86) : '',
            purchase_price: 500_000 + i, purchase_date: '2024-05-01', pur_customer_name: NAMES[i % NAMES.length]!,
            pur_customer_mobile: `98${String(i).padStart(8, '0')}`, purchased_by_account_id: owner,
            is_sold: sold ? 1 : 0, sale_price: sold ? 600_000 : null, sale_date: sold ? '2024-06-01' : null, sold_at: sold ? now : null,
            sale_customer_name: sold ? NAMES[(i + 3) % NAMES.length]! : '', sale_customer_mobile: sold ? `97${String(i).padStart(8, '0')}` : '',
            created_at: now, updated_at: now,
          });
        }
        await trx.insertInto('old_inventory_items').values(rows).execute();
      });
    }
  }
  return { dealerId, appToken };
}

/** The database's plan of the page query the service runs. */
async function plan(database: Database, dealerId: number, search: string): Promise<string> {
  const compiled = pageQuery(database.db, { dealerId, state: -1, search, page: 1 }).compile();
  const explain = database.dialect === 'sqlite' ? 'explain query plan ' : 'explain ';
  const explained = await database.db.executeQuery<Record<string, string>>(CompiledQuery.raw(explain + compiled.sql, [...compiled.parameters]));
  return explained.rows.map((r) => r.detail ?? r['QUERY PLAN']).join(' | ');
}

async function measure(target: DatabaseTarget, items: number, dir: string): Promise<void> {
  const seeding = await openDatabase(target);
  const { dealerId, appToken } = await seed(seeding, items).finally(() => seeding.close());
  const database = await openDatabase(target);
  // As autovacuum leaves a table at rest: statistics, and the visibility map that lets a count read the index alone.
  if (database.dialect === 'postgres') await sql`vacuum analyze old_inventory_items`.execute(database.db);
  const app = await buildApp(benchSettings(dir, target), database, { logger: false, otpParams: TEST_SCRYPT });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const ask = async (fields: Record<string, string>) => {
    const body = JSON.stringify({ user_id: String(dealerId), query: '', page: '1', app_token: appToken, is_sold: '-1', ...fields });
    const started = performance.now();
    const reply = await fetch(`${base}/api/get_inventory.php`, {
      method: 'POST', body, headers: { authorization: `Basic ${Buffer.from('bench:bench').toString('base64')}`, 'content-type': 'application/json' },
    });
    const json = (await reply.json()) as { status: string; total_records: string; content: unknown[] };
    if (json.status !== 'success') throw new Error(JSON.stringify(json));
    return { ms: performance.now() - started, total: json.total_records, shown: json.content.length };
  };
  const cases: Array<[string, Record<string, string>]> = [
    ['first page, all', {}],
    ['first page, in stock', { is_sold: '0' }],
    ['page 500, all', { page: '500' }],
    ['search "redmi"', { query: 'redmi' }],
    ['search part of a number', { query: imei(4242, 35).slice(5, 13) }],
    ['search, no match', { query: 'no such item' }],
  ];
  try {
    for (const [what, fields] of cases) {
      await ask(fields);
      const times: number[] = [];
      let last = { total: '', shown: 0 };
      for (let i = 0; i < SAMPLES; i++) {
        const r = await ask(fields);
        times.push(r.ms);
        last = r;
      }
      times.sort((a, b) => a - b);
      console.log(`${target.kind.padEnd(9)}${String(items).padStart(8)}  ${what.padEnd(22)} ${String(last.total).padStart(7)} found ${String(last.shown).padStart(3)} shown   median ${times[Math.floor(SAMPLES / 2)]!.toFixed(1).padStart(7)} ms   slowest ${times.at(-1)!.toFixed(1).padStart(7)} ms`);
    }
    console.log(`${target.kind.padEnd(9)}${String(items).padStart(8)}  plan of the search: ${await plan(database, dealerId, 'redmi')}`);
  } finally {
    await app.close();
    await database.close();
  }
}

async function withAdmin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T | undefined> {
  const client = new pg.Client({ connectionString: URL_OF_DATABASE });
  try {
    await client.connect();
  } catch (error) {
    console.log(`!!! PostgreSQL not reached (${(error as Error).message}): SQLite only`);
    return undefined;
  }
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

async function main(): Promise<void> {
  for (const items of SIZES.length > 0 ? SIZES : [10_000, 100_000]) {
    const dir = await mkdtemp(join(tmpdir(), 'korvex-bench-list-'));
    try {
      await measure({ kind: 'sqlite', file: join(dir, 'korvex.sqlite') }, items, dir);
      const schema = `bench_list_${randomBytes(4).toString('hex')}`;
      const made = await withAdmin((client) => client.query(`create schema ${schema}`));
      if (made !== undefined) {
        try {
          await measure({ kind: 'postgres', url: URL_OF_DATABASE, searchPath: schema }, items, dir);
        } finally {
          await withAdmin((client) => client.query(`drop schema ${schema} cascade`));
        }
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
}

await main();
