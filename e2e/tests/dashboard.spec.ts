import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { logInByScript, recordPurchase } from '../support/books.js';
import { readDb } from '../support/db.js';
import { button, expect, field, logIn, openMenuEntry, test, toast } from '../support/fixtures.js';

/**
 * One row of the query in storedCounts; the field names must match its column aliases. The old and
 * new inventories are counted apart, and the All figures include sold items as well as those in
 * stock.
 */
interface Counts {
  oldStock: number;
  oldSold: number;
  oldAll: number;
  newAll: number;
  newSold: number;
  newStock: number;
}

/**
 * The figures of the books `seed-demo` writes, whatever its random draws: 24 old items, of which those
 * whose place in the list is not 2 modulo 3 are sold (16; all were bought more than 8 days ago); six
 * new-stock entries of 5, 4, 3, 2, 4 and 2 units (20), of which the first half (rounded down) of each
 * entry bought more than 10 days ago is sold (1 + 2 + 1 + 1 + 2 = 7; the last entry is 10 days old)
 * and the first entry's second unit went back (DO): 12 in stock. A DO unit counts as purchased only.
 */
const SEEDED: Counts = { oldStock: 8, oldSold: 16, oldAll: 24, newAll: 20, newSold: 7, newStock: 12 };

async function expectCounts(page: Page, counts: Counts): Promise<void> {
  // Finds a section by its exact heading and drops hidden matches, so each check lands on the
  // section actually on screen.
  const section = (heading: string) =>
    page.locator('section').filter({ has: page.getByRole('heading', { name: heading, exact: true }) }).filter({ visible: true });
  await expect(section('Stock Available')).toContainText(`Old: ${counts.oldStock}`);
  await expect(section('Stock Available')).toContainText(`New: ${counts.newStock}`);
  await expect(section('Sold Items')).toContainText(`Old: ${counts.oldSold}`);
  await expect(section('Sold Items')).toContainText(`New: ${counts.newSold}`);
  await expect(section('Purchased Items')).toContainText(`Old: ${counts.oldAll}`);
  await expect(section('Purchased Items')).toContainText(`New: ${counts.newAll}`);
}

/** A purchase recorded by another phone of the shop, written straight into the books. */
/** Drags the dashboard down from its top, as a thumb does. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = await page.getByRole('heading', { name: 'Stock Available', exact: true }).filter({ visible: true }).boundingBox();
  // boundingBox gives null for an element that is not visible, and without a position there is
  // nowhere to start the drag.
  if (!box) throw new Error('dashboard not shown');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y);
  await page.mouse.down();
  // Twenty steps of 15 pixels give the page a run of move events; a single jump of 300 would not
  // look like a drag.
  await page.mouse.move(x, box.y + 300, { steps: 20 });
  await page.mouse.up();
}

test('a dealer sees the shop in figures, downloads a report and logs out', async ({ page, service, dealer }) => {
  service.admin(['seed-demo', '--dealer-mobile', dealer.mobile]);

  await logIn(page, service.url, dealer.mobile, dealer.password, dealer.shop);
  await expectCounts(page, SEEDED);
  await expect(button(page, 'Business Profile')).toBeVisible();

  // A purchase recorded elsewhere (another phone of the shop) shows after pulling the page down.
  await recordPurchase(service, await logInByScript(service, dealer), {
    itemName: 'Redmi Note 12', price: '8500', uniqueNo1: '359876543210983', seller: 'Anu Joseph', sellerMobile: '9123456780',
  });
  const grown: Counts = { ...SEEDED, oldStock: SEEDED.oldStock + 1, oldAll: SEEDED.oldAll + 1 };
  await pullToRefresh(page);
  await expectCounts(page, grown);

  // The report dialog shows the money figures of the same books: the prices are the seed's random
  // draws, so their sums are read from the rows.
  const money = readDb<{ total: number; inHand: number }>(
    service.dataDir,
    `select sum(purchase_price) as total, sum(case when is_sold = 0 then purchase_price else 0 end) as inHand
       from old_inventory_items where dealer_id = (select id from accounts where mobile = ?)`,
    dealer.mobile,
  );
  await button(page, 'Inventory Report').click();
  const oldSection = page.getByRole('region', { name: 'OLD INVENTORY' });
  await expect(oldSection).toContainText(`₹ ${Math.round(money.total / 100)} (${grown.oldAll} Pcs)`);
  await expect(oldSection).toContainText(`₹ ${Math.round(money.inHand / 100)}  (${grown.oldStock} Pcs)`);
  await button(page, 'Close').click();

  // The report download saves the old inventory as a CSV file, one row per item.
  // With no dates chosen, both fields say that the report holds every date.
  await openMenuEntry(page, 'Download Report', 'Old Inventory');
  for (const label of ['From Date', 'To Date']) {
    await expect(field(page, label)).toHaveValue('');
    await expect(field(page, label)).toHaveAttribute('placeholder', 'All dates');
    // Shown, not only present: a floating label's empty field hides its placeholder.
    await expect(field(page, label)).toHaveCSS('opacity', '1');
  }
  await page.screenshot({ path: test.info().outputPath('report-download.png'), animations: 'disabled' });
  const downloadEvent = page.waitForEvent('download');
  await button(page, 'Download').click();
  const download = await downloadEvent;
  expect(download.suggestedFilename()).toBe('inventory_report.csv');
  const csv = await readFile(await download.path(), 'utf8');
  const lines = csv.replace(/^\uFEFF/, '').trim().split(/\r?\n/);
  expect(lines.length).toBe(grown.oldAll + 1);
  await expect(toast(page).filter({ hasText: 'File Downloaded successfully, Check notifications.' })).toBeVisible();

  // Logout: back to the login screen, and a restart stays there.
  await page.goBack();
  await openMenuEntry(page, 'Logout');
  await expect(button(page, 'LOGIN')).toBeVisible();
  await page.reload();
  await expect(button(page, 'LOGIN')).toBeVisible({ timeout: 10_000 });
});

test('an employee sees the dealer’s figures without the dealer’s own tools', async ({ page, service, dealer }) => {
  service.admin(['seed-demo', '--dealer-mobile', dealer.mobile]);
  service.admin([
    'create-employee', '--dealer-mobile', dealer.mobile, '--mobile', '9123456780',
    '--name', 'Arun Kumar', '--email', 'arun@example.com', '--password', 'counter-staff',
  ]);
  await logIn(page, service.url, '9123456780', 'counter-staff', dealer.shop);
  await expectCounts(page, SEEDED);
  await expect(button(page, 'Inventory Report')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Business Profile' })).toHaveCount(0);

  await button(page, 'Menu').click();
  const menu = page.getByRole('navigation', { name: 'Menu' });
  await expect(menu.getByRole('button', { name: 'Change Password', exact: true })).toBeVisible();
  await expect(menu.getByRole('region', { name: 'Employee Management' })).toHaveCount(0);
  await expect(menu.getByRole('button', { name: 'Edit Profile', exact: true })).toHaveCount(0);
});

/** A thumb's swipe from the screen's left edge towards its middle. */
async function swipeFromLeftEdge(page: Page): Promise<void> {
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
  const touch = await page.context().newCDPSession(page);
  // The height stays at 450, so the movement is purely horizontal.
  const point = (x: number) => [{ x, y: 450 }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(4) });
  // One move a frame: the menu follows the thumb only as fast as frames come.
  for (let x = 30; x <= 270; x += 30) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty list of points when the last finger lifts.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

test('the side menu opens with a swipe from the edge and closes before the back action leaves', async ({ page, service, dealer }) => {
  await logIn(page, service.url, dealer.mobile, dealer.password, dealer.shop);
  const menu = page.getByRole('navigation', { name: 'Menu' });
  // Hidden from the start of its slide; a thumb waits for it to be gone.
  const slidOut = () => expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  const shop = page.getByText(dealer.shop.toUpperCase(), { exact: true });

  // Escape closes the menu, and the focus stays inside while it is open.
  await button(page, 'Menu').click();
  await expect(menu.getByRole('button', { name: 'Logout', exact: true })).toBeVisible();
  await page.keyboard.press('Tab');
  // Tab has moved the focus by now; one focused element within the menu shows it did not escape to
  // the page behind.
  await expect(menu.locator(':focus')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await slidOut();

  // The back action closes the open menu first, and only then would leave the dashboard.
  await swipeFromLeftEdge(page);
  await expect(menu.getByRole('button', { name: 'Logout', exact: true })).toBeVisible();
  await page.goBack();
  await expect(menu).toBeHidden();
  // The shop's name is still there, so the back step was spent on the menu and not on leaving the
  // dashboard.
  await expect(shop).toBeVisible();
  await slidOut();

  // A screen over the dashboard has no menu to swipe open; back returns to the dashboard.
  await openMenuEntry(page, 'Download Report', 'Old Inventory');
  await expect(button(page, 'Download')).toBeVisible();
  await swipeFromLeftEdge(page);
  await expect(menu).toBeHidden();
  await page.goBack();
  await expect(shop).toBeVisible();
  await expect(menu).toBeHidden();
});

test.describe('a dealer whose browser shares the position', () => {
  // Applies to this group alone; the test after it runs without the permission.
  test.use({ geolocation: { latitude: 12.9716, longitude: 77.5946 }, permissions: ['geolocation'] });

  test('reports it at each start of the dashboard', async ({ page, service, dealer }) => {
    await logIn(page, service.url, dealer.mobile, dealer.password, dealer.shop);
    // The position arrives some time after the login, so the account is read repeatedly until the
    // latitude is no longer null.
    await expect
      .poll(() => readDb<{ latitude: number | null }>(service.dataDir, 'select latitude from accounts where mobile = ?', dealer.mobile).latitude)
      .toBe(12.9716);
    const stored = readDb<{ longitude: number; location_at: string | null }>(
      service.dataDir,
      'select longitude, location_at from accounts where mobile = ?',
      dealer.mobile,
    );
    // Read once without polling, which relies on the longitude and time being stored together with
    // the latitude.
    expect(stored.longitude).toBe(77.5946);
    expect(stored.location_at).not.toBeNull();
  });
});

test('a dealer who does not share the position is told it is needed', async ({ page, service, dealer }) => {
  await logIn(page, service.url, dealer.mobile, dealer.password, dealer.shop);
  await expect(toast(page).filter({ hasText: 'Location permission is required to proceed.' })).toBeVisible();
  const stored = readDb<{ latitude: number | null }>(service.dataDir, 'select latitude from accounts where mobile = ?', dealer.mobile);
  // Checked after the toast, when the app has already dealt with the missing permission.
  expect(stored.latitude).toBeNull();
});
