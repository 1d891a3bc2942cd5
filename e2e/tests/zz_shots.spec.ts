import { logInByScript, recordNewStockPurchase, recordPurchase } from '../support/books.js';
import { button, expect, fillField, logIn, openMenuEntry, test } from '../support/fixtures.js';
import { choose } from '../support/purchase_form.js';

const STAGE = process.env.SHOTS_STAGE ?? 'before';

test('screenshots of the purchase and sale forms', async ({ page, service, dealer }) => {
  const who = await logInByScript(service, dealer);
  await recordPurchase(service, who, { itemName: 'Galaxy S21 128 GB', price: '18500', uniqueNo1: '490154203237518', uniqueNo2: '352099001761481', seller: 'Ravi Menon', sellerMobile: '9988776655' });
  await recordNewStockPurchase(service, who, { itemName: 'Redmi Note 13', price: '14000', vendor: 'Kiran Traders', units: [['260531793113837', '']] });
  await logIn(page, service.url, dealer.mobile, dealer.password, dealer.shop);
  await openMenuEntry(page, 'Add New Purchase', 'Old Inventory');
  await choose(page, 'Select Category', 'Mobile Phones');
  await fillField(page, 'Item Name', 'Galaxy S21 128 GB');
  await fillField(page, 'Purchase Price', '18500');
  await fillField(page, 'Unique No.1', '490154203237519');
  await fillField(page, 'Unique No.2', '35209900176148');
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `/tmp/fields/${STAGE}-purchase.png` });
  await page.goBack();
  await page.getByRole('button', { name: /^Stock Available, Old:/ }).click();
  await page.getByRole('button', { name: /Galaxy S21/ }).filter({ visible: true }).first().click();
  await button(page, 'Sale Now').click();
  await expect(page.getByText('Sale Item').filter({ visible: true })).toBeVisible();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `/tmp/fields/${STAGE}-sale.png` });
  await page.goBack();
  await page.goBack();
  await page.goBack();
  await page.getByRole('button', { name: /^Stock Available, New:/ }).click();
  await page.getByRole('button', { name: /Redmi Note 13/ }).filter({ visible: true }).first().click();
  await button(page, 'Sale Now').click();
  await expect(page.getByText('Sale Item').filter({ visible: true })).toBeVisible();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `/tmp/fields/${STAGE}-new-stock-sale.png` });
});
