import Database from 'better-sqlite3';
import path from 'node:path';
import { expect, fillField, test, toast } from '../support/fixtures.js';

test('a dealer logs in after the splash, and a reload restores the session', async ({ page, service, dealer }) => {
  await page.goto(service.url);

  // The splash shows first, with no way to log in yet; the login screen follows by itself.
  await expect(page.getByRole('img', { name: 'Korvex Account' }).first()).toBeVisible();
  await expect(page.getByLabel('Mobile Number', { exact: true })).toBeVisible({ timeout: 10_000 });

  await fillField(page, 'Mobile Number', dealer.mobile);
  await fillField(page, 'Password', 'wrong-password');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(toast(page)).toContainText('Information');
  await expect(toast(page)).toContainText(/invalid mobile number or password/i);
  // The form keeps what was typed.
  await expect(page.getByLabel('Mobile Number', { exact: true })).toHaveValue(dealer.mobile);

  await fillField(page, 'Password', dealer.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByText(dealer.shop.toUpperCase(), { exact: true })).toBeVisible();

  // The service issued one app token for this login, and the app stored the session.
  const db = new Database(path.join(service.dataDir, 'korvex.sqlite'), { readonly: true });
  try {
    const row = db.prepare('select count(*) as n from app_tokens').get() as { n: number };
    expect(row.n).toBe(1);
  } finally {
    db.close();
  }

  // The back action does not lead back to the login screen.
  await page.goBack();
  await expect(page.getByText(dealer.shop.toUpperCase(), { exact: true })).toBeVisible();
  await expect(page.getByLabel('Mobile Number', { exact: true })).toHaveCount(0);

  // A restart restores the session through the splash, without a login.
  await page.reload();
  await expect(page.getByText(dealer.shop.toUpperCase(), { exact: true })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByLabel('Mobile Number', { exact: true })).toHaveCount(0);
});

test('an app whose credentials the service refuses says so at once instead of waiting for ever', async ({ page, service, dealer }) => {
  // The page as a service with other credentials would have served it: its requests get HTTP 401.
  await page.route(service.url + '/', async (route) => {
    const reply = await route.fetch();
    const html = (await reply.text()).replace(/(<script type="application\/json" id="korvex-service">)[^<]*/, '$1{"apiUser":"someone-else","apiPassword":"not-this-one"}');
    await route.fulfill({ response: reply, body: html });
  });
  let prompted = false;
  page.on('dialog', (dialog) => {
    prompted = true;
    void dialog.dismiss();
  });
  const refused = page.waitForResponse((response) => response.url().endsWith('/api/validate_login.php'));
  await page.goto(service.url + '/');
  await fillField(page, 'Mobile Number', dealer.mobile);
  await fillField(page, 'Password', dealer.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();

  expect((await refused).status()).toBe(401);
  await expect(toast(page)).toContainText('Failed to load data!');
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'LOGIN' })).not.toHaveAttribute('aria-busy', 'true');
  expect(prompted).toBe(false);
});

test('a restart with a stored session has the dashboard drawn, figures and backdrop, before the splash ends', async ({ page, service, dealer }) => {
  await page.goto(service.url);
  await fillField(page, 'Mobile Number', dealer.mobile);
  await fillField(page, 'Password', dealer.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByText(dealer.shop.toUpperCase(), { exact: true })).toBeVisible({ timeout: 10_000 });

  // From the restart on, the page notes the moment the dashboard's figures are drawn (no shimmer left
  // in its counts, a digit in each), the moment its backdrop picture has arrived, and the moment the
  // splash screen is gone.
  await page.addInitScript(() => {
    const moments: Record<string, number> = {};
    (window as unknown as { kxMoments: Record<string, number> }).kxMoments = moments;
    const note = (name: string) => (moments[name] ??= performance.now());
    new PerformanceObserver((list) => {
      if (list.getEntries().some((entry) => entry.name.endsWith('/assets/img/phones_bg.webp'))) note('backdrop');
    }).observe({ type: 'resource', buffered: true });
    new MutationObserver(() => {
      const counts = [...document.querySelectorAll('.kx-dashboard__counts')];
      if (counts.length > 0 && counts.every((count) => !count.querySelector('ion-skeleton-text') && /\d/.test(count.textContent ?? ''))) note('figures');
      if (document.querySelector('.kx-splash')) note('splash');
      else if (moments.splash !== undefined) note('splashGone');
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.reload();
  await expect(page.locator('.kx-route:not([inert])').getByText(dealer.shop.toUpperCase(), { exact: true })).toBeVisible({ timeout: 10_000 });
  const moments = await page.evaluate(() => (window as unknown as { kxMoments: Record<string, number> }).kxMoments);
  expect(moments.figures).toBeLessThan(moments.splashGone!);
  expect(moments.backdrop).toBeLessThan(moments.splashGone!);
});
