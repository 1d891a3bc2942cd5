import type { Locator, Page } from '@playwright/test';
import { logInByScript, recordNewStockPurchase, recordPurchase, recordSale, recordUnitSale } from '../support/books.js';
import { readDb } from '../support/db.js';
import { button, expect, logIn, openMenuEntry, test } from '../support/fixtures.js';

/** A finger's least target, in CSS pixels, each way. */
const TOUCH = 48;

/** Each visible element `target` finds, with its size: the ones smaller than a finger's target each way. */
async function tooSmall(name: string, target: Locator): Promise<string[]> {
  await expect(target.first()).toBeVisible();
  const small: string[] = [];
  for (const element of await target.filter({ visible: true }).all()) {
    const box = await element.boundingBox();
    if (!box) continue;
    const [width, height] = [Math.round(box.width * 10) / 10, Math.round(box.height * 10) / 10];
    if (width < TOUCH || height < TOUCH) small.push(`${name}: ${width}×${height}`);
  }
  return small;
}

/** The controls of the screen on top, by what they are: name → where to find them. */
async function measure(page: Page, targets: Record<string, string>): Promise<string[]> {
  const top = page.locator('.kx-route').last();
  const found: string[] = [];
  for (const [name, selector] of Object.entries(targets)) found.push(...(await tooSmall(name, top.locator(selector))));
  return found;
}

/** The contrast of a dropdown's placeholder with the dropdown's fill, as drawn (WCAG's ratio). */
async function placeholderContrast(select: Locator): Promise<number> {
  return select.evaluate((host) => {
    const placeholder = host.shadowRoot?.querySelector('.select-placeholder');
    if (!placeholder) throw new Error('no placeholder shown');
    const channels = (colour: string): number[] => {
      const probe = document.createElement('canvas').getContext('2d');
      if (!probe) throw new Error('no canvas');
      probe.fillStyle = colour;
      probe.fillRect(0, 0, 1, 1);
      return [...probe.getImageData(0, 0, 1, 1).data].slice(0, 3);
    };
    const luminance = (colour: string): number => {
      const [r = 0, g = 0, b = 0] = channels(colour).map((c) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const style = getComputedStyle(placeholder);
    if (Number(style.opacity) !== 1) throw new Error(`the placeholder is drawn at opacity ${style.opacity}`);
    const text = luminance(style.color);
    const fill = luminance(getComputedStyle(host).getPropertyValue('--background').trim());
    return (Math.max(text, fill) + 0.05) / (Math.min(text, fill) + 0.05);
  });
}

/** A phone-sized picture of the screen as it is, for a person to look at. */
async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });
}

async function back(page: Page): Promise<void> {
  const routes = await page.locator('.kx-route').count();
  await page.goBack();
  await expect(page.locator('.kx-route')).toHaveCount(routes - 1);
}

const PHONE = { itemName: 'Galaxy A15', price: '9000', uniqueNo1: '356111111111113', seller: 'Anil Kumar', sellerMobile: '9811111111' };
const ENTRY = { itemName: 'Redmi 13C', price: '8999', vendor: 'Metro Mobiles', units: [['861111111111111', ''], ['862222222222223', '']] as [string, string][] };

test('every control a finger taps is at least 48 px each way', async ({ page, service, dealer }) => {
  const who = await logInByScript(service, dealer);
  const sold = await recordPurchase(service, who, PHONE);
  await recordSale(service, who, sold, { customer: 'Priya Nair', mobile: '9876501234', price: '10500' });
  await recordPurchase(service, who, { ...PHONE, itemName: 'Galaxy M34', uniqueNo1: '356222222222226' });
  await recordNewStockPurchase(service, who, ENTRY);
  await logIn(page, service.url, dealer.mobile, dealer.password, dealer.shop);
  const small: string[] = [];

  await expect(page.getByRole('button', { name: /^Purchased Items, Old: 2$/ })).toBeVisible();
  small.push(...(await measure(page, { 'the app bar’s icon buttons': 'ion-header ion-button', 'the counts': '.kx-count--link' })));
  await snap(page, 'dashboard');

  await button(page, 'Inventory Report').click();
  await expect(page.locator('ion-modal .kx-report__close').filter({ visible: true })).toBeVisible();
  small.push(...(await tooSmall('the report’s close', page.locator('ion-modal .kx-report__close'))));
  await snap(page, 'inventory-report');
  await page.locator('ion-modal .kx-report__close').filter({ visible: true }).click();
  await expect(page.locator('ion-modal .kx-report__close').filter({ visible: true })).toHaveCount(0);

  // A second-hand item in stock, then the sold one.
  await page.getByRole('button', { name: /^Purchased Items, Old:/ }).click();
  await page.getByRole('button', { name: /Galaxy M34/ }).filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: 'Galaxy M34' })).toBeVisible();
  small.push(...(await measure(page, { 'the back button': 'ion-header ion-button', 'the item’s Edit': '.kx-detail__edit', 'the documents': '.kx-detail__page:first-child .kx-detail__document', 'Sale Now': '.kx-detail__page:first-child .kx-detail__sale' })));
  await snap(page, 'item-detail');
  await back(page);
  await page.getByRole('button', { name: /Galaxy A15/ }).filter({ visible: true }).click();
  await page.getByRole('tab', { name: 'Sold Info' }).click();
  await expect(page.getByRole('tab', { name: 'Sold Info' })).toHaveAttribute('aria-selected', 'true');
  small.push(...(await measure(page, { 'the sale’s documents': '.kx-detail__page:last-child .kx-detail__document' })));
  await snap(page, 'item-detail-sold');
  await back(page);
  await back(page);

  // The new-stock entry's details.
  await page.getByRole('button', { name: /^Purchased Items, New:/ }).click();
  await page.getByRole('button', { name: /Redmi 13C/ }).filter({ visible: true }).click();
  await expect(page.getByRole('article', { name: 'Unit 861111111111111' })).toBeVisible();
  small.push(...(await measure(page, { 'the entry’s Edit': '.kx-nidet__edit', DO: '.kx-nidet__actions .kx-nidet__outlined', 'Sale Now': '.kx-nidet__filled' })));
  await snap(page, 'new-stock-details');
  await page.getByRole('article', { name: 'Unit 861111111111111' }).getByRole('button', { name: 'DO', exact: true }).click();
  const dialog = page.locator('ion-modal.kx-dialog').filter({ visible: true });
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeVisible();
  small.push(...(await tooSmall('the dialog’s buttons', dialog.locator('.kx-dialog__actions ion-button'))));
  await snap(page, 'do-confirmation');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await back(page);
  await back(page);

  // A purchase form's photo slots, the profile's switch.
  await openMenuEntry(page, 'Add New Purchase', 'Old Inventory');
  await expect(button(page, 'Choose Photo for Product image (Optional)')).toBeVisible();
  small.push(...(await measure(page, { '"Choose Photo"': '.kx-slot__choose', 'the scan buttons': 'ion-button.kx-np__scan' })));
  const select = page.locator('.kx-route').last().locator('ion-select.kx-np__select').first();
  expect(await placeholderContrast(select)).toBeGreaterThanOrEqual(4.5);
  await snap(page, 'purchase-form');
  await back(page);
  await openMenuEntry(page, 'Change Password');
  small.push(...(await measure(page, { 'the password eyes': 'ion-button.kx-form__eye' })));
  await back(page);
  await openMenuEntry(page, 'Edit Profile');
  small.push(...(await measure(page, { 'the search switch': 'ion-toggle.kx-switch-row__switch' })));
  await snap(page, 'edit-profile');

  expect(small).toEqual([]);
});

/** Where the focus is: "top" within the top screen, "page" nowhere in particular, else what holds it outside the top screen. */
async function focusPlace(page: Page): Promise<string> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) return 'page';
    const routes = [...document.querySelectorAll('.kx-route')];
    if (focused.closest('.kx-route') === routes[routes.length - 1]) return 'top';
    const route = focused.closest('.kx-route');
    const where = route ? `screen ${routes.indexOf(route) + 1} of ${routes.length}` : 'outside the screens';
    return `${focused.tagName.toLowerCase()} "${(focused.textContent ?? '').trim().slice(0, 40)}" (${focused.getAttribute('aria-label') ?? ''}) in ${where}`;
  });
}

test('Tab on a pushed screen stays within it, never reaching the dashboard under it', async ({ page, service, dealer }) => {
  await logIn(page, service.url, dealer.mobile, dealer.password, dealer.shop);
  await expect(page.getByRole('button', { name: /^Purchased Items, Old: 0$/ })).toBeVisible();
  const openers = [
    () => button(page, 'Notifications').click(),
    () => page.getByRole('button', { name: /^Purchased Items, Old:/ }).click(),
    () => openMenuEntry(page, 'Edit Profile'),
  ];
  for (const open of openers) {
    await open();
    const outside: string[] = [];
    // From the moment the screen is pushed (the dashboard is still painted while the new screen slides
    // in), forwards and backwards, twice round every focusable element of a short screen.
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let step = 0; step < 30; step += 1) {
        await page.keyboard.press(key);
        const place = await focusPlace(page);
        if (place !== 'top' && place !== 'page') outside.push(`${key}: ${place}`);
      }
    }
    await expect(page.locator('.kx-route--covered')).toHaveCount(1);
    expect(outside).toEqual([]);
    await back(page);
  }
});

test('the new-stock details opened first in a fresh page: the sold unit’s sale with "View Sale Invoice" at the right', async ({ page, service, dealer }) => {
  const who = await logInByScript(service, dealer);
  const entryId = await recordNewStockPurchase(service, who, ENTRY);
  const unit = readDb<{ unique_no1: string }>(service.dataDir, 'select unique_no1 from new_inventory_units where id = (select max(id) from new_inventory_units where entry_id = ?)', entryId);
  await recordUnitSale(service, who, unit.unique_no1, { customer: 'Priya Nair', mobile: '9876501234', price: '10500' });
  await logIn(page, service.url, dealer.mobile, dealer.password, dealer.shop);

  await page.getByRole('button', { name: /^Purchased Items, New:/ }).click();
  await page.getByRole('button', { name: /Redmi 13C/ }).filter({ visible: true }).click();
  const sold = page.getByRole('article', { name: 'Unit 862222222222223' });
  await sold.getByRole('button', { name: 'View Details' }).click();
  const invoice = sold.getByRole('button', { name: 'View Sale Invoice' });
  await expect(invoice).toBeVisible();
  const [invoiceBox, tileBox] = await Promise.all([invoice.boundingBox(), sold.boundingBox()]);
  if (!invoiceBox || !tileBox) throw new Error('not laid out');
  // The tile's padding is 12 at the right.
  expect(tileBox.x + tileBox.width - (invoiceBox.x + invoiceBox.width)).toBeLessThanOrEqual(14);
  await invoice.scrollIntoViewIfNeeded();
  await snap(page, 'new-stock-sold-unit');
});
