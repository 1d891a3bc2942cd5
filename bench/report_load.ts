/**
 * The old-inventory CSV report beside the baseline: the compiled service (service_process.ts) and the
 * plain pipeline (report_baseline.ts: bare node:http, one better-sqlite3 statement iterated into
 * csv-stringify, nothing of the service's), each in a process of its own, on one temporary SQLite file seeded as
 * report_stream.ts seeds it, for 10 000 and 100 000 items. Both must send the same bytes; then three
 * downloads from each, one after the other: rows a second (the median of the three), and each server
 * process's peak resident size from its start to the end of its downloads (sampled from /proc every
 * 10 ms) with its growth over its size at start; the service's figures against the baseline's. Then
 * another shop's dashboard scripts, evenly paced, alone and while the report is downloaded again and
 * again as fast as a client can read it: its p99 against its p99 alone, and the goal of 20 ms.
 *
 *   node --import tsx bench/report_load.ts              (10 000 and 100 000 items)
 *   node --import tsx bench/report_load.ts 300000       (other sizes)
 */
import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SQLITE_FILE_NAME } from '../service/src/settings.js';
import { openDatabase } from '../service/src/db/db.js';
import { DASHBOARD_SCRIPTS, dashboardRequest, pacedText, seedShop, type Shop } from './dashboard_load.js';
import { askedSizes } from './list_bench.js';
import { printResult } from './result.js';
import { pacedLoad, quantile, type PacedFigures } from './paced_load.js';
import { seed, type Seeded } from './report_stream.js';
import { startReportBaseline } from './report_baseline.js';
import { buildService, startService, temporaryDir } from './service_process.js';

const DOWNLOADS = 3;
const MB = 1024 * 1024;

/** The resident size of a process (Linux /proc), in bytes. */
function residentBytes(pid: number): number {
  const match = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!match) throw new Error(`No VmRSS for process ${pid}`);
  return Number(match[1]) * 1024;
}

interface ReportFigures {
  rows: number;
  rowsPerSecond: number;
}

/** A process's resident size at start and its peak since, sampled every 10 ms until stopped. */
function sampleMemory(pid: number): { atStart: number; peak(): number; stop(): void } {
  const atStart = residentBytes(pid);
  let peak = atStart;
  const timer = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 10);
  return { atStart, peak: () => Math.max(peak, residentBytes(pid)), stop: () => clearInterval(timer) };
}

async function downloadText(url: string): Promise<string> {
  const response = await fetch(url);
  if (response.status !== 200) throw new Error(`${url}: HTTP ${response.status}`);
  return response.text();
}

/** Reads the report as fast as it comes, keeping nothing: its rows. */
async function downloadRows(url: string): Promise<number> {
  const response = await fetch(url);
  if (response.status !== 200 || !response.body) throw new Error(`${url}: HTTP ${response.status}`);
  let lines = 0;
  for await (const chunk of response.body) {
    const bytes = chunk as Uint8Array;
    for (let at = bytes.indexOf(0x0a); at !== -1; at = bytes.indexOf(0x0a, at + 1)) lines += 1;
  }
  // One line per record; the first is the header (the seeded texts hold no line breaks).
  return lines - 1;
}

/** Downloads the report DOWNLOADS times, keeping nothing but its size. */
async function measure(url: string): Promise<ReportFigures> {
  const rates: number[] = [];
  let rows = 0;
  for (let i = 0; i < DOWNLOADS; i++) {
    const started = performance.now();
    rows = await downloadRows(url);
    rates.push(rows / ((performance.now() - started) / 1000));
  }
  rates.sort((a, b) => a - b);
  return { rows, rowsPerSecond: quantile(rates, 0.5) };
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

/** Another shop's dashboard scripts, in turn, evenly paced: a second a shop's worth and more. */
const BESIDE_RATE = 100;
const BESIDE_SECONDS = 10;
/** What another shop should see at its p99 while one downloads its report. */
const BESIDE_GOAL_MS = 20;

/**
 * Another shop's dashboard scripts on the service, evenly paced (paced_load.ts, latencies from each
 * request's due time): alone, then while the big shop's report is downloaded again and again, each
 * download read as fast as it comes. The report's writing and the other shop's requests share the
 * service's one event loop; alone is the baseline.
 */
async function besideDownloads(base: string, reportUrl: string, other: Shop): Promise<{ idle: PacedFigures; busy: PacedFigures; downloads: number }> {
  const load = { base, requests: DASHBOARD_SCRIPTS.map((script) => dashboardRequest(script, other)), rate: BESIDE_RATE, seconds: BESIDE_SECONDS };
  await pacedLoad({ ...load, seconds: 2 });
  const idle = await pacedLoad(load);
  let downloading = true;
  let downloads = 0;
  const reports = (async () => {
    while (downloading) {
      await downloadRows(reportUrl);
      downloads += 1;
    }
  })();
  try {
    // The load starts 1.5 s after it is asked for, and warms a second more: the downloads are under way by then.
    const busy = await pacedLoad({ ...load, warmSeconds: 1 });
    return { idle, busy, downloads };
  } finally {
    downloading = false;
    await reports;
  }
}

/** The compiled service (the production log level: an access line a request) and the baseline, on the SQLite file of dir. */
async function startBoth(dir: string) {
  const service = await startService({ LOG_LEVEL: 'info' }, dir);
  const baseline = await startReportBaseline(join(dir, SQLITE_FILE_NAME)).catch(async (error: unknown) => {
    await service.stop();
    throw error;
  });
  return { service, baseline, stop: async () => void (await Promise.all([service.stop(), baseline.stop()])) };
}

async function measureSize(size: number): Promise<void> {
  const dir = await temporaryDir('korvex-bench-report-');
  try {
    const seeded: Seeded = await seed(join(dir, SQLITE_FILE_NAME), size);
    const database = await openDatabase({ kind: 'sqlite', file: join(dir, SQLITE_FILE_NAME) });
    const other = await seedShop(database, 1, 24).finally(() => database.close());
    const both = await startBoth(dir);
    const memory = [sampleMemory(both.service.pid), sampleMemory(both.baseline.pid)] as const;
    try {
      const path = `/api/download_report.csv?user_id=${seeded.dealerId}&app_token=${seeded.appToken}&account_id=${seeded.dealerId}&from_date=&to_date=&report_type=0`;
      const [ours, theirs] = await Promise.all([downloadText(`${both.service.base}${path}`), downloadText(`${both.baseline.base}${path}`)]);
      if (ours !== theirs) throw new Error(`At ${size} items the baseline's report is not the service's (${theirs.length} and ${ours.length} characters)`);
      const service = await measure(`${both.service.base}${path}`);
      const baseline = await measure(`${both.baseline.base}${path}`);
      const [servicePeak, baselinePeak] = memory.map((m) => m.peak());
      const peakText = (peak: number, m: (typeof memory)[number]) => `peak ${mb(peak)} (+${mb(peak - m.atStart)} over its start)`;
      console.log(`${String(service.rows).padStart(8)} rows (${mb(Buffer.byteLength(ours))}, the same bytes from both):` +
        ` service ${Math.round(service.rowsPerSecond)} rows/s, ${peakText(servicePeak!, memory[0])};` +
        ` baseline ${Math.round(baseline.rowsPerSecond)} rows/s, ${peakText(baselinePeak!, memory[1])};` +
        ` ratio ${(service.rowsPerSecond / baseline.rowsPerSecond).toFixed(2)} of the rate, ${(servicePeak! / baselinePeak!).toFixed(2)}× the peak memory`);
      printResult({ bench: 'report', case: `rows a second, ${size} items`, unit: 'rows/s', figure: service.rowsPerSecond, baseline: baseline.rowsPerSecond });
      printResult({ bench: 'report', case: `peak memory, ${size} items`, unit: 'MB', figure: servicePeak! / MB, baseline: baselinePeak! / MB });
      const beside = await besideDownloads(both.service.base, `${both.service.base}${path}`, other);
      console.log(`${String(service.rows).padStart(8)} rows: another shop's dashboard at ${BESIDE_RATE}/s alone ${pacedText(beside.idle)};` +
        ` during ${beside.downloads} downloads of the report ${pacedText(beside.busy)}; p99 ${(beside.busy.p99 / beside.idle.p99).toFixed(2)}× alone`);
      printResult({ bench: 'report', case: `another shop's dashboard p99 during downloads, ${size} items (baseline: no download)`, unit: 'ms',
        figure: beside.busy.p99, baseline: beside.idle.p99, goal: { of: 'figure', atMost: BESIDE_GOAL_MS } });
    } finally {
      for (const m of memory) m.stop();
      await both.stop();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log('The old-inventory CSV report streamed by the compiled service and by the baseline (bare node:http, one better-sqlite3 statement');
  console.log(`iterated into csv-stringify), each in its own process on one temporary SQLite file; rows a second the median of ${DOWNLOADS} downloads after one compared,`);
  console.log('memory each server\'s peak resident size from its start to the end of its downloads.\n');
  buildService();
  for (const size of askedSizes([10_000, 100_000])) await measureSize(size);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
