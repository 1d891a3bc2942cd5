import type { Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { readDb } from '../support/db.js';
import { BARCODE_TEXT } from '../support/global_setup.js';
import { button, expect, field, fillField, logIn, openMenuEntry, test, toast } from '../support/fixtures.js';

async function choose(page: Page, placeholder: string, option: string): Promise<void> {
  await page.locator('ion-select').filter({ visible: true }).filter({ hasText: placeholder }).last().click();
  await page.getByRole('radio', { name: option, exact: true }).or(page.getByRole('button', { name: option, exact: true })).first().click();
}

async function sign(page: Page): Promise<void> {
  const pad = page.getByRole('img', { name: 'Seller Signature' }).filter({ visible: true });
  await pad.scrollIntoViewIfNeeded();
  // The form may still be settling from the scroll; draw only on a pad that stays put.
  let box = await pad.boundingBox();
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(100);
    const again = await pad.boundingBox();
    if (box && again && again.x === box.x && again.y === box.y) break;
    box = again;
  }
  if (!box) throw new Error('no signature pad');
  await page.mouse.move(box.x + 30, box.y + box.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 30 + i * 20, box.y + box.height / 2 + (i % 2 ? -25 : 25), { steps: 3 });
  await page.mouse.up();
  // The pad shows the ink the seller drew.
  await expect
    .poll(() =>
      pad.evaluate((canvas) => {
        const c = canvas as HTMLCanvasElement;
        const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? new Uint8ClampedArray();
        for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0 && (data[i - 1] ?? 255) < 128) return true;
        return false;
      }),
    )
    .toBe(true);
}

async function fillItem(page: Page): Promise<void> {
  await fillField(page, 'Item Name', 'Galaxy S21 128 GB');
  await fillField(page, 'Purchase Price', '18500');
  await fillField(page, 'Give item Details (minimum 5 words)', 'Black, light scratches on the back, box and charger');
  await fillField(page, 'Customer Name', 'Ravi Menon');
  await fillField(page, 'Mobile', '9988776655');
}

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
  await button(page, 'Scan Unique No.1').click();
  await expect(field(page, 'Unique No.1')).toHaveValue(BARCODE_TEXT, { timeout: 20_000 });

  // A picture from the gallery for the product.
  await button(page, 'Choose Photo for Product image (Optional)').click();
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
  const purchased = page.locator('section').filter({ has: page.getByRole('heading', { name: 'Purchased Items', exact: true }) });
  await expect(purchased.filter({ visible: true })).toContainText('Old: 1');
  const item = readDb<{ id: number; unique_no1: string; purchase_price: number; is_sold: number }>(
    service.dataDir,
    'select id, unique_no1, purchase_price, is_sold from old_inventory_items',
  );
  expect(item).toMatchObject({ unique_no1: BARCODE_TEXT, purchase_price: 1850000, is_sold: 0 });
  const slots = readDb<{ slots: string }>(
    service.dataDir,
    'select group_concat(slot) as slots from (select slot from old_inventory_media where item_id = ? order by slot)',
    item.id,
  );
  expect(slots.slots.split(',').sort()).toEqual(['product_image', 'signature']);
});

test('the purchase form refuses a purchase without a category or without a signature', async ({ page, service, dealer }) => {
  await logIn(page, service.url, dealer.mobile, dealer.password, dealer.shop);
  await openMenuEntry(page, 'Add New Purchase', 'Old Inventory');
  await fillItem(page);
  await fillField(page, 'Unique No.1', '861234567890123');

  await button(page, 'Submit').click();
  await expect(page.getByText('Please select Category.')).toBeVisible();

  await choose(page, 'Select Category', 'Mobile Phones');
  await button(page, 'Submit').click();
  await expect(toast(page).filter({ hasText: 'Signature is missing' })).toBeVisible();
  expect(readDb<{ n: number }>(service.dataDir, 'select count(*) as n from old_inventory_items').n).toBe(0);
});
