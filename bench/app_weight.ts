/**
 * The app's weight and speed on a phone, side by side with a bare Ionic React page built by the same
 * Vite with the app's size-trimming settings (bench/bare_ionic, app/build/size_trimming.ts): what a
 * new Ionic app costs, built as small as the app is, before it holds anything of its own.
 *
 * Builds the app (as `npm start` does), the bare page and the service, and serves each build from a
 * service of its own (APP_DIR), so both get the service's compressed variants and headers. Then:
 *
 * - The weight: opens "/" of each in the system's Chromium with a phone's viewport until its login
 *   form is drawn and the network is quiet, and counts every response: bytes on the wire (headers and
 *   bodies as sent), bodies as sent (brotli where the service sent brotli) and decoded. The login
 *   screen's JavaScript and CSS as sent, against the bare page's, is the goal's ratio.
 * - Lighthouse (its mobile preset and default throttling, performance only) on the bare page, the
 *   app's login screen, and the dashboard of a dealer logged in beforehand in the same browser (its
 *   storage kept, its caches and service worker cleared, so the dashboard loads as on a first visit
 *   with a stored session). Beside it, the moment the login form (or the dashboard's shop name) is
 *   visible, taken in a fresh page under the same throttling applied by the browser itself.
 *
 *     node --import tsx bench/app_weight.ts             # the weight, then Lighthouse (about 4 minutes)
 *     node --import tsx bench/app_weight.ts --runs 5    # the medians of 5 Lighthouse runs (3 by default)
 *     node --import tsx bench/app_weight.ts --weight    # the weight only (under a minute)
 *     node --import tsx bench/app_weight.ts --reports /tmp/lh   # also writes each Lighthouse report there as JSON
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { parseArgs } from 'node:util';
import { decode } from '@jridgewell/sourcemap-codec';
import lighthouse from 'lighthouse';
import { throttling } from 'lighthouse/core/config/constants.js';
import { chromium, devices, type Browser, type BrowserContext, type Locator, type Page } from 'playwright';
import { DEALER_MOBILE } from './fixtures.js';
import { printResult } from './result.js';
import { API_PASSWORD, API_USER, buildService, freePort, ROOT, startService, temporaryDir, type ServiceProcess } from './service_process.js';

const { values: options } = parseArgs({ options: { weight: { type: 'boolean', default: false }, runs: { type: 'string', default: '3' }, reports: { type: 'string' } } });
/** Lighthouse runs (and visible timings) of each page: their medians are printed. */
const RUNS = Number(options.runs);
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error('--runs takes a whole number of runs');
/** The Lighthouse reports written so far (with `--reports`). */
let reportsSaved = 0;
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const PHONE = devices['Pixel 7'];
const KIB = 1024;
/** The goals: the login screen's JavaScript and CSS, and the login form's time beyond the bare page's. */
const WEIGHT_GOAL = 1.1;
/** The splash screen's fixed time (SplashScreenController's SPLASH_DELAY_MS), which the goal allows for. */
const SPLASH_MS = 3000;
const FORM_GOAL_MS = 1000;
const SCORE_GOAL = 95;
const DEALER = { mobile: DEALER_MOBILE, name: 'Ravi Kumar', shop: 'Ravi Mobiles', email: 'ravi@example.com', password: 'bench-login-1' };

/** Whose code a source is, by its package. */
const OWNERS: [string, RegExp][] = [
  ['Ionic', /node_modules\/(@ionic|@stencil|ionicons)\//],
  ['React', /node_modules\/(react|react-dom|scheduler)\//],
  ['other packages', /node_modules\//],
];

interface Row {
  url: string;
  type: string;
  wire: number;
  body: number;
  decoded: number;
  encoding: string;
}

const work = await temporaryDir('korvex-weight-');
const appDir = join(work, 'app-dist');
const bareDir = join(work, 'bare-dist');
viteBuild(join(ROOT, 'app'), appDir, []);
// Ionic's own style sheets trip the CSS minifier's warnings; they say nothing about the page.
viteBuild(join(ROOT, 'bench', 'bare_ionic'), bareDir, ['--config', 'vite.config.ts', '--logLevel', 'error']);
buildService();

const app = await startService({ APP_DIR: appDir });
const bare = await startService({ APP_DIR: bareDir });
const browser = await chromium.launch({ executablePath: CHROMIUM });
try {
  const bareRows = await loadScreen(browser, bare, 'bare Ionic page');
  const appRows = await loadScreen(browser, app, 'app, login screen');
  const bareCode = sum(codeOf(bareRows), 'body');
  const appCode = sum(codeOf(appRows), 'body');
  console.log(`\nThe login screen's JavaScript and CSS as sent: the app ${kib(appCode)} in ${codeOf(appRows).length} files, the bare Ionic page ${kib(bareCode)} in ${codeOf(bareRows).length}`);
  for (const [name, rows, dir] of [['app', appRows, appDir], ['bare page', bareRows, bareDir]] as const) {
    const parts = [...whoseCode(codeOf(rows), dir)].map(([owner, bytes]) => `${owner} ${kib(bytes)} (${percent(bytes, sum(codeOf(rows), 'body'))})`);
    console.log(`  of the ${name}'s: ${parts.join(', ')}`);
  }
  console.log(`  ratio ${(appCode / bareCode).toFixed(2)}×; goal ≤ ${WEIGHT_GOAL}×: ${verdict(appCode / bareCode <= WEIGHT_GOAL, `${kib(Math.abs(appCode - WEIGHT_GOAL * bareCode))} ${appCode <= WEIGHT_GOAL * bareCode ? 'under' : 'over'}`)}`);
  printResult({ bench: 'app', case: "login screen's JS and CSS, brotli", unit: 'KiB', figure: appCode / 1024, baseline: bareCode / 1024, goal: { of: 'ratio', atMost: WEIGHT_GOAL } });
  console.log(`  all of it: ${appRows.length} requests and ${sum(appRows, 'wire')} bytes on the wire, against ${bareRows.length} and ${sum(bareRows, 'wire')} (${(sum(appRows, 'wire') / sum(bareRows, 'wire')).toFixed(2)}×)`);
  const worker = await precache(browser, app);
  console.log(`After the first screen the app's service worker fetches the rest of the shell: ${worker.length} files, ${sum(worker, 'wire')} bytes on the wire`);

  if (!options.weight) await lighthouseRuns(browser);
} finally {
  await browser.close();
  await app.stop();
  await bare.stop();
  await rm(work, { recursive: true, force: true });
}

/**
 * Vite's production build of the project in `cwd` into `outDir`, with hidden source maps beside the
 * scripts (named by no file, so the scripts are byte for byte the same), to tell whose code each holds.
 */
function viteBuild(cwd: string, outDir: string, args: string[]): void {
  const result = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn', '--sourcemap', 'hidden', ...args, '--outDir', outDir, '--emptyOutDir'], { cwd, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${cwd} did not build`);
}

/**
 * Opens the service's "/" in a fresh phone context until its login form is drawn and the network is
 * quiet; prints each response and the totals. The service worker is kept out: once it controls the
 * page it would answer the screen's last files from its precache, which it fetches at the same time.
 */
async function loadScreen(browser: Browser, service: ServiceProcess, name: string): Promise<Row[]> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const rows = responses(context, service);
    await page.goto(`${service.base}/`, { waitUntil: 'networkidle' });
    await loginForm(page).waitFor();
    await page.waitForLoadState('networkidle');
    const screen = await Promise.all(rows);

    console.log(`\n${name}:`);
    console.log(`${'wire'.padStart(9)} ${'as sent'.padStart(9)} ${'decoded'.padStart(9)}  coding`);
    for (const row of [...screen].sort((a, b) => b.wire - a.wire)) {
      console.log(`${String(row.wire).padStart(9)} ${String(row.body).padStart(9)} ${String(row.decoded).padStart(9)}  ${row.encoding.padEnd(4)} ${row.url}`);
    }
    const plain = codeOf(screen).filter((row) => row.encoding !== 'br');
    console.log(`${screen.length} requests, ${sum(screen, 'wire')} bytes on the wire, ${sum(screen, 'decoded')} decoded; JavaScript and CSS ${sum(codeOf(screen), 'body')} bytes as sent (${plain.length === 0 ? 'all brotli' : `not brotli: ${plain.map((row) => row.url).join(', ')}`})`);
    return screen;
  } finally {
    await context.close();
  }
}

/** What the service worker fetches after the first screen (its precache of the shell), in a fresh context. */
async function precache(browser: Browser, service: ServiceProcess): Promise<Row[]> {
  const context = await browser.newContext({ ...PHONE });
  try {
    const page = await context.newPage();
    const rows = responses(context, service, true);
    await page.goto(`${service.base}/`, { waitUntil: 'networkidle' });
    await loginForm(page).waitFor();
    // Once the worker is active its precache is complete. (The page's own code, as text: this
    // project has no DOM types.)
    await page.evaluate('navigator.serviceWorker.getRegistration().then((found) => found && navigator.serviceWorker.ready).then(() => true)');
    return await Promise.all(rows);
  } finally {
    await context.close();
  }
}

/** Every response the context's pages (or its service worker) receive from now on, as they finish. */
function responses(context: BrowserContext, service: ServiceProcess, ofWorker = false): Promise<Row>[] {
  const rows: Promise<Row>[] = [];
  context.on('requestfinished', (request) => {
    if ((request.serviceWorker() !== null) !== ofWorker) return;
    rows.push(
      (async (): Promise<Row> => {
        const response = await request.response();
        const sizes = await request.sizes();
        const headers = response ? await response.allHeaders() : {};
        const body = response ? await response.body().catch(() => Buffer.alloc(0)) : Buffer.alloc(0);
        return {
          url: request.url().replace(service.base, ''),
          type: headers['content-type'] ?? '-',
          wire: sizes.responseHeadersSize + sizes.responseBodySize,
          body: sizes.responseBodySize,
          decoded: body.length,
          encoding: headers['content-encoding'] ?? '-',
        };
      })(),
    );
  });
  return rows;
}

/** The login form's first input, drawn: the native input Ionic puts inside an ion-input once it is defined. */
function loginForm(page: Page): Locator {
  return page.locator('ion-input input').filter({ visible: true }).first();
}

/**
 * The bytes as sent of these scripts and style sheets by whose code they hold: each script's source map
 * tells which source each stretch of it comes from; each owner's stretches are compressed apart, and
 * the script's bytes shared out in proportion (brotli packs a library's code better than another's).
 * The style sheets have no maps and are counted apart.
 */
function whoseCode(rows: Row[], dir: string): Map<string, number> {
  const owners = new Map<string, number>();
  const add = (owner: string, bytes: number) => owners.set(owner, (owners.get(owner) ?? 0) + bytes);
  const ownerOf = (source: string) => OWNERS.find(([, test]) => test.test(source))?.[0] ?? 'its own';
  for (const row of rows) {
    const mapFile = join(dir, `${row.url}.map`);
    if (!existsSync(mapFile)) {
      add('style sheets', row.body);
      continue;
    }
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
    const code = readFileSync(join(dir, row.url), 'utf8').split('\n');
    const texts = new Map<string, string[]>();
    decode(map.mappings).forEach((segments, line) => {
      const text = code[line] ?? '';
      segments.forEach((segment, index) => {
        const owner = segment.length > 1 ? ownerOf(map.sources[segment[1]!] ?? '') : 'unmapped';
        const parts = texts.get(owner) ?? [];
        parts.push(text.slice(segment[0], segments[index + 1]?.[0] ?? text.length));
        texts.set(owner, parts);
      });
    });
    const packed = [...texts].map(([owner, parts]) => [owner, brotliCompressSync(parts.join('')).length] as const);
    const total = packed.reduce((all, [, bytes]) => all + bytes, 0);
    for (const [owner, bytes] of packed) add(owner, (row.body * bytes) / total);
  }
  return new Map([...owners].sort((a, b) => b[1] - a[1]));
}

function codeOf(rows: Row[]): Row[] {
  return rows.filter((row) => /javascript|css/.test(row.type));
}

function sum(rows: Row[], key: 'wire' | 'body' | 'decoded'): number {
  return rows.reduce((total, row) => total + row[key], 0);
}

function kib(bytes: number): string {
  return `${(bytes / KIB).toFixed(1)} KiB`;
}

function percent(part: number, whole: number): string {
  return `${((100 * part) / whole).toFixed(0)} %`;
}

function verdict(met: boolean, by: string): string {
  return `${met ? 'met' : 'NOT met'} (${by})`;
}

/** One Lighthouse run's figures. */
interface Audited {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
}

/** The medians of a page's runs, and each run's score and visible time. */
interface Measured extends Audited {
  name: string;
  /** When the login form (the dashboard's shop name) was visible under the same throttling. */
  visible: number;
  scores: number[];
  visibles: number[];
}

/**
 * Lighthouse on the bare page, the login screen and a logged-in dealer's dashboard, in a browser of
 * its own whose debugging port Lighthouse drives; the times the forms are visible come from `browser`.
 */
async function lighthouseRuns(browser: Browser): Promise<void> {
  createDealer(app);
  const port = await freePort();
  const profile = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath: CHROMIUM,
    args: [`--remote-debugging-port=${port}`],
  });
  const results: Measured[] = [];
  try {
    results.push(await repeated('bare Ionic page', () => audit(port, bare, false), () => visibleAt(browser, bare, loginForm)));
    results.push(await repeated('app, login screen', () => audit(port, app, false), () => visibleAt(browser, app, loginForm)));

    const page = await profile.newPage();
    await page.goto(`${app.base}/`);
    await page.getByLabel('Mobile Number', { exact: true }).filter({ visible: true }).fill(DEALER.mobile);
    await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(DEALER.password);
    await page.getByRole('button', { name: 'LOGIN', exact: true }).filter({ visible: true }).click();
    await shopName(page).waitFor();
    const session = await profile.storageState();
    await page.goto('about:blank');
    const cdp = await profile.newCDPSession(page);
    // The session stays in the page's storage; the files come from the network again, as on a first
    // visit, not from the caches or the service worker the login (or the run before) left behind.
    const firstVisit = async () => {
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', { origin: app.base, storageTypes: 'cache_storage,service_workers' });
      return audit(port, app, true, 'get_inventory_count.php');
    };
    results.push(await repeated('app, dashboard', firstVisit, () => visibleAt(browser, app, shopName, session)));
  } finally {
    await profile.close();
  }

  const [oneMinute] = loadavg();
  const ms = (value: number) => `${Math.round(value)} ms`.padStart(9);
  console.log(`\nLighthouse ${lighthouseVersion()}, mobile preset (simulated throttling), the median of ${RUNS} runs; "visible": the login form (the dashboard: the shop name) under the same throttling applied by the browser; load ${oneMinute?.toFixed(1)} on ${cpus().length} cores`);
  console.log(`${''.padEnd(18)} ${'score'.padStart(5)} ${'FCP'.padStart(9)} ${'LCP'.padStart(9)} ${'TBT'.padStart(9)} ${'visible'.padStart(9)}   each run: score, visible`);
  for (const row of results) {
    const each = row.scores.map((score, run) => `${score}, ${Math.round(row.visibles[run]!)}`).join('; ');
    console.log(`${row.name.padEnd(18)} ${String(row.score).padStart(5)} ${ms(row.fcp)} ${ms(row.lcp)} ${ms(row.tbt)} ${ms(row.visible)}   ${each}`);
  }
  const [baseline, login, dash] = results as [Measured, Measured, Measured];
  const allowed = baseline.visible + SPLASH_MS + FORM_GOAL_MS;
  console.log(`login form visible: ${ms(login.visible).trim()} against the bare page's ${ms(baseline.visible).trim()} (${(login.visible / baseline.visible).toFixed(2)}×); goal ≤ the bare page's + ${SPLASH_MS / 1000} s splash + ${FORM_GOAL_MS / 1000} s = ${ms(allowed).trim()}: ${verdict(login.visible <= allowed, `${ms(Math.abs(allowed - login.visible)).trim()} ${login.visible <= allowed ? 'to spare' : 'over'}`)}`);
  printResult({ bench: 'app', case: 'login form visible', unit: 'ms', figure: login.visible, baseline: baseline.visible,
    goal: { of: 'figure', atMost: Math.round(allowed), text: `≤ bare page + ${(SPLASH_MS + FORM_GOAL_MS) / 1000} s` } });
  for (const row of [login, dash]) printResult({ bench: 'app', case: `Lighthouse score, ${row.name}`, unit: 'points', figure: row.score, baseline: baseline.score, goal: { of: 'figure', atLeast: SCORE_GOAL } });
  for (const row of [login, dash]) {
    console.log(`${row.name} score ${row.score} (the bare page ${baseline.score}); goal ≥ ${SCORE_GOAL}: ${verdict(row.score >= SCORE_GOAL, `${Math.abs(row.score - SCORE_GOAL)} ${row.score >= SCORE_GOAL ? 'above' : 'below'}`)}`);
  }
}

/** `RUNS` Lighthouse runs of a page, each followed by a timing of when it is visible: the medians. */
async function repeated(name: string, lighthouseRun: () => Promise<Audited>, visibleRun: () => Promise<number>): Promise<Measured> {
  const audits: Audited[] = [];
  const visibles: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    audits.push(await lighthouseRun());
    visibles.push(await visibleRun());
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const of = (key: keyof Audited) => median(audits.map((audited) => audited[key]));
  return { name, score: of('score'), fcp: of('fcp'), lcp: of('lcp'), tbt: of('tbt'), visible: median(visibles), scores: audits.map((audited) => audited.score), visibles };
}

/** Makes the dealer with the service's admin command, on the service's data folder. */
function createDealer(service: ServiceProcess): void {
  const result = spawnSync(
    process.execPath,
    [join(ROOT, 'service', 'dist', 'cli.js'), 'create-dealer', '--mobile', DEALER.mobile, '--name', DEALER.name, '--shop', DEALER.shop, '--email', DEALER.email, '--password-stdin'],
    { cwd: ROOT, input: `${DEALER.password}\n`, env: { PATH: process.env.PATH ?? '', DATA_DIR: service.dataDir, API_USER, API_PASSWORD }, stdio: ['pipe', 'ignore', 'inherit'] },
  );
  if (result.status !== 0) throw new Error('The admin command did not create the dealer');
}

/** The dashboard's shop name on the screen shown: not the dashboard drawn under the splash (inert until the splash ends). */
function shopName(page: Page): Locator {
  return page.locator('.kx-route:not([inert])').getByText(DEALER.shop.toUpperCase(), { exact: true }).filter({ visible: true }).first();
}

/**
 * One Lighthouse run on the service's "/" through the browser at `port`; `keepStorage` leaves the
 * origin's storage (the stored session) as it is, and `asks` is a request the page must have made (the
 * dashboard's counts: the session was used).
 */
async function audit(port: number, service: ServiceProcess, keepStorage: boolean, asks?: string): Promise<Audited> {
  const result = await lighthouse(`${service.base}/`, {
    port,
    logLevel: 'error',
    output: 'json',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
    // Lighthouse stops a second after the page's load and its network fall quiet, which the app's
    // are during its splash: it would measure the splash alone. It records past the splash instead.
    pauseAfterLoadMs: SPLASH_MS + 2000,
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  if (options.reports !== undefined) await saveReport(lhr);
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  for (const warning of lhr.runWarnings) console.log(`Lighthouse warns: ${warning}`);
  const requests = (lhr.audits['network-requests']?.details as { items?: { url?: string }[] } | undefined)?.items ?? [];
  if (asks !== undefined && !requests.some((request) => request.url?.includes(asks))) {
    throw new Error(`Lighthouse's page never asked ${asks}: it did not open the dashboard`);
  }
  const metric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
    fcp: metric('first-contentful-paint'),
    lcp: metric('largest-contentful-paint'),
    tbt: metric('total-blocking-time'),
  };
}

/** Each Lighthouse report as JSON in the folder `--reports` names, numbered in the order of the runs. */
async function saveReport(lhr: { finalDisplayedUrl: string }): Promise<void> {
  const dir = options.reports!;
  await mkdir(dir, { recursive: true });
  reportsSaved += 1;
  await writeFile(join(dir, `lighthouse-${String(reportsSaved).padStart(2, '0')}.json`), JSON.stringify(lhr, null, 1));
}

function lighthouseVersion(): string {
  const result = spawnSync(process.execPath, ['-p', 'require("lighthouse/package.json").version'], { cwd: ROOT, encoding: 'utf8' });
  return result.stdout.trim();
}

/**
 * The time from the navigation's start until `target` is visible, in a fresh phone page under
 * Lighthouse's mobile network and CPU throttling as the browser applies it (no simulation: the
 * splash's timer runs as it does on a phone).
 */
async function visibleAt(browser: Browser, service: ServiceProcess, target: (page: Page) => Locator, storageState?: Awaited<ReturnType<BrowserContext['storageState']>>): Promise<number> {
  const context = await browser.newContext({ ...PHONE, ...(storageState ? { storageState } : {}) });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const mobile = throttling.mobileSlow4G;
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: mobile.requestLatencyMs,
      downloadThroughput: (mobile.downloadThroughputKbps * KIB) / 8,
      uploadThroughput: (mobile.uploadThroughputKbps * KIB) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: mobile.cpuSlowdownMultiplier });
    await page.goto(`${service.base}/`, { waitUntil: 'commit' });
    await target(page).waitFor({ timeout: 60_000 });
    return await page.evaluate(() => performance.now());
  } finally {
    await context.close();
  }
}
