import type { Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { logInByScript, recordPurchase } from '../support/books.js';
import { readDb } from '../support/db.js';
import { button, countLink, expect, field, fillField, logIn, test, tile, toast } from '../support/fixtures.js';
import { sign } from '../support/purchase_form.js';
import { swipe } from '../support/touch.js';

const IN_STOCK = { itemName: 'Galaxy S21 128 GB', price: '18500', uniqueNo1: '861234567890127', seller: 'Ravi Menon', sellerMobile: '9988776655' };
const OTHER = { itemName: 'Redmi Note 12', price: '8200', uniqueNo1: '359876543210983', seller: 'Anu Joseph', sellerMobile: '9123456780' };

/**
 * Makes a plain 640 by 480 JPEG of one colour. Using another colour for each picture gives each
 * its own content.
 */
async function picture(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 640, height: 480, channels: 3, background: colour } }).jpeg().toBuffer();
}

/**
 * The file chooser takes a path, not bytes. Each call makes its own directory, so equal file names
 * cannot overwrite one another.
 */
function pictureFile(bytes: Buffer, name: string): string {
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'korvex-pic-')), name);
  writeFileSync(file, bytes);
  return file;
}

/**
 * Expects an empty slot, one that still offers its choose button. The wait for the chooser starts
 * before the Gallery click that opens it, and the Remove button appearing is the sign that the
 * picture was taken over.
 */
async function choosePicture(page: Page, slot: string, file: string): Promise<void> {
  await button(page, `Choose Photo for ${slot}`).click();
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Gallery').click();
  await (await chooser).setFiles(file);
  await expect(button(page, `Remove ${slot}`)).toBeVisible();
}

/** The deal scripts' requests the page sends, by script name, as they leave. */
function sentScripts(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    const script = /\/api\/([a-z_]+\.php)$/.exec(request.url())?.[1];
    if (script === 'sale_now.php' || script === 'edit_purchase.php') sent.push(script);
  });
  return sent;
}

test('a dealer finds an item in stock, sells it, then corrects the sale and its bill', async ({ page, service, dealer }) => {
  const sent = sentScripts(page);
  const who = await logInByScript(service, dealer);
  const itemId = await recordPurchase(service, who, { ...IN_STOCK, billPhoto: await picture('#224488') });
  await recordPurchase(service, who, OTHER);

  await logIn(page, service.url, dealer.mobile, dealer.password, dealer.shop);
  await countLink(page, 'Stock Available', 'Old:').click();

  // The list: "Stock" over "Available", both items, then one found by its unique number.
  await expect(tile(page, OTHER.itemName)).toBeVisible();
  await expect(tile(page, IN_STOCK.itemName)).toContainText('18500/- ');
  await fillField(page, 'Search...', IN_STOCK.uniqueNo1.slice(-6));
  await expect(tile(page, OTHER.itemName)).toBeHidden();
  await tile(page, IN_STOCK.itemName).click();

  // The detail: purchase side first; a swipe shows the sale side, which has nothing yet.
  await expect(page.getByText('Item Detail', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByText(IN_STOCK.seller).filter({ visible: true }).first()).toBeVisible();
  await swipe(page, page.getByText(IN_STOCK.seller).filter({ visible: true }).first(), 'left');
  await expect(page.getByText('Oops!').filter({ visible: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Sold Info' })).toHaveAttribute('aria-selected', 'true');
  await button(page, 'Sale Now').click();

  // The sale, with a gallery picture and the customer's signature.
  await expect(page.getByText('Sale Item').filter({ visible: true })).toBeVisible();
  await fillField(page, 'Sale Price', '0');
  await fillField(page, 'Customer Name', 'Priya Nair');
  await fillField(page, 'Mobile', '9876501234');
  await fillField(page, 'Alt. Mobile', '9876501235');
  await fillField(page, 'Email id', 'priya@example.com');
  await choosePicture(page, 'Photo (Optional)', pictureFile(await picture('#aa3322'), 'customer.jpg'));
  await sign(page);
  // A sale at ₹ 0 is refused under its field, with nothing sent; the price typed anew goes through.
  await button(page, 'Submit').click();
  await expect(field(page, 'Sale Price')).toHaveAccessibleDescription('Sale price must be more than ₹ 0');
  await expect(field(page, 'Sale Price')).toBeFocused();
  expect(sent).toEqual([]);
  await fillField(page, 'Sale Price', '21000');
  await expect(field(page, 'Sale Price')).toHaveAccessibleDescription('');
  await button(page, 'Submit').click();

  // Back on the dashboard, the item moved from stock to sold.
  await expect(toast(page).filter({ hasText: 'Sale saved' })).toBeVisible({ timeout: 15_000 });
  await expect(countLink(page, 'Stock Available', 'Old:')).toHaveAccessibleName(/Old: 1$/);
  await expect(countLink(page, 'Sold Items', 'Old:')).toHaveAccessibleName(/Old: 1$/);
  const sold = readDb<{ is_sold: number; sale_price: number }>(service.dataDir, 'select is_sold, sale_price from old_inventory_items where id = ?', itemId);
  expect(sold).toEqual({ is_sold: 1, sale_price: 2_100_000 });
  expect(sent).toEqual(['sale_now.php']);

  // "Sold Items" lists it with its sale date.
  await countLink(page, 'Sold Items', 'Old:').click();
  await expect(tile(page, IN_STOCK.itemName)).toContainText('Sold On: ');
  await tile(page, IN_STOCK.itemName).click();

  // The dealer corrects the sale price and replaces the bill picture.
  const billBefore = readDb<{ media_id: string }>(service.dataDir, `select media_id from old_inventory_media where item_id = ? and slot = 'bill_photo'`, itemId);
  await button(page, 'Edit').click();
  await expect(page.getByText('Edit Item Details', { exact: true }).filter({ visible: true })).toBeVisible();
  await fillField(page, 'Sale Price', '20500');
  // The buyer's fields are the last ones of their labels: the sale section stands below the seller's.
  await fillField(page, 'Alt. Mobile', '98765');
  await fillField(page, 'Email id', 'priya.example.com');
  await expect(field(page, 'Alt. Mobile')).toHaveValue('98765');
  // The seller's and the buyer's pictures show the same labels; their buttons say whose they are.
  await expect(button(page, "Remove the buyer's Photo")).toBeVisible();
  await expect(button(page, "Choose Photo for the seller's Photo")).toBeVisible();
  await expect(button(page, "Choose Photo for the buyer's ID Proof 1")).toBeVisible();
  await expect(page.getByRole('button', { name: 'Remove Photo', exact: true })).toHaveCount(0);
  await button(page, 'Remove Bill Photo').click();
  await choosePicture(page, 'Bill Photo', pictureFile(await picture('#338833'), 'bill2.jpg'));
  // A purchase price with digits too many, and the buyer's Alt. Mobile and Email id as the sale
  // refuses them, are refused under their fields before anything is sent.
  await fillField(page, 'Purchase Price', '99999999999');
  await button(page, 'Submit').click();
  await expect(field(page, 'Purchase Price')).toHaveAccessibleDescription('Please check the price: it is more than ₹ 1,00,00,000');
  await expect(field(page, 'Alt. Mobile')).toHaveAccessibleDescription('Alt. Mobile number should be 10 digits.`');
  await expect(field(page, 'Email id')).toHaveAccessibleDescription('Please enter valid email');
  expect(sent).toEqual(['sale_now.php']);
  await fillField(page, 'Purchase Price', '18000');
  await fillField(page, 'Alt. Mobile', '9876501236');
  await fillField(page, 'Email id', 'priya.nair@example.com');
  await expect(field(page, 'Email id')).toHaveAccessibleDescription('');
  await button(page, 'Submit').click();
  await expect(toast(page).filter({ hasText: 'Item details updated' })).toBeVisible({ timeout: 15_000 });
  expect(sent).toEqual(['sale_now.php', 'edit_purchase.php']);
  expect(readDb(service.dataDir, 'select purchase_price, sale_price, sale_customer_alt_mobile, sale_customer_email from old_inventory_items where id = ?', itemId))
    .toEqual({ purchase_price: 1_800_000, sale_price: 2_050_000, sale_customer_alt_mobile: '9876501236', sale_customer_email: 'priya.nair@example.com' });

  // The detail shows the new figures; the old bill picture is gone from the service.
  await countLink(page, 'Sold Items', 'Old:').click();
  await tile(page, IN_STOCK.itemName).click();
  await page.getByRole('tab', { name: 'Sold Info' }).click();
  await expect(page.getByText('20500').filter({ visible: true }).first()).toBeVisible();
  const billAfter = readDb<{ media_id: string }>(service.dataDir, `select media_id from old_inventory_media where item_id = ? and slot = 'bill_photo'`, itemId);
  expect(billAfter.media_id).not.toBe(billBefore.media_id);
  expect(readDb<{ n: number }>(service.dataDir, 'select count(*) as n from media where id = ?', billBefore.media_id).n).toBe(0);
});

test('an employee opens an item of the shop but is offered no edit', async ({ page, service, dealer }) => {
  const who = await logInByScript(service, dealer);
  await recordPurchase(service, who, IN_STOCK);
  // The employee is created under the dealer's mobile number and so belongs to the same shop. That
  // is why the login below expects the dealer's shop name.
  service.admin(['create-employee', '--dealer-mobile', dealer.mobile, '--mobile', '9000012345', '--name', 'Sanjay K', '--password', 'Counter@2026']);

  await logIn(page, service.url, '9000012345', 'Counter@2026', dealer.shop);
  await countLink(page, 'Purchased Items', 'Old:').click();
  await tile(page, IN_STOCK.itemName).click();
  await expect(page.getByText(IN_STOCK.seller).filter({ visible: true }).first()).toBeVisible();
  // Seeing this button first shows that the item's actions have been drawn. On a page still
  // loading, a count of zero Edit buttons would prove nothing.
  await expect(button(page, 'Sale Now')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Edit', exact: true })).toHaveCount(0);
});
