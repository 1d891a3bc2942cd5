/**
 * The police register as a spreadsheet: the peak memory of one download of a year's register of used
 * purchases (20 000 rows by default) through the real HTTP route (GET /register/used_purchases,
 * format=xlsx), beside the bare exceljs streaming writer writing the same rows, read by plain
 * better-sqlite3 from the same file, into a stream that drops them.
 *
 * The file is seeded by one process; the route and the baseline are each measured in a fresh one, so
 * neither inherits another's heap. Each measures the growth of the resident size over the process
 * before it began, and in a second pass with a full collection every 256 KB the live heap, which is what
 * the writer holds rather than garbage waiting to be collected. Flat memory shows as a live heap
 * that does not grow with the rows (pass sizes: `… register_xlsx.ts 20000 60000`).
 *
 *   node --import tsx bench/register_xlsx.ts [rows…]
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import Sqlite from 'better-sqlite3';
import ExcelJS from 'exceljs';
import { buildApp } from '../service/src/app.js';
import { openDatabase, withWriteTransaction } from '../service/src/db/db.js';
import type { NewOldInventoryItemRow } from '../service/src/db/tables/index.js';
import { TEST_SCRYPT } from '../service/src/identity/passwords.js';
import { benchSettings, seedDealer } from './fixtures.js';
import { printResult } from './result.js';

const BATCH = 500;
const MB = 1024 * 1024;
const GC_EVERY_BYTES = MB / 4;
const FROM = '2024-04-01';
const TO = '2025-03-31';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

interface Seeded {
  dealerId: number;
  appToken: string;
}

function dayOf(i: number, rows: number): string {
  const day = new Date(Date.parse(`${FROM}T00:00:00Z`) + Math.floor((i * 365) / rows) * 86_400_000);
  return day.toISOString().slice(0, 10);
}

/** One dealer, a login, and `rows` purchases spread over a financial year, each with every register detail and its entry. */
async function seed(file: string, rows: number): Promise<Seeded> {
  const database = await openDatabase({ kind: 'sqlite', file });
  try {
    const { dealerId, appToken } = await seedDealer(database);
    await withWriteTransaction(database.db, async (trx) => {
      for (let first = 0; first < rows; first += BATCH) {
        const items: NewOldInventoryItemRow[] = [];
        for (let i = first; i < Math.min(rows, first + BATCH); i++) {
          const at = `${dayOf(i, rows)}T06:30:00.000Z`;
          items.push({
            dealer_id: dealerId, item_name: `Samsung Galaxy A${10 + (i % 60)} 5G`, unique_no1: String(350000000000000 + i).padStart(15, '0'),
            unique_no2: `0${String(86000000000000 + i)}`, item_details: 'Good condition, box and charger', purchase_price: 800_000 + (i % 1000) * 100,
            purchase_date: dayOf(i, rows), pur_customer_name: 'Amit Sharma', pur_customer_mobile: '9812345678', pur_customer_alt_mobile: '9812345679',
            pur_customer_address: '42, MG Road, near the bus stand, Bengaluru 560001', pur_customer_father_name: 'Ramesh Sharma',
            pur_customer_dob: '1990-05-17', pur_customer_id_type: 'aadhaar', pur_customer_id_number: 'XXXX XXXX 2346', pur_payment_mode: 'upi',
            pur_payment_reference: String(412345678901 + i), purchased_by: 'Counter 2', purchased_by_account_id: dealerId,
            purchased_by_account_name: 'Ravi Kumar', created_at: at, updated_at: at,
          });
        }
        const ids = await trx.insertInto('old_inventory_items').values(items).returning('id').execute();
        await trx.insertInto('register_entries').values(ids.map(({ id }, k) => ({
          dealer_id: dealerId, register: 'used_purchases' as const, year: 2024, no: first + k + 1, deal_date: items[k]!.purchase_date,
          recorded_at: items[k]!.created_at, old_item_id: id,
        }))).execute();
      }
    });
    return { dealerId, appToken };
  } finally {
    await database.close();
  }
}

interface Memory {
  bytes: number;
  seconds: number;
  peakRss: number;
  peakHeap: number;
}

/** Samples the process's memory while `run` goes, calling `progress` on each chunk it moves. */
async function sampled(collect: boolean, run: (progress: (bytes: number) => void) => Promise<void>): Promise<Memory> {
  gc();
  const baseRss = process.memoryUsage().rss;
  const baseHeap = process.memoryUsage().heapUsed;
  let peakRss = baseRss;
  let peakHeap = baseHeap;
  let bytes = 0;
  let nextCollection = GC_EVERY_BYTES;
  const start = performance.now();
  await run((n) => {
    bytes += n;
    if (collect && bytes >= nextCollection) {
      gc();
      nextCollection += GC_EVERY_BYTES;
      peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
    }
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  });
  return { bytes, seconds: (performance.now() - start) / 1000, peakRss: peakRss - baseRss, peakHeap: peakHeap - baseHeap };
}

interface Figures {
  rows: number;
  timed: Memory;
  live: Memory;
}

/** The register downloaded through the real route, the client keeping nothing. */
async function measureRoute(file: string, seeded: Seeded, rows: number): Promise<Figures> {
  const dir = dirname(file);
  const database = await openDatabase({ kind: 'sqlite', file });
  const settings = benchSettings(dir, { kind: 'sqlite', file }, {
    appDir: join(dir, 'no-app'), maxUploadFileBytes: MB, maxUploadTotalBytes: MB, maxUploadsAtOnce: 1, logLevel: 'silent',
  });
  const app = await buildApp(settings, database, { logger: false, passwordParams: TEST_SCRYPT, otpParams: TEST_SCRYPT });
  await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const { port } = app.server.address() as AddressInfo;
    const url = (from: string, to: string) =>
      `http://127.0.0.1:${port}/register/used_purchases?user_id=${seeded.dealerId}&app_token=${seeded.appToken}&from=${from}&to=${to}&format=xlsx`;
    // Warm the route, the workers and the client with a register of no rows.
    await (await fetch(url('2000-01-01', '2000-01-01'))).arrayBuffer();
    const once = (collect: boolean) => sampled(collect, async (progress) => {
      const response = await fetch(url(FROM, TO));
      if (response.status !== 200 || !response.body) throw new Error(`The register answered HTTP ${response.status}`);
      for await (const chunk of response.body) progress((chunk as Uint8Array).length);
    });
    return { rows, timed: await once(false), live: await once(true) };
  } finally {
    await app.close();
    await database.close();
  }
}

/** The bare exceljs streaming writer: the same rows, read by plain better-sqlite3, into a stream that drops the bytes. */
async function measureBaseline(file: string, rows: number): Promise<Figures> {
  const sqlite = new Sqlite(file, { readonly: true });
  const select = sqlite.prepare(`
    select r.year, r.no, r.recorded_at, c.name as category, b.name as brand, i.* from register_entries r
    left join old_inventory_items i on i.id = r.old_item_id left join categories c on c.id = i.category_id left join brands b on b.id = i.brand_id
    where r.dealer_id = ? and r.register = 'used_purchases' and r.deal_date >= ? and r.deal_date <= ? order by r.deal_date, r.no`);
  const dealerId = (sqlite.prepare('select id from accounts').get() as { id: number }).id;
  const once = (collect: boolean) => sampled(collect, async (progress) => {
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        progress(chunk.length);
        done();
      },
    });
    const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: sink, useStyles: true, useSharedStrings: false });
    const sheet = book.addWorksheet('Register');
    sheet.addRow(Array.from({ length: 30 }, (_, i) => `Column ${i + 1}`)).commit();
    for (const r of select.iterate(dealerId, FROM, TO) as Iterable<Record<string, string | number | null>>) {
      const text = (name: string) => String(r[name] ?? '');
      sheet.addRow([
        `UP/${r.year}-25/${String(r.no).padStart(4, '0')}`, new Date(String(r.recorded_at)), text('category'), text('brand'), text('item_name'),
        text('unique_no1'), text('unique_no2'), null, null, null, Number(r.purchase_price) / 100, text('pur_payment_mode'),
        text('pur_payment_reference'), text('pur_customer_name'), text('pur_customer_father_name'), new Date(`${text('pur_customer_dob')}T00:00:00Z`),
        34, text('pur_customer_address'), text('pur_customer_mobile'), text('pur_customer_alt_mobile'), text('pur_customer_id_type'),
        text('pur_customer_id_number'), text('pur_payer_name'), text('pur_payer_id_number'), 'No', 'No', 'No', text('purchased_by'), '', '',
      ]).commit();
    }
    sheet.commit();
    await book.commit();
  });
  try {
    return { rows, timed: await once(false), live: await once(true) };
  } finally {
    sqlite.close();
  }
}

function runChild<T>(args: string[]): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(JSON.parse(out) as T) : reject(new Error(`${args[0]} failed (exit code ${code})`))));
  });
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === '--seed') {
    process.stdout.write(JSON.stringify(await seed(args[1]!, Number(args[2]))));
    return;
  }
  if (args[0] === '--route') {
    process.stdout.write(JSON.stringify(await measureRoute(args[1]!, JSON.parse(args[2]!) as Seeded, Number(args[3]))));
    return;
  }
  if (args[0] === '--baseline') {
    process.stdout.write(JSON.stringify(await measureBaseline(args[1]!, Number(args[2]))));
    return;
  }
  const sizes = args.length > 0 ? args.map(Number) : [20_000];
  console.log(`The register of used purchases as a spreadsheet, SQLite, each side in a fresh process; load ${loadavg().map((l) => l.toFixed(1)).join(' ')}\n`);
  const widths = [22, 7, 9, 8, 8, 12, 19, 17];
  const line = (cells: string[]) => cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join(' ');
  console.log(line(['', 'rows', 'size', 'seconds', 'rows/s', 'RSS growth', 'RSS, GC every 256 KB', 'live heap growth']));
  for (const rows of sizes) {
    const dir = await mkdtemp(join(tmpdir(), 'korvex-bench-'));
    try {
      const file = join(dir, 'korvex.sqlite');
      const seeded = await runChild<Seeded>(['--seed', file, String(rows)]);
      const route = await runChild<Figures>(['--route', file, JSON.stringify(seeded), String(rows)]);
      const bare = await runChild<Figures>(['--baseline', file, String(rows)]);
      for (const [name, f] of [['GET /register (xlsx)', route], ['bare exceljs writer', bare]] as const) {
        console.log(line([
          name, String(f.rows), mb(f.timed.bytes), f.timed.seconds.toFixed(2), String(Math.round(f.rows / f.timed.seconds)),
          `+${mb(f.timed.peakRss)}`, `+${mb(f.live.peakRss)}`, `+${mb(f.live.peakHeap)}`,
        ]));
      }
      printResult({ bench: 'register', case: `${rows} rows, peak RSS growth`, unit: 'MB', figure: route.timed.peakRss / MB, baseline: bare.timed.peakRss / MB });
      printResult({ bench: 'register', case: `${rows} rows, live heap growth`, unit: 'MB', figure: route.live.peakHeap / MB, baseline: bare.live.peakHeap / MB });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
  console.log('\nPeak growth over the process before the download. The route\'s process also holds the HTTP client and the read workers.');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
