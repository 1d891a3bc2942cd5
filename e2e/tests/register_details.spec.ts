import type { Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { button, countLink, expect, fillField, logIn, openMenuEntry, test, tile, toast } from '../support/fixtures.js';
import { pageDrawn } from '../support/pdf.js';
import { choose, fillItem, sign } from '../support/purchase_form.js';

const IMEI = '490154203237518';
const ITEM = 'Galaxy S21 128 GB';

// The phone keeps the shop's time: the Registers screen's "this month, to today" is the shop's month, whose days the deals carry.
test.use({ timezoneId: 'Asia/Kolkata' });

/** Unfolds the form's section of the police register's details. */
async function openRegisterSection(page: Page): Promise<void> {
  const header = page.getByRole('button', { name: /^Details for the police register/ }).filter({ visible: true }).last();
  await header.click();
  await expect(header).toHaveAttribute('aria-expanded', 'true');
}

/** The item's record as the list the page just loaded gives it (`get_inventory.php`). */
async function listedRecord(page: Page, load: () => Promise<void>): Promise<Record<string, string>> {
  const reply = page.waitForResponse((response) => response.url().endsWith('/api/get_inventory.php'));
  await load();
  const json = (await (await reply).json()) as { content: Record<string, string>[] };
  const record = json.content.find((item) => item.unique_no1 === IMEI);
  if (!record) throw new Error('the item is not in the list');
  return record;
}

/** The rows of a downloaded register, each by its header row's names. */
async function registerRows(file: string): Promise<Array<Record<string, unknown>>> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(file);
  const sheet = book.worksheets[0]!;
  const header = (sheet.getRow(1).values as unknown[]).slice(1).map(String);
  const rows: Array<Record<string, unknown>> = [];
  sheet.eachRow((row, n) => {
    if (n === 1) return;
    const values = (row.values as unknown[]).slice(1);
    rows.push(Object.fromEntries(header.map((name, i) => [name, values[i] ?? null])));
  });
  return rows;
}

/** Opens a register of this month from the Registers screen, sees it drawn, and downloads its spreadsheet's rows. */
async function openRegister(page: Page, name: string): Promise<Array<Record<string, unknown>>> {
  await page.getByRole('radio', { name }).filter({ visible: true }).click();
  await button(page, 'View').click();
  // The document screen is titled with the register's name.
  await expect(page.locator('ion-title').filter({ hasText: name }).filter({ visible: true })).toBeVisible();
  await expect.poll(() => pageDrawn(page), { timeout: 20_000 }).toBe(true);
  await page.goBack();
  await expect(button(page, 'Download Excel')).toBeVisible();
  const download = page.waitForEvent('download');
  await button(page, 'Download Excel').click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('register.xlsx');
  return registerRows(await saved.path());
}

/** Whether the visible page of the item's detail shows `text`. */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

test('a dealer buys a phone with every register detail, sells it with the buyer\u2019s, sees the masked Aadhaar, and finds both deals in the registers', async ({ page, service, dealer }) => {
  await logIn(page, service.url, dealer.mobile, dealer.password, dealer.shop);
  await openMenuEntry(page, 'Add New Purchase', 'Old Inventory');
  await choose(page, 'Select Category', 'Mobile Phones');
  await choose(page, 'Select Brand', 'Samsung');
  await fillItem(page);
  await fillField(page, 'Unique No.1', IMEI);

  // The seller's details for the police register, the Aadhaar number whole as the card shows it.
  await openRegisterSection(page);
  await fillField(page, "Father's / Husband's Name", 'Suresh Menon');
  // The calendar opens thirty years back; its "OK" takes that day.
  const dob = page.getByRole('textbox', { name: 'Date of Birth', exact: true }).filter({ visible: true }).last();
  const calendar = page.locator('ion-modal[aria-label="Choose the date of birth"]');
  await dob.click();
  await expect(calendar).toBeVisible();
  await calendar.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(calendar).toBeHidden();
  await expect(page.getByRole('textbox', { name: 'Date of Birth', exact: true }).filter({ visible: true }).last()).not.toHaveValue('');
  await choose(page, 'ID Type', 'Aadhaar');
  await fillField(page, 'ID Number', '2341 2341 2346');
  await choose(page, 'Payment Mode', 'UPI');
  await fillField(page, 'Payment Reference', '412345678901');
  await page.getByRole('switch', { name: 'Paid by someone else' }).filter({ visible: true }).last().click();
  await fillField(page, "Payer's Name", 'Lakshmi Menon');
  await fillField(page, "Payer's ID Number", 'ABCDE1234F');
  await sign(page);
  await button(page, 'Submit').click();
  await expect(toast(page).filter({ hasText: 'Purchase saved' })).toBeVisible({ timeout: 15_000 });

  // What the service keeps: the Aadhaar number masked, the rest as given.
  const bought = await listedRecord(page, () => countLink(page, 'Stock Available', 'Old:').click());
  expect(bought).toMatchObject({
    pur_customer_father_name: 'Suresh Menon',
    pur_customer_id_type: 'aadhaar',
    pur_customer_id_number: 'XXXX XXXX 2346',
    pur_payment_mode: 'upi',
    pur_payment_reference: '412345678901',
    pur_payer_name: 'Lakshmi Menon',
    pur_payer_id_number: 'ABCDE1234F',
  });
  expect(bought.pur_customer_dob).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  expect(JSON.stringify(bought)).not.toContain('234123412346');

  // The detail shows them under the seller.
  await tile(page, ITEM).click();
  await expect(shown(page, 'Aadhaar XXXX XXXX 2346')).toBeVisible();
  await expect(shown(page, 'Paid by UPI, UTR 412345678901')).toBeVisible();
  await expect(shown(page, 'Lakshmi Menon (ID: ABCDE1234F)')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('item-detail-seller.png'), animations: 'disabled' });

  // The sale, with the buyer's details.
  await page.getByRole('tab', { name: 'Sold Info' }).click();
  await button(page, 'Sale Now').click();
  await expect(page.getByText('Sale Item').filter({ visible: true })).toBeVisible();
  await fillField(page, 'Sale Price', '21000');
  await fillField(page, 'Customer Name', 'Priya Nair');
  await fillField(page, 'Mobile', '9876501234');
  await fillField(page, 'Alt. Mobile', '9876501235');
  await openRegisterSection(page);
  await fillField(page, "Father's / Husband's Name", 'Gopal Nair');
  await choose(page, 'ID Type', 'PAN');
  await fillField(page, 'ID Number', 'abcde1234f');
  await choose(page, 'Payment Mode', 'Card');
  await fillField(page, 'Payment Reference', '0042');
  await sign(page);
  await button(page, 'Submit').click();
  await expect(toast(page).filter({ hasText: 'Sale saved' })).toBeVisible({ timeout: 15_000 });

  const sold = await listedRecord(page, () => countLink(page, 'Sold Items', 'Old:').click());
  expect(sold).toMatchObject({
    pur_customer_id_number: 'XXXX XXXX 2346',
    sale_customer_father_name: 'Gopal Nair',
    sale_customer_id_type: 'pan',
    sale_customer_id_number: 'ABCDE1234F',
    sale_payment_mode: 'card',
    sale_payment_reference: '0042',
    sale_payer_name: '',
  });

  // The seller's masked Aadhaar under the seller, the buyer's details under the buyer.
  await tile(page, ITEM).click();
  await expect(shown(page, 'Aadhaar XXXX XXXX 2346')).toBeVisible();
  await page.getByRole('tab', { name: 'Sold Info' }).click();
  await expect(shown(page, 'PAN ABCDE1234F')).toBeVisible();
  await expect(shown(page, 'Paid by card, slip 0042')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('item-detail-buyer.png'), animations: 'disabled' });

  // The registers of this month: the purchase and the sale, each as the police see it, the IMEI as text.
  await page.goto(service.url);
  await openMenuEntry(page, 'Registers');
  const bought_ = await openRegister(page, 'Used phones bought');
  expect(bought_).toHaveLength(1);
  expect(bought_[0]).toMatchObject({
    'IMEI / Serial No. 1': IMEI, 'Father\'s / Husband\'s Name': 'Suresh Menon', 'ID Number': 'XXXX XXXX 2346', 'Paid By': 'Lakshmi Menon',
  });
  expect(String(bought_[0]!['Entry No.'])).toMatch(/^UP\/\d{4}-\d{2}\/0001$/);
  const sold_ = await openRegister(page, 'Used phones sold');
  expect(sold_).toHaveLength(1);
  expect(sold_[0]).toMatchObject({ 'IMEI / Serial No. 1': IMEI, 'Father\'s / Husband\'s Name': 'Gopal Nair', 'ID Number': 'ABCDE1234F', 'Price (Rs.)': 21000 });
  expect(JSON.stringify([bought_, sold_])).not.toContain('234123412346');
});
