import type { Page } from '@playwright/test';
import { logInByScript, recordNewStockPurchase } from '../support/books.js';
import { readDb } from '../support/db.js';
import { BARCODE_TEXT } from '../support/global_setup.js';
import { button, expect, field, fillField, logIn, openMenuEntry, test } from '../support/fixtures.js';
import { choose, openScanner } from '../support/purchase_form.js';

/** The count link of a dashboard section, e.g. "Stock Available", "New:". */
function countLink(page: Page, section: string, label: 'Old:' | 'New:') {
  // The pattern is tied to the start of the name only, since the count follows the label, as in
  // "Stock Available, New: 1". The section goes into the pattern as it is, so characters special
  // to a regular expression would act as such.
  return page.getByRole('button', { name: new RegExp(`^${section}, ${label}`) });
}

test('a dealer buys two units of new stock, one number typed and one scanned, from a vendor the shop used before', async ({ page, service, dealer }) => {
  // An earlier purchase from the vendor, so the form suggests the name.
  const who = await logInByScript(service, dealer);
  await recordNewStockPurchase(service, who, { itemName: 'Galaxy A15 128 GB', price: '11800', vendor: 'Samson Tools', units: [['356789012345698', '']] });

  await logIn(page, service.url, dealer.mobile, dealer.password, dealer.shop);
  await expect(countLink(page, 'Stock Available', 'New:')).toHaveAccessibleName(/New: 1$/);
  await openMenuEntry(page, 'Add New Purchase', 'New Inventory');
  await expect(page.getByText('New Purchase', { exact: true }).filter({ visible: true })).toBeVisible();

  await choose(page, 'Select Category', 'Mobile Phones');
  await choose(page, 'Select Brand', 'Samsung');
  await fillField(page, 'Item Name', 'Galaxy M14 5G');
  await fillField(page, 'Purchase Price', '11250.50');
  await fillField(page, 'Quantity', '2');

  // The vendor comes from the suggestions: part of the name, in any letter case.
  await fillField(page, 'Vendor', 'SAM');
  await page.getByRole('option', { name: 'Samson Tools' }).or(page.getByRole('button', { name: 'Samson Tools', exact: true })).first().click();
  await expect(field(page, 'Vendor')).toHaveValue('Samson Tools');
  await fillField(page, 'Give item Details (minimum 5 words)', 'Sealed boxes, blue and black');

  // Two rows for two units: the first number typed, the second unit's from the camera.
  const firstNumbers = page.getByLabel('Unique No.1', { exact: true }).filter({ visible: true });
  await expect(firstNumbers).toHaveCount(2);
  await firstNumbers.first().fill('861234567890002');
  await openScanner(page, 'Unique No.1 for item 2');
  await expect(firstNumbers.last()).toHaveValue(BARCODE_TEXT, { timeout: 20_000 });

  const reply = page.waitForResponse((response) => response.url().endsWith('/api/add_new_inventory_purchase.php'), { timeout: 30_000 });
  await button(page, 'Submit').click();
  expect(await (await reply).json()).toMatchObject({ status: 'success' });

  // Back on the dashboard, two more units in stock; the list shows the entry with its quantity.
  await expect(countLink(page, 'Stock Available', 'New:')).toHaveAccessibleName(/New: 3$/, { timeout: 15_000 });
  await countLink(page, 'Stock Available', 'New:').click();
  await expect(page.getByText('New Stock Available', { exact: true }).filter({ visible: true })).toBeVisible();
  const tile = page.getByRole('button', { name: /Galaxy M14 5G/ }).filter({ visible: true }).first();
  await expect(tile).toContainText('Quantity: 2');
  await expect(tile).toContainText('Vendor: Samson Tools');
  await expect(tile).toContainText('2 in stock');

  const entry = readDb<{ id: number; vendor_name: string; quantity: number; purchase_price: number }>(
    service.dataDir, `select id, vendor_name, quantity, purchase_price from new_inventory_entries where item_name = 'Galaxy M14 5G'`,
  );
  expect(entry).toMatchObject({ vendor_name: 'Samson Tools', quantity: 2, purchase_price: 1125050 });
  const units = readDb<{ numbers: string }>(
    service.dataDir, `select group_concat(unique_no1, ',') as numbers from (select unique_no1 from new_inventory_units where entry_id = ? and state = 0 order by id)`, entry.id,
  );
  expect(units.numbers).toBe(`861234567890002,${BARCODE_TEXT}`);
});
