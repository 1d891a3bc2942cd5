/**
 * How the old-inventory CSV report streams: rows, bytes, seconds and the peak growth of the
 * process's memory while one report is downloaded through the real HTTP route, for 10 000 and for
 * 100 000 items on a temporary SQLite file. The file is seeded by one process and the report measured
 * in a fresh one, so no measurement inherits another's heap. Flat memory shows as about the same
 * growth for both sizes.
 *
 *   node --import tsx bench/report_stream.ts            (both sizes)
 *   node --import tsx bench/report_stream.ts 250000     (other sizes)
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { buildApp } from '../service/src/app.js';
import { openDatabase, withWriteTransaction } from '../service/src/db/db.js';
import { TEST_SCRYPT } from '../service/src/identity/passwords.js';
import { benchSettings, seedDealer } from './fixtures.js';

const BATCH = 500;
const MB = 1024 * 1024;

interface Figures {
  rows: number;
  bytes: number;
  seconds: number;
  seedSeconds: number;
  peakRssGrowth: number;
  /** The same, while a full garbage collection runs every 2 MB. */
  peakRssGrowthCollected: number;
  /** Growth of the heap still in use (sampled after full collections). */
  peakLiveHeapGrowth: number;
}

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

export interface Seeded {
  dealerId: number;
  appToken: string;
  seedSeconds: number;
}

/** Fills a new SQLite file with one dealer, a login and rowCount old items (half of them sold). */
export async function seed(file: string, rowCount: number): Promise<Seeded> {
  const database = await openDatabase({ kind: 'sqlite', file });
  try {
    const { dealerId, appToken } = await seedDealer(database);
    const now = new Date();
    const start = performance.now();
    await withWriteTransaction(database.db, async (trx) => {
      for (let first = 0; first < rowCount; first += BATCH) {
        const rows = [];
        for (let i = first; i < Math.min(rowCount, first + BATCH); i++) {
          const sold = i % 2 === 1;
          const day = `2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
          rows.push({
            dealer_id: dealerId, item_name: `Samsung Galaxy A${10 + (i % 60)} 5G`, unique_no1: String(350000000000000 + i),
            unique_no2: String(860000000000000 + i), item_details: 'Good condition, box and charger included, battery 88%',
            purchase_price: 800_000 + (i % 1000) * 100, purchase_date: day, pur_customer_name: 'Amit Sharma', pur_customer_mobile: '9812345678',
            pur_customer_address: '42, MG Road, Bengaluru', purchased_by_account_id: dealerId, purchased_by_account_name: 'Ravi Kumar',
            created_at: now.toISOString(), updated_at: now.toISOString(),
            // Every row names the same columns: a multi-row insert fills the ones a row lacks with null.
            is_sold: sold ? 1 as const : 0 as const,
            sale_price: sold ? 950_000 + (i % 1000) * 100 : null,
            sale_date: sold ? day : null,
            sold_at: sold ? now.toISOString() : null,
            sale_customer_name: sold ? 'Priya Patel' : '',
            sale_customer_mobile: sold ? '9898989898' : '',
          });
        }
        await trx.insertInto('old_inventory_items').values(rows).execute();
      }
    });
    return { dealerId, appToken, seedSeconds: (performance.now() - start) / 1000 };
  } finally {
    await database.close();
  }
}

interface Download {
  lines: number;
  bytes: number;
  seconds: number;
  peakRss: number;
  peakHeap: number;
}

const GC_EVERY_BYTES = 2 * MB;

/**
 * Reads one report chunk by chunk (the client keeps nothing) and samples the process's memory: the
 * resident size at every chunk and, with collect, the heap in use right after a full garbage
 * collection every 2 MB, which is what the download still holds rather than garbage waiting to be
 * collected. The pass with collections is not the timed one.
 */
async function download(url: string, collect: boolean): Promise<Download> {
  gc();
  const baseRss = process.memoryUsage().rss;
  const baseHeap = process.memoryUsage().heapUsed;
  let peakRss = baseRss;
  let peakHeap = baseHeap;
  let bytes = 0;
  let lines = 0;
  let nextCollection = GC_EVERY_BYTES;
  const start = performance.now();
  const response = await fetch(url);
  if (response.status !== 200 || !response.body) throw new Error(`The report answered HTTP ${response.status}`);
  for await (const chunk of response.body) {
    const bytesOfChunk = chunk as Uint8Array;
    bytes += bytesOfChunk.length;
    for (const byte of bytesOfChunk) if (byte === 0x0a) lines += 1;
    if (collect && bytes >= nextCollection) {
      gc();
      nextCollection += GC_EVERY_BYTES;
      peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
    }
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }
  // One line per record; the first is the header (the seeded texts hold no line breaks).
  return { lines, bytes, seconds: (performance.now() - start) / 1000, peakRss: peakRss - baseRss, peakHeap: peakHeap - baseHeap };
}

/** Downloads the whole report through the real route, in a process that did nothing else before. */
async function measure(file: string, seeded: Seeded): Promise<Figures> {
  const dir = dirname(file);
  const database = await openDatabase({ kind: 'sqlite', file });
  const settings = benchSettings(dir, { kind: 'sqlite', file }, {
    appDir: join(dir, 'no-app'), maxUploadFileBytes: MB, maxUploadTotalBytes: MB, maxUploadsAtOnce: 1, logLevel: 'silent',
  });

  const app = await buildApp(settings, database, { logger: false, passwordParams: TEST_SCRYPT, otpParams: TEST_SCRYPT });
  await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const { port } = app.server.address() as AddressInfo;
    const { dealerId, appToken } = seeded;
    const reportUrl = (type: string, from: string, to: string) =>
      `http://127.0.0.1:${port}/api/download_report.csv?user_id=${dealerId}&app_token=${appToken}` +
      `&account_id=${dealerId}&from_date=${encodeURIComponent(from)}&to_date=${encodeURIComponent(to)}&report_type=${type}`;
    // Warm up the route and the client with a report of no rows, so the figures show the rows, not the first request.
    await (await fetch(reportUrl('2', '1 Jan 2000', '1 Jan 2000'))).arrayBuffer();
    const url = reportUrl('0', '', '');

    const timed = await download(url, false);
    const live = await download(url, true);
    return {
      rows: timed.lines - 1, bytes: timed.bytes, seconds: timed.seconds, seedSeconds: seeded.seedSeconds,
      peakRssGrowth: timed.peakRss, peakRssGrowthCollected: live.peakRss, peakLiveHeapGrowth: live.peakHeap,
    };
  } finally {
    await app.close();
    await database.close();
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

/** Seeds in one process and measures in another, so the download's figures carry nothing of the seeding. */
async function sizeFigures(rows: number): Promise<Figures> {
  const dir = await mkdtemp(join(tmpdir(), 'korvex-bench-'));
  try {
    const file = join(dir, 'korvex.sqlite');
    const seeded = await runChild<Seeded>(['--seed', file, String(rows)]);
    return await runChild<Figures>(['--measure', file, JSON.stringify(seeded)]);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === '--seed') {
    process.stdout.write(JSON.stringify(await seed(args[1]!, Number(args[2]))));
    return;
  }
  if (args[0] === '--measure') {
    process.stdout.write(JSON.stringify(await measure(args[1]!, JSON.parse(args[2]!) as Seeded)));
    return;
  }
  const sizes = args.length > 0 ? args.map(Number) : [10_000, 100_000];
  console.log('Old-inventory CSV report, streamed over HTTP from a temporary SQLite file (measured in a fresh process per size)\n');
  const columns = ['rows', 'CSV size', 'seconds', 'rows/s', 'RSS growth', 'RSS, GC every 2 MB', 'live heap growth'];
  const widths = [8, 10, 8, 8, 12, 19, 17];
  const line = (cells: string[]) => cells.map((cell, i) => cell.padStart(widths[i]!)).join(' ');
  console.log(`${line(columns)}   (seeding)`);
  const results: Figures[] = [];
  for (const size of sizes) {
    const f = await sizeFigures(size);
    results.push(f);
    console.log(`${line([
      String(f.rows), mb(f.bytes), f.seconds.toFixed(2), String(Math.round(f.rows / f.seconds)),
      `+${mb(f.peakRssGrowth)}`, `+${mb(f.peakRssGrowthCollected)}`, `+${mb(f.peakLiveHeapGrowth)}`,
    ])}   (${f.seedSeconds.toFixed(1)} s)`);
  }
  const first = results[0];
  const last = results[results.length - 1];
  if (first && last && first !== last) {
    console.log(`\n${(last.rows / first.rows).toFixed(0)}× the rows and ${(last.bytes / first.bytes).toFixed(1)}× the bytes; ` +
      `live heap growth ${mb(first.peakLiveHeapGrowth)} → ${mb(last.peakLiveHeapGrowth)}.`);
  }
  console.log('Peak growth over the process before the download. RSS growth includes garbage V8 has not collected yet, which');
  console.log('levels off whatever the size; with collections every 2 MB, RSS and the live heap show what the download holds.');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
