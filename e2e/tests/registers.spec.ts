import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { devices } from '@playwright/test';
import { logInByScript, recordPurchase } from '../support/books.js';
import { button, callScript, expect, field, logIn, openMenuEntry, test, toast } from '../support/fixtures.js';
import { pageDrawn } from '../support/pdf.js';

const ITEM = { itemName: 'Galaxy A54 128 GB', price: '14500', uniqueNo1: '356789104512347', seller: 'Arjun Nair', sellerMobile: '9847012345' };
const EMPLOYEE = { name: 'Sanjay Kumar', mobile: '9000012345', password: 'Counter@26' };

/** A day as the app's date fields show it: "1 Jan 2027". */
function shownDay(date: Date): string {
  return `${date.getDate()} ${date.toLocaleString('en-US', { month: 'short' })} ${date.getFullYear()}`;
}

/** The menu's entries, once the menu has slid open. */
async function menuEntries(page: Page): Promise<string[]> {
  const menu = page.getByRole('navigation', { name: 'Menu' }).filter({ visible: true });
  await expect(menu.getByRole('button', { name: 'Device History', exact: true })).toBeVisible();
  return menu.getByRole('button').allInnerTexts();
}

/** Opens the side menu and waits for its read of the shop's settings; the menu's entries then. */
async function openMenuAfterSettingsRead(page: Page): Promise<string[]> {
  const read = page.waitForResponse((response) => response.url().endsWith('/api/shop_settings.php'));
  await button(page, 'Menu').click();
  await read;
  return menuEntries(page);
}

test('a dealer opens "Registers", views the used-purchase register of this month and downloads the spreadsheet', async ({ page, service, dealer }) => {
  const who = await logInByScript(service, dealer);
  await recordPurchase(service, who, ITEM);
  await logIn(page, service.url, dealer.mobile, dealer.password, dealer.shop);

  await test.step('the screen offers the registers, the used purchases of this month chosen', async () => {
    await openMenuEntry(page, 'Registers');
    await expect(page.getByText('Registers', { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(page.getByRole('radio', { name: 'Used phones bought' }).filter({ visible: true })).toBeChecked();
    for (const name of ['Used phones sold', 'New stock bought', 'New stock sold']) {
      await expect(page.getByRole('radio', { name }).filter({ visible: true })).not.toBeChecked();
    }
    const today = new Date();
    await expect(field(page, 'From Date')).toHaveValue(shownDay(new Date(today.getFullYear(), today.getMonth(), 1)));
    await expect(field(page, 'To Date')).toHaveValue(shownDay(today));
    await page.screenshot({ path: test.info().outputPath('registers.png'), animations: 'disabled' });
  });

  await test.step('the date picker keeps the period: "To Date" offers no day before "From Date"', async () => {
    await field(page, 'To Date').click();
    // The date picker's dialog (its role is inside the modal's shadow; its content is not).
    const dialog = page.locator('ion-modal.kx-date-dialog');
    await expect(dialog.getByText('To Date', { exact: true })).toBeVisible();
    // No day before "From Date" (the month's first) can be chosen, nor one after today; today can.
    const today = new Date();
    const month = today.toLocaleString('en-US', { month: 'long' });
    await expect(dialog.getByRole('button', { name: 'Previous month' })).toBeDisabled();
    await expect(dialog.getByRole('button', { name: new RegExp(`${month} ${today.getDate()}$`) })).toBeEnabled();
    if (today.getDate() < 28) await expect(dialog.getByRole('button', { name: new RegExp(`${month} ${today.getDate() + 1}$`) })).toBeDisabled();
    await page.screenshot({ path: test.info().outputPath('registers-picker.png'), animations: 'disabled' });
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(dialog).toBeHidden();
  });

  await test.step('"View" shows the register in the document screen', async () => {
    const asked = page.waitForRequest((request) => new URL(request.url()).pathname === '/register/used_purchases');
    await button(page, 'View').click();
    const address = new URL((await asked).url());
    expect([...address.searchParams.keys()]).toEqual(['user_id', 'app_token', 'from', 'to', 'format']);
    expect([address.searchParams.get('user_id'), address.searchParams.get('format')]).toEqual([who.userId, 'pdf']);
    await expect(page.getByText('Used phones bought', { exact: true }).filter({ visible: true })).toBeVisible();
    await expect.poll(() => pageDrawn(page), { timeout: 20_000 }).toBe(true);
    await page.screenshot({ path: test.info().outputPath('register-document.png'), animations: 'disabled' });
    await page.goBack();
  });

  await test.step('"Download Excel" saves "register.xlsx"', async () => {
    const download = page.waitForEvent('download');
    await button(page, 'Download Excel').click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('register.xlsx');
    // A spreadsheet is a zip archive.
    expect(readFileSync(await saved.path()).subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
    await expect(toast(page).filter({ hasText: 'File Downloaded successfully, Check notifications.' })).toBeVisible();
    await expect(button(page, 'Download Excel')).toHaveText('Download Excel');
  });
});

test('an employee sees "Registers" only after the dealer lets employees open them', async ({ page, service, dealer, browser }) => {
  const who = await logInByScript(service, dealer);
  const added = await callScript(service.url, 'add_employee.php', { ...EMPLOYEE, owner_name: dealer.name, user_id: who.userId, app_token: who.appToken });
  expect(added.status).toBe('success');

  const phone = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  const employeePage = await phone.newPage();
  await logIn(employeePage, service.url, EMPLOYEE.mobile, EMPLOYEE.password, dealer.shop);
  await test.step('by default the employee has no "Registers"', async () => {
    expect(await openMenuAfterSettingsRead(employeePage)).not.toContain('Registers');
    await employeePage.keyboard.press('Escape');
  });

  await test.step('the dealer turns the switch on in Shop Settings', async () => {
    await logIn(page, service.url, dealer.mobile, dealer.password, dealer.shop);
    await openMenuEntry(page, 'Shop Settings');
    const section = page.getByRole('region', { name: 'Police registers' }).filter({ visible: true });
    const allow = section.getByRole('switch', { name: 'Employees may open the registers' });
    await expect(allow).not.toBeChecked();
    await expect(section.getByRole('switch', { name: "Require the seller's details on purchases" })).not.toBeChecked();
    await allow.click();
    await expect(allow).toBeChecked();
    await allow.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await page.screenshot({ path: test.info().outputPath('shop-settings-registers.png'), animations: 'disabled' });
    await button(page, 'Save').click();
    await expect(toast(page).filter({ hasText: 'Settings saved' })).toBeVisible();
  });

  await test.step('the employee\'s menu, opened again, has "Registers", which opens the screen', async () => {
    await openMenuAfterSettingsRead(employeePage);
    const menu = employeePage.getByRole('navigation', { name: 'Menu' }).filter({ visible: true });
    await expect(menu.getByRole('button', { name: 'Registers', exact: true })).toBeVisible();
    await employeePage.screenshot({ path: test.info().outputPath('employee-menu.png'), animations: 'disabled' });
    await menu.getByRole('button', { name: 'Registers', exact: true }).click();
    await expect(employeePage.getByRole('radio', { name: 'Used phones bought' }).filter({ visible: true })).toBeChecked();
  });
  await phone.close();
});
