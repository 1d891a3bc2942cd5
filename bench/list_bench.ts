/**
 * What the list benchmarks share: one large shop (and another as large, which the list must not
 * read) seeded on a temporary SQLite file and on PostgreSQL, a list script asked over real HTTP on
 * loopback for each case, and the median and slowest of each printed with what the reply held.
 *
 * PostgreSQL: DATABASE_URL_BENCH, or else DATABASE_URL_TEST, or else the local test server; a schema
 * of its own, dropped at the end. Without a server, SQLite alone.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../service/src/app.js';
import { openDatabase, type Database, type DatabaseTarget } from '../service/src/db/db.js';
import { TEST_SCRYPT } from '../service/src/identity/passwords.js';
import { createDealer } from '../service/src/identity/accounts.js';
import { benchSettings, seedDealer } from './fixtures.js';

export const URL_OF_DATABASE = process.env.DATABASE_URL_BENCH || process.env.DATABASE_URL_TEST || 'postgres://korvex:korvex@127.0.0.1:5432/korvex_test';
const SAMPLES = 15;

export interface ListBench {
  /** The script asked, e.g. "get_inventory.php". */
  script: string;
  /** What a size counts, for the printed lines ("items", "entries"). */
  unit: string;
  /** The tables to analyse on PostgreSQL after seeding, as autovacuum would leave them. */
  tables: string[];
  /** Fills the shop of `dealerId` with `size` records; called for both shops. */
  fill(database: Database, dealerId: number, size: number): Promise<void>;
  /** Each case's label and the request's fields over the defaults (first page, every state, no search). */
  cases: Array<[string, Record<string, string>]>;
  /** The database's plan of the list's search, printed after the cases. */
  plan?(database: Database, dealerId: number): Promise<string>;
}

async function seed(database: Database, bench: ListBench, size: number): Promise<{ dealerId: number; appToken: string }> {
  const { dealerId, appToken } = await seedDealer(database);
  const otherId = await createDealer(database.db, {
    mobile: '9876543211', name: 'Other Shop', email: 'other@example.com', shop_name: 'Other', verified: true, passwordHash: 'unused',
  }, new Date());
  for (const owner of [dealerId, otherId]) await bench.fill(database, owner, size);
  return { dealerId, appToken };
}

async function measure(bench: ListBench, target: DatabaseTarget, size: number, dir: string): Promise<void> {
  const seeding = await openDatabase(target);
  const { dealerId, appToken } = await seed(seeding, bench, size).finally(() => seeding.close());
  const database = await openDatabase(target);
  if (database.dialect === 'postgres') {
    for (const table of bench.tables) await sql`vacuum analyze ${sql.table(table)}`.execute(database.db);
  }
  const app = await buildApp(benchSettings(dir, target), database, { logger: false, otpParams: TEST_SCRYPT });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const ask = async (fields: Record<string, string>) => {
    const body = JSON.stringify({ user_id: String(dealerId), query: '', page: '1', app_token: appToken, is_sold: '-1', ...fields });
    const started = performance.now();
    const reply = await fetch(`${base}/api/${bench.script}`, {
      method: 'POST', body, headers: { authorization: `Basic ${Buffer.from('bench:bench').toString('base64')}`, 'content-type': 'application/json' },
    });
    const json = (await reply.json()) as { status: string; total_records: string; content: unknown[] };
    if (json.status !== 'success') throw new Error(JSON.stringify(json));
    return { ms: performance.now() - started, total: json.total_records, shown: json.content.length };
  };
  const head = `${target.kind.padEnd(9)}${String(size).padStart(8)}`;
  try {
    for (const [what, fields] of bench.cases) {
      await ask(fields);
      const times: number[] = [];
      let last = { total: '', shown: 0 };
      for (let i = 0; i < SAMPLES; i++) {
        const r = await ask(fields);
        times.push(r.ms);
        last = r;
      }
      times.sort((a, b) => a - b);
      console.log(`${head}  ${what.padEnd(26)} ${String(last.total).padStart(7)} found ${String(last.shown).padStart(3)} shown   median ${times[Math.floor(SAMPLES / 2)]!.toFixed(1).padStart(7)} ms   slowest ${times.at(-1)!.toFixed(1).padStart(7)} ms`);
    }
    if (bench.plan) console.log(`${head}  plan of the search: ${await bench.plan(database, dealerId)}`);
  } finally {
    await app.close();
    await database.close();
  }
}

/** Runs fn on an admin connection to the benchmark's PostgreSQL; undefined (and one line said) when it cannot be reached. */
export async function withAdmin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T | undefined> {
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

/** The sizes the command line gives, or the benchmark's own. */
export function askedSizes(defaults: readonly number[]): number[] {
  const asked = process.argv.slice(2).map(Number).filter((n) => n > 0);
  return asked.length > 0 ? asked : [...defaults];
}

/**
 * Runs a measurement on a fresh temporary SQLite file and then on PostgreSQL in a schema of its own
 * (dropped after), each with a temporary data folder.
 */
export async function onEachDatabase(measureOn: (target: DatabaseTarget, dir: string) => Promise<void>): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'korvex-bench-list-'));
  try {
    await measureOn({ kind: 'sqlite', file: join(dir, 'korvex.sqlite') }, dir);
    const schema = `bench_list_${randomBytes(4).toString('hex')}`;
    const made = await withAdmin((client) => client.query(`create schema ${schema}`));
    if (made !== undefined) {
      try {
        await measureOn({ kind: 'postgres', url: URL_OF_DATABASE, searchPath: schema }, dir);
      } finally {
        await withAdmin((client) => client.query(`drop schema ${schema} cascade`));
      }
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Runs the cases at each size (the command line's, or 10 000 and 100 000) on both databases. */
export async function runListBench(bench: ListBench): Promise<void> {
  console.log(`${bench.script}: sizes in ${bench.unit} of one shop`);
  for (const size of askedSizes([10_000, 100_000])) {
    await onEachDatabase((target, dir) => measure(bench, target, size, dir));
  }
}

/** A 15-digit number that looks like an IMEI: two digits, then 13 spread over their range. */
export function imei(i: number, start: number): string {
  return `${start}${String((i * 2_654_435_761 + start) % 1e13).padStart(13, '0')}`;
}

export const MODELS = ['Galaxy A14', 'Redmi Note 12', 'iPhone 11', 'Moto G54', 'Vivo Y21', 'Oppo A57', 'Realme C55', 'Nokia G21', 'Pixel 6a', 'OnePlus Nord'];
