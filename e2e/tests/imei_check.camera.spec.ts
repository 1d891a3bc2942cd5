import type { Page } from '@playwright/test';
import { readDb } from '../support/db.js';
import { button, expect, field, fillField, logIn, openMenuEntry, test, toast } from '../support/fixtures.js';
import { BARCODE_TEXT } from '../support/global_setup.js';
import { pageDrawn } from '../support/pdf.js';
import { choose, fillItem, openScanner, sign } from '../support/purchase_form.js';

// The phone's number is the one the camera reads from its box, so the history can be opened by a scan.
const IMEI = BARCODE_TEXT;
const MISTYPED = `${IMEI.slice(0, 14)}${(Number(IMEI[14]) + 1) % 10}`;
const CHECK_DIGIT_WRONG = 'The check digit of this IMEI is wrong. Please read it again from the phone (*#06#).';

/**
 * The addresses the app hands to the phone's SMS app, as it hands them over (a followed "sms:"
 * link); the browser has no SMS app, so the link goes no further.
 */
async function catchSms(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const sent: string[] = [];
    Object.assign(window, { smsSent: sent });
    document.addEventListener(
      'click',
      (event) => {
        const link = event.target instanceof HTMLAnchorElement ? event.target : null;
        if (!link?.href.startsWith('sms:')) return;
        sent.push(link.href);
        event.preventDefault();
      },
      true,
    );
  });
  return () => page.evaluate(() => (window as unknown as { smsSent: string[] }).smsSent);
}

test('a dealer corrects a mistyped IMEI, records its government check from the sheet, buys the phone, sells it and scans it into its history', async ({ page, service, dealer }) => {
  const smsSent = await catchSms(page);
  const purchases: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/add_new_purchase.php')) purchases.push(request.url());
  });

  await logIn(page, service.url, dealer.mobile, dealer.password, dealer.shop);
  await openMenuEntry(page, 'Add New Purchase', 'Old Inventory');
  await choose(page, 'Select Category', 'Mobile Phones');
  await choose(page, 'Select Brand', 'Samsung');
  await fillItem(page);

  // The last digit mistyped: the warning under the number, and "Submit" asks before sending anything.
  await fillField(page, 'Unique No.1', MISTYPED);
  await expect(field(page, 'Unique No.1')).toHaveAccessibleDescription(CHECK_DIGIT_WRONG);
  await sign(page);
  await button(page, 'Submit').click();
  const question = page.getByRole('dialog', { name: 'Save with an IMEI whose check digit is wrong?' });
  await expect(question).toBeVisible();
  await button(page, 'Correct it').click();
  await expect(question).toBeHidden();
  await expect(field(page, 'Unique No.1')).toBeFocused();
  expect(purchases).toEqual([]);

  // Corrected: the warning goes, and the shop (rule "remind", its default) is reminded of the check.
  await fillField(page, 'Unique No.1', IMEI);
  // Needs get_imei_checks.php (the service's check scripts).
  await expect(field(page, 'Unique No.1')).toHaveAccessibleDescription('No IMEI check recorded in the last 24 hours');

  // The check by SMS from the sheet, then its result recorded with the shop.
  await button(page, 'Check IMEI of Unique No.1').click();
  const sheet = page.getByRole('dialog', { name: 'Check IMEI' });
  await expect(sheet).toBeVisible();
  await button(page, 'Send SMS to 14422').click();
  await expect.poll(smsSent).toEqual([`sms:14422?body=KYM%20${IMEI}`]);
  await expect(page.getByRole('radio', { name: 'SMS', exact: true })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('radio', { name: 'Valid', exact: true }).click();
  await page.getByRole('textbox', { name: "Reply's text (optional)", exact: true }).fill(`IMEI ${IMEI} is not blacklisted.`);
  // Needs record_imei_check.php (the service's check scripts).
  await button(page, 'Save').click();
  await expect(toast(page).filter({ hasText: 'IMEI check recorded' })).toBeVisible();
  await expect(sheet).toBeHidden();
  await expect(field(page, 'Unique No.1')).toHaveAccessibleDescription(new RegExp(`^IMEI checked: Valid, .+, by SMS, ${dealer.name}$`));

  // The purchase goes through with the right number.
  await button(page, 'Submit').click();
  await expect(toast(page).filter({ hasText: 'Purchase saved' })).toBeVisible({ timeout: 15_000 });
  expect(purchases).toHaveLength(1);
  expect(readDb<{ unique_no1: string }>(service.dataDir, 'select unique_no1 from old_inventory_items')).toEqual({ unique_no1: IMEI });

  // Sold from its detail: the check of the last 24 hours lets the sale through without a word.
  await page.getByRole('button', { name: /^Stock Available, Old:/ }).click();
  await page.getByRole('button', { name: /Galaxy S21 128 GB/ }).filter({ visible: true }).first().click();
  await expect(page.getByText('Item Detail', { exact: true }).filter({ visible: true })).toBeVisible();
  await page.getByRole('tab', { name: 'Sold Info' }).click();
  await button(page, 'Sale Now').click();
  await expect(page.getByText('Sale Item').filter({ visible: true })).toBeVisible();
  await fillField(page, 'Sale Price', '21000');
  await fillField(page, 'Customer Name', 'Priya Nair');
  await fillField(page, 'Mobile', '9876501234');
  await sign(page);
  await button(page, 'Submit').click();
  await expect(toast(page).filter({ hasText: 'Sale saved' })).toBeVisible({ timeout: 15_000 });
  expect(readDb<{ is_sold: number }>(service.dataDir, 'select is_sold from old_inventory_items')).toEqual({ is_sold: 1 });

  // Its history, the number scanned from the box: the check, the purchase and the sale, in that order.
  await openMenuEntry(page, 'Device History');
  await openScanner(page, 'IMEI or serial number');
  await expect(field(page, 'IMEI or serial number')).toHaveValue(IMEI, { timeout: 20_000 });
  const cards = page.getByRole('list', { name: `History of ${IMEI}` }).filter({ visible: true }).getByRole('article');
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(0)).toContainText('Government IMEI check');
  await expect(cards.nth(0)).toContainText(`Valid, by SMS — IMEI ${IMEI} is not blacklisted.`);
  await expect(cards.nth(1)).toContainText('Bought second-hand');
  await expect(cards.nth(1)).toContainText(/Seller:\s*Ravi Menon, 9988776655/);
  await expect(cards.nth(2)).toContainText('Sold');
  await expect(cards.nth(2)).toContainText(/Customer:\s*Priya Nair, 9876501234/);

  // The sale's invoice opens from the timeline.
  await cards.nth(2).getByRole('button', { name: 'Invoice', exact: true }).click();
  await expect(page.getByText('Invoice', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect.poll(() => pageDrawn(page), { timeout: 20_000 }).toBe(true);
});
