import { chromium, devices, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { button, fillField, POLICY_MESSAGE } from '../support/fixtures.js';
import { startService, type RunningService } from '../support/service.js';
import { SHOP_NAME, shopCertificate } from '../support/shop_tls.js';

const NO_CONNECTION = 'No internet connection. Please check your connection and try again.';

/** A picture as a deal stores it: its bytes in the media table, under an id of its own. */
async function storePicture(service: RunningService): Promise<string> {
  const id = 'installable-app-picture-0001';
  const bytes = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c62828' } }).jpeg().toBuffer();
  const db = new Database(path.join(service.dataDir, 'korvex.sqlite'));
  try {
    db.prepare(
      `insert into media (id, dealer_id, content_type, data, file_path, byte_size, width, height, created_at)
       values (?, null, 'image/jpeg', ?, null, ?, 64, 48, ?)`,
    ).run(id, bytes, bytes.length, new Date().toISOString());
  } finally {
    db.close();
  }
  return id;
}

/** The addresses (path and query) of everything in the page's cache storage, by cache. */
function cachedAddresses(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const all: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      all[name] = (await cache.keys()).map((request) => {
        const url = new URL(request.url);
        return `${url.pathname}${url.search}`;
      });
    }
    return all;
  });
}

/** What the page gets for an address through its worker: the status, or "failed" without an answer. */
function fetchFromPage(page: Page, address: string): Promise<number | 'failed'> {
  return page.evaluate((url) => fetch(url).then((reply) => reply.status, () => 'failed' as const), address);
}

/** The page's worker once it is active and the page is in its hands. */
async function controlledBy(page: Page): Promise<string> {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 20_000 }).toBe('activated');
  return page.evaluate(() => new URL(navigator.serviceWorker.controller!.scriptURL).pathname);
}

// The shop's phone opens the app at its https:// address: the browser may install it, it opens with
// no connection, it keeps the pictures it has seen and never the books, and a new version waits for
// the dealer's reload.
test('the app on https:// is installable, opens offline, keeps pictures and never the books, and updates on a reload', async () => {
  test.setTimeout(120_000);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvex-installable-'));
  const { env: tls, spki } = shopCertificate(dir);
  let service = await startService(tls);
  const port = new URL(service.url).port;
  const address = `https://${SHOP_NAME}:${port}/`;
  const dealer = { mobile: '9876543210', password: 'Shop@ledger1', shop: 'Pillai Mobile Point' };
  service.admin(['create-dealer', '--mobile', dealer.mobile, '--name', 'Meera Pillai', '--shop', dealer.shop, '--email', 'meera@example.com', '--password', dealer.password]);

  // A profile of its own, as a phone's browser has: the install check refuses a private window. The
  // certificate is trusted, not its errors ignored: a worker is refused a page with a certificate error.
  const context: BrowserContext = await chromium.launchPersistentContext(path.join(dir, 'profile'), {
    ...devices['Pixel 7'],
    locale: 'en-US',
    // The other journeys block the worker; this one is about it.
    serviceWorkers: 'allow',
    ...(process.env.CHROMIUM_PATH ? { executablePath: process.env.CHROMIUM_PATH } : {}),
    args: [`--host-resolver-rules=MAP ${SHOP_NAME} 127.0.0.1`, `--ignore-certificate-errors-spki-list=${spki}`],
  });
  const refused: string[] = [];
  context.on('console', (message) => {
    if (POLICY_MESSAGE.test(message.text())) refused.push(message.text());
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(address);
    await expect(button(page, 'LOGIN')).toBeVisible();
    expect(await page.evaluate(() => [location.protocol, window.isSecureContext])).toEqual(['https:', true]);

    // The worker installs from the first visit and takes the page without a reload.
    expect(await controlledBy(page)).toBe('/sw.js');
    // It keeps the page as this service serves it (its credentials written in), under that page's revision.
    const [worker, served] = await page.evaluate(() => Promise.all(['/sw.js', '/index.html'].map((url) => fetch(url, { cache: 'no-store' }).then((reply) => reply.text()))));
    expect(served).toContain('"e2e-app"');
    expect(worker).toContain(`{url:"index.html",revision:"${createHash('md5').update(served!).digest('hex')}"}`);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
    expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Korvex Account', orientation: 'portrait', display: 'standalone' });
    await expect.poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors).toEqual([]);

    // No connection: the shell opens from the worker's cache, and a login says so in plain words.
    await context.setOffline(true);
    await page.reload();
    await expect(button(page, 'LOGIN')).toBeVisible();
    await fillField(page, 'Mobile Number', dealer.mobile);
    await fillField(page, 'Password', dealer.password);
    await button(page, 'LOGIN').click();
    await expect(page.getByRole('status').getByText(NO_CONNECTION)).toBeVisible();
    // Another of the app's routes opens the same shell.
    await page.goto(new URL('/dashboard', address).href);
    await expect(button(page, 'LOGIN')).toBeVisible();

    await context.setOffline(false);
    await page.goto(address);
    await fillField(page, 'Mobile Number', dealer.mobile);
    await fillField(page, 'Password', dealer.password);
    await button(page, 'LOGIN').click();
    await expect(page.getByText(dealer.shop.toUpperCase(), { exact: true })).toBeVisible();

    // A picture seen once is kept: the second time it comes without the network.
    const picture = `/media/${await storePicture(service)}`;
    expect(await fetchFromPage(page, picture)).toBe(200);
    expect((await cachedAddresses(page))['korvex-media']).toEqual([picture]);
    // The books and the documents go to the service every time, and are never kept.
    for (const book of ['/api/health', '/api/download_report.csv?user_id=1', '/agreement/unknown-link', '/invoice/unknown-link']) {
      expect(await fetchFromPage(page, book), book).not.toBe('failed');
    }
    await context.setOffline(true);
    expect(await fetchFromPage(page, picture)).toBe(200);
    for (const book of ['/api/health', '/agreement/unknown-link', '/invoice/unknown-link']) {
      expect(await fetchFromPage(page, book), book).toBe('failed');
    }
    await context.setOffline(false);
    const kept = Object.values(await cachedAddresses(page)).flat();
    expect(kept).toContain(picture);
    expect(kept.filter((cached) => /^\/(api|agreement|invoice|register)\//.test(cached))).toEqual([]);

    // A new version: the service comes back with another build of the app at the same address.
    const nextBuild = path.join(dir, 'next-build');
    cpSync(process.env.E2E_APP_DIR!, nextBuild, { recursive: true });
    for (const variant of ['sw.js.br', 'sw.js.gz']) rmSync(path.join(nextBuild, variant), { force: true });
    writeFileSync(path.join(nextBuild, 'sw.js'), `${readFileSync(path.join(nextBuild, 'sw.js'), 'utf8')}\n// the next version\n`);
    await service.stop();
    service = await startService({ ...tls, PORT: port, APP_DIR: nextBuild });
    await page.reload();
    await expect(page.getByText('A new version is available', { exact: true })).toBeVisible({ timeout: 20_000 });
    // It waits: the page is still in the hands of the version it started with.
    expect(await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return [registration?.waiting?.state, navigator.serviceWorker.controller === registration?.active];
    })).toEqual(['installed', true]);
    // The reload hands the page to the new version, which then loads the page afresh.
    const reloaded = page.waitForEvent('load');
    await button(page, 'Reload').click();
    await reloaded;
    await expect.poll(() => page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return [registration?.waiting ?? null, registration?.active?.state, navigator.serviceWorker.controller?.state];
    }), { timeout: 20_000 }).toEqual([null, 'activated', 'activated']);
    await expect(page.getByText('A new version is available', { exact: true })).toBeHidden();
    expect(refused, "what the service's policies refused").toEqual([]);
  } finally {
    await context.close();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
