import type { Page } from '@playwright/test';
import { devices } from '@playwright/test';
import { readDb } from '../support/db.js';
import { button, expect, fillField, logIn, openMenuEntry, test, toast } from '../support/fixtures.js';
import { choose } from '../support/purchase_form.js';

const EMPLOYEE = { name: 'Sanjay Kumar', mobile: '9000012345', password: 'Counter@26' };

function bell(page: Page) {
  return page.getByRole('button', { name: /^Notifications/ }).filter({ visible: true });
}

/** The employee records a new-stock purchase of one unit through the form. */
async function buyOneUnit(page: Page): Promise<void> {
  await openMenuEntry(page, 'Add New Purchase', 'New Inventory');
  await choose(page, 'Select Category', 'Mobile Phones');
  await fillField(page, 'Item Name', 'Nokia 105');
  await fillField(page, 'Purchase Price', '1299');
  await fillField(page, 'Quantity', '1');
  await fillField(page, 'Vendor', 'Samson Tools');
  await fillField(page, 'Give item Details (minimum 5 words)', 'Sealed box, dual SIM');
  await page.getByLabel('Unique No.1', { exact: true }).filter({ visible: true }).first().fill('354321000000010');
  const reply = page.waitForResponse((response) => response.url().endsWith('/api/add_new_inventory_purchase.php'), { timeout: 30_000 });
  await button(page, 'Submit').click();
  expect(await (await reply).json()).toMatchObject({ status: 'success' });
}

test('a dealer adds an employee, hears of its purchase through the bell, and deletes it', async ({ page, service, dealer, browser }) => {
  await logIn(page, service.url, dealer.mobile, dealer.password, dealer.shop);
  await expect(bell(page)).toHaveAccessibleName('Notifications');

  // The dealer adds the employee.
  await openMenuEntry(page, 'Add Employee', 'Employee Management');
  await fillField(page, 'Name', EMPLOYEE.name);
  await fillField(page, 'Mobile Number', EMPLOYEE.mobile);
  await fillField(page, 'Password', EMPLOYEE.password);
  await button(page, 'Add Employee').click();
  await expect(toast(page).filter({ hasText: 'Employee added' })).toBeVisible();
  const stored = readDb<{ account_type: string; dealer_id: number }>(service.dataDir, 'select account_type, dealer_id from accounts where mobile = ?', EMPLOYEE.mobile);
  expect(stored.account_type).toBe('EM');

  // On another phone, the employee logs in to the dealer's shop and buys one unit of new stock.
  const phone = await browser.newContext({ ...devices['Pixel 7'] });
  const employeePage = await phone.newPage();
  await logIn(employeePage, service.url, EMPLOYEE.mobile, EMPLOYEE.password, dealer.shop);
  await buyOneUnit(employeePage);

  // The dealer's bell tells of both (the employee added, its purchase); the list shows them as new, and the bell clears.
  await page.goto(service.url);
  await expect(bell(page)).toHaveAccessibleName('Notifications, 2 unread', { timeout: 15_000 });
  await bell(page).click();
  const note = page.getByRole('listitem').or(page.getByRole('article')).filter({ hasText: 'New purchase' }).filter({ visible: true }).first();
  await expect(note).toContainText('NEW');
  await expect(note).toContainText(`${EMPLOYEE.name} purchased`);
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last().click();
  await expect(bell(page)).toHaveAccessibleName('Notifications');

  // The dealer deletes the employee with a long press on its tile.
  await openMenuEntry(page, 'Manage Employees', 'Employee Management');
  const tile = page.getByRole('button', { name: new RegExp(EMPLOYEE.name) }).filter({ visible: true }).first();
  await tile.click({ button: 'right' });
  await expect(page.getByRole('dialog', { name: 'Confirmation' })).toBeVisible();
  await page.locator('ion-modal.kx-dialog').filter({ visible: true }).getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(tile).toBeHidden();
  expect(readDb<{ n: number }>(service.dataDir, 'select count(*) as n from accounts where mobile = ?', EMPLOYEE.mobile).n).toBe(0);

  // The employee's next request is refused, and the app logs it out.
  await openMenuEntry(employeePage, 'In Stock', 'New Inventory');
  await expect(toast(employeePage).filter({ hasText: 'authorization failed' })).toBeVisible();
  await expect(employeePage.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await phone.close();
});
