import type { Page } from '@playwright/test';
import { logInByScript, recordNewStockPurchase, recordUnitSale } from '../support/books.js';
import { readDb } from '../support/db.js';
import { button, expect, field, fillField, logIn, test, toast } from '../support/fixtures.js';
import { pageDrawn } from '../support/pdf.js';
import { sign } from '../support/purchase_form.js';

const ENTRY = { itemName: 'Galaxy M14 5G', price: '11250', vendor: 'Samson Tools', units: [['861111111111111', ''], ['862222222222223', '']] as [string, string][] };

function countLink(page: Page, section: string) {
  return page.getByRole('button', { name: new RegExp(`^${section}, New:`) });
}

/**
 * Finds a unit's card by the number in its accessible name, so buttons looked up inside it belong
 * to that unit alone. A renumbered unit has to be looked up by its new number.
 */
function unit(page: Page, uniqueNo1: string) {
  return page.getByRole('article', { name: `Unit ${uniqueNo1}` }).filter({ visible: true });
}

/**
 * Must start on the dashboard, where the count links are. It returns only once the detail's title
 * is visible, so callers can use the units or the Edit button straight away.
 */
async function openEntry(page: Page, section: string): Promise<void> {
  await countLink(page, section).click();
  await page.getByRole('button', { name: new RegExp(ENTRY.itemName) }).filter({ visible: true }).first().click();
  await expect(page.getByText('Item Detail', { exact: true }).filter({ visible: true })).toBeVisible();
}

test('a dealer returns one unit to the vendor, sells the other and reads its invoice', async ({ page, service, dealer }) => {
  const who = await logInByScript(service, dealer);
  const entryId = await recordNewStockPurchase(service, who, ENTRY);
  const [doUnit, soldUnit] = ENTRY.units.map(([number]) => number) as [string, string];

  await logIn(page, service.url, dealer.mobile, dealer.password, dealer.shop);
  await expect(countLink(page, 'Stock Available')).toHaveAccessibleName(/New: 2$/);
  await openEntry(page, 'Stock Available');

  // DO: its meaning under the button, confirmed in a dialog that says it again, the unit's badge changes in place.
  await expect(unit(page, doUnit).getByText('DO: returned to the vendor', { exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('units.png'), animations: 'disabled' });
  await unit(page, doUnit).getByRole('button', { name: 'DO', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Confirmation' })).toBeVisible();
  // The dialog's words and buttons are the modal's own content, outside its shadow root's dialog element.
  const dialog = page.locator('ion-modal.kx-dialog').filter({ visible: true });
  await expect(dialog).toContainText(`Do you want to DO this product (Unique Id 1: ${doUnit})`);
  await expect(dialog.getByText('DO: returned to the vendor', { exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('do-dialog.png'), animations: 'disabled' });
  await dialog.getByRole('button', { name: 'DO', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Confirmation' })).toBeHidden();
  await expect(unit(page, doUnit)).toContainText('DO');
  await expect(unit(page, doUnit).getByRole('button', { name: 'Sale Now' })).toHaveCount(0);
  await expect(unit(page, doUnit).getByText('DO: returned to the vendor')).toBeHidden();

  // The other unit is sold with the customer's signature.
  await unit(page, soldUnit).getByRole('button', { name: 'Sale Now' }).click();
  await expect(page.getByRole('banner').getByText('Sale Now', { exact: true }).filter({ visible: true }).last()).toBeVisible();
  await fillField(page, 'Sale Price', '12999');
  await fillField(page, 'Customer Name', 'Priya Nair');
  await fillField(page, 'Mobile', '9876501234');
  await sign(page);
  const reply = page.waitForResponse((response) => response.url().endsWith('/api/new_invertory_sale.php'), { timeout: 30_000 });
  await button(page, 'Submit').click();
  expect(await (await reply).json()).toMatchObject({ status: 'success' });

  // The dashboard: nothing left in stock, one sold, two bought.
  await expect(countLink(page, 'Stock Available')).toHaveAccessibleName(/New: 0$/, { timeout: 15_000 });
  await expect(countLink(page, 'Sold Items')).toHaveAccessibleName(/New: 1$/);
  await expect(countLink(page, 'Purchased Items')).toHaveAccessibleName(/New: 2$/);
  const states = readDb<{ states: string }>(
    service.dataDir, 'select group_concat(state) as states from (select state from new_inventory_units where entry_id = ? order by id)', entryId,
  );
  expect(states.states).toBe('2,1');

  // The entry again: one DO, one sold, whose invoice opens.
  await openEntry(page, 'Purchased Items');
  await expect(unit(page, doUnit)).toContainText('DO');
  await expect(unit(page, soldUnit)).toContainText('Sold');
  await unit(page, soldUnit).getByRole('button', { name: 'View Details' }).click();
  await unit(page, soldUnit).getByRole('button', { name: 'View Sale Invoice' }).click();
  await expect(page.getByText('Invoice', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect.poll(() => pageDrawn(page), { timeout: 20_000 }).toBe(true);
});

test('a dealer corrects an entry: its price, one unit renumbered and a third unit added', async ({ page, service, dealer }) => {
  const who = await logInByScript(service, dealer);
  const entryId = await recordNewStockPurchase(service, who, ENTRY);
  const [first, second] = ENTRY.units.map(([number]) => number) as [string, string];

  await logIn(page, service.url, dealer.mobile, dealer.password, dealer.shop);
  await openEntry(page, 'Stock Available');
  await button(page, 'Edit').click();
  await expect(page.getByRole('banner').getByText('Edit New Purchase', { exact: true }).filter({ visible: true }).last()).toBeVisible();

  // The rows open with the stored numbers; a third unit gets a row of its own.
  const firstNumbers = page.getByLabel('Unique No.1', { exact: true }).filter({ visible: true });
  await expect(firstNumbers).toHaveCount(2);
  await expect(firstNumbers.first()).toHaveValue(first);
  await fillField(page, 'Quantity', '3');
  await expect(firstNumbers).toHaveCount(3);
  await expect(firstNumbers.nth(1)).toHaveValue(second);
  await firstNumbers.nth(1).fill('862222222222298');
  await firstNumbers.nth(2).fill('863333333333335');
  await fillField(page, 'Purchase Price', '11100');

  const reply = page.waitForResponse((response) => response.url().endsWith('/api/edit_new_inventory_purchase.php'), { timeout: 30_000 });
  await button(page, 'Submit').click();
  expect(await (await reply).json()).toMatchObject({ status: 'success' });

  const entry = readDb<{ quantity: number; purchase_price: number }>(service.dataDir, 'select quantity, purchase_price from new_inventory_entries where id = ?', entryId);
  expect(entry).toEqual({ quantity: 3, purchase_price: 1110000 });
  const numbers = readDb<{ numbers: string }>(
    service.dataDir, `select group_concat(unique_no1, ',') as numbers from (select unique_no1 from new_inventory_units where entry_id = ? and state = 0 order by id)`, entryId,
  );
  expect(numbers.numbers).toBe(`${first},862222222222298,863333333333335`);
});

test('a dealer edits an entry with sold units: their numbers stay as on their invoices, and they keep their rows', async ({ page, service, dealer }) => {
  const who = await logInByScript(service, dealer);
  const units: [string, string][] = [['864444444444447', ''], ['865555555555553', '865555555555561'], ['866666666666665', ''], ['867777777777777', '']];
  const entryId = await recordNewStockPurchase(service, who, { ...ENTRY, units });
  const [, sold, soldToo] = units.map(([number]) => number) as [string, string, string, string];
  await recordUnitSale(service, who, sold, { customer: 'Priya Nair', mobile: '9876501234', price: '12999' });
  await recordUnitSale(service, who, soldToo, { customer: 'Anu Joseph', mobile: '9123456780', price: '12899' });
  const storedUnits = () => readDb<{ units: string }>(
    service.dataDir,
    `select group_concat(unique_no1 || '/' || unique_no2 || '/' || state, ',') as units from (select * from new_inventory_units where entry_id = ? order by id)`,
    entryId,
  ).units;
  const before = storedUnits();
  expect(before).toBe(`864444444444447//0,${sold}/865555555555561/1,${soldToo}//1,867777777777777//0`);
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/edit_new_inventory_purchase.php')) sent.push(request.url());
  });

  await logIn(page, service.url, dealer.mobile, dealer.password, dealer.shop);
  await openEntry(page, 'Purchased Items');
  await button(page, 'Edit').click();
  await expect(page.getByRole('banner').getByText('Edit New Purchase', { exact: true }).filter({ visible: true }).last()).toBeVisible();

  // A sold unit's numbers are read-only, with the reason under them, and offer no scan; a unit in stock's stay editable.
  const row = (n: number) => page.getByRole('region', { name: `For item ${n}` }).filter({ visible: true });
  const firstOf = (n: number) => row(n).getByLabel('Unique No.1', { exact: true });
  await expect(firstOf(2)).toHaveValue(sold);
  await expect(firstOf(2)).not.toBeEditable();
  await expect(row(2).getByLabel('Unique No.2', { exact: true })).not.toBeEditable();
  await expect(firstOf(2)).toHaveAccessibleDescription(`The unit ${sold} has been sold; its numbers are on its invoice and cannot change.`);
  await expect(row(2).getByRole('button', { name: /^Scan / })).toHaveCount(0);
  await expect(firstOf(1)).toBeEditable();
  await expect(row(1).getByRole('button', { name: 'Scan Unique No.1 for item 1' })).toBeVisible();

  // One unit: a sold unit would leave the entry, which is told under the quantity, and nothing is sent.
  await fillField(page, 'Quantity', '1');
  await expect(firstOf(1)).toHaveValue(sold);
  const refusal = `The unit ${soldToo} has been sold, so it cannot be removed from the entry. Please keep its row.`;
  await expect(field(page, 'Quantity')).toHaveAccessibleDescription(refusal);
  await button(page, 'Submit').click();
  await expect(field(page, 'Quantity')).toHaveAccessibleDescription(refusal);
  expect(sent).toEqual([]);

  // Three units: the last unit in stock goes, the sold ones keep their rows; the first is renumbered.
  await fillField(page, 'Quantity', '3');
  await expect(row(4)).toHaveCount(0);
  await expect(firstOf(3)).toHaveValue(soldToo);
  await firstOf(1).fill('864444444444496');
  const reply = page.waitForResponse((response) => response.url().endsWith('/api/edit_new_inventory_purchase.php'), { timeout: 30_000 });
  await button(page, 'Submit').click();
  expect(await (await reply).json()).toMatchObject({ status: 'success' });
  await expect(toast(page).filter({ hasText: 'Item details updated' })).toBeVisible({ timeout: 15_000 });
  expect(storedUnits()).toBe(`864444444444496//0,${sold}/865555555555561/1,${soldToo}//1`);
});
