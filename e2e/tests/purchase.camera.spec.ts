import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { readDb } from '../support/db.js';
import { BARCODE_TEXT } from '../support/global_setup.js';
import { button, expect, field, fillField, logIn, openMenuEntry, test, toast } from '../support/fixtures.js';
import { choose, fillItem, openScanner, sign } from '../support/purchase_form.js';

/**
 * Only creates a fresh directory and returns a path inside it. The caller has to write the picture
 * there before handing the path to the file chooser.
 */
function productPhoto(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvex-photo-'));
  return path.join(dir, 'phone.jpg');
}

test('a dealer records a second-hand purchase with a scanned number, a photo and a signature', async ({ page, service, dealer }) => {
  const photo = productPhoto();
  writeFileSync(photo, await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3366aa' } }).jpeg().toBuffer());

  await logIn(page, service.url, dealer.mobile, dealer.password, dealer.shop);
  await openMenuEntry(page, 'Add New Purchase', 'Old Inventory');
  await expect(page.getByText('New Purchase', { exact: true }).filter({ visible: true })).toBeVisible();

  await choose(page, 'Select Category', 'Mobile Phones');
  await choose(page, 'Select Brand', 'Samsung');
  await fillItem(page);

  // The first unique number comes from the camera.
  await openScanner(page, 'Unique No.1');
  // The number appears only once the camera picture has been decoded, hence the longer time limit.
  await expect(field(page, 'Unique No.1')).toHaveValue(BARCODE_TEXT, { timeout: 20_000 });

  // A picture from the gallery for the product.
  await button(page, 'Choose Photo for Product image (Optional)').click();
  // The wait must exist before the Gallery click, because the chooser event fires as a result of
  // it.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Gallery').click();
  await (await chooser).setFiles(photo);
  await expect(button(page, 'Remove Product image (Optional)')).toBeVisible();

  await sign(page);
  const reply = page.waitForResponse((response) => response.url().endsWith('/api/add_new_purchase.php'), { timeout: 30_000 });
  await button(page, 'Submit').click();
  expect(await (await reply).json()).toMatchObject({ status: 'success', msg: 'Purchase saved' });

  // Back on the dashboard with the counts raised, and the service holds the item with its files.
  await expect(toast(page).filter({ hasText: 'Purchase saved' })).toBeVisible({ timeout: 15_000 });
  // The section is found through its heading, since the label "Old:" is used by other dashboard
  // sections too.
  const purchased = page.locator('section').filter({ has: page.getByRole('heading', { name: 'Purchased Items', exact: true }) });
  await expect(purchased.filter({ visible: true })).toContainText('Old: 1');
  // No condition is needed: this test has recorded a single item, so the table holds just that
  // one.
  const item = readDb<{ id: number; unique_no1: string; purchase_price: number; is_sold: number }>(
    service.dataDir,
    'select id, unique_no1, purchase_price, is_sold from old_inventory_items',
  );
  // The price is kept in hundredths, so 1850000 stands for 18500. A new purchase starts out
  // unsold.
  expect(item).toMatchObject({ unique_no1: BARCODE_TEXT, purchase_price: 1850000, is_sold: 0 });
  const slots = readDb<{ slots: string }>(
    service.dataDir,
    'select group_concat(slot) as slots from (select slot from old_inventory_media where item_id = ? order by slot)',
    item.id,
  );
  // Sorting again here makes the comparison independent of the order in which the names were
  // joined. Exactly two files are expected: the gallery picture and the signature.
  expect(slots.slots.split(',').sort()).toEqual(['product_image', 'signature']);
});

test('the purchase form refuses a purchase without a category or without a signature', async ({ page, service, dealer }) => {
  await logIn(page, service.url, dealer.mobile, dealer.password, dealer.shop);
  await openMenuEntry(page, 'Add New Purchase', 'Old Inventory');
  await fillItem(page);
  await fillField(page, 'Unique No.1', '861234567890127');

  await button(page, 'Submit').click();
  await expect(page.getByText('Please select Category.')).toBeVisible();

  await choose(page, 'Select Category', 'Mobile Phones');
  await button(page, 'Submit').click();
  await expect(toast(page).filter({ hasText: 'Signature is missing' })).toBeVisible();
  expect(readDb<{ n: number }>(service.dataDir, 'select count(*) as n from old_inventory_items').n).toBe(0);
});
