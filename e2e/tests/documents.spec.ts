import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { logInByScript, recordPurchase, recordSale } from '../support/books.js';
import { button, expect, logIn, test, toast } from '../support/fixtures.js';
import { pageDrawn } from '../support/pdf.js';

const ITEM = { itemName: 'Galaxy S21 128 GB', price: '18500', uniqueNo1: '861234567890127', seller: 'Ravi Menon', sellerMobile: '9988776655' };

/**
 * Works from the dashboard only. The section button is matched by the start of its name, so its
 * counts need not be known. The item name goes into a pattern unescaped and must hold no special
 * characters.
 */
async function openItem(page: Page, section: string, itemName: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${section}, Old:`) }).click();
  await page.getByRole('button', { name: new RegExp(itemName) }).filter({ visible: true }).first().click();
  await expect(page.getByText('Item Detail', { exact: true }).filter({ visible: true })).toBeVisible();
}

test('a dealer reads and saves the purchase agreement, and reads a sold item\'s invoice', async ({ page, service, dealer }) => {
  const who = await logInByScript(service, dealer);
  const itemId = await recordPurchase(service, who, ITEM);
  await logIn(page, service.url, dealer.mobile, dealer.password, dealer.shop);

  await openItem(page, 'Stock Available', ITEM.itemName);
  await button(page, 'View Purchase Agreement').click();
  await expect(page.getByText('Agreement', { exact: true }).filter({ visible: true })).toBeVisible();
  // Drawing the document takes time, so the page is asked repeatedly for up to 20 seconds.
  await expect.poll(() => pageDrawn(page), { timeout: 20_000 }).toBe(true);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: /download/i }).filter({ visible: true }).last().click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('Agreement.pdf');
  // A PDF begins with these five bytes, so an error page saved under the right name would fail
  // here.
  expect(readFileSync(await saved.path()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  await expect(toast(page).filter({ hasText: 'File Downloaded, please check in notification.' })).toBeVisible();

  // Once sold, the item's invoice.
  await recordSale(service, who, itemId, { customer: 'Priya Nair', mobile: '9876501234', price: '21000' });
  // Loads the app afresh, as the sale was made outside this page.
  await page.goto(service.url);
  await openItem(page, 'Sold Items', ITEM.itemName);
  // The invoice button is tapped at once, while the tab still slides its page in: the tap is not lost.
  await page.getByRole('tab', { name: 'Sold Info' }).click();
  await button(page, 'View Sale Invoice').click();
  await expect(page.getByText('Invoice', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect.poll(() => pageDrawn(page), { timeout: 20_000 }).toBe(true);
});
