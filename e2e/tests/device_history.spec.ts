import type { Page } from '@playwright/test';
import { logInByScript, recordPurchase, recordSale } from '../support/books.js';
import { button, expect, fillField, logIn, openMenuEntry, test } from '../support/fixtures.js';
import { pageDrawn } from '../support/pdf.js';

const IMEI = '352099001761481';
const ITEM = { itemName: 'Galaxy S21 128 GB', price: '18500', uniqueNo1: IMEI, seller: 'Ravi Menon', sellerMobile: '9988776655' };
const SALE = { customer: 'Priya Nair', mobile: '9876501234', price: '21000' };

/** The timeline's cards, on the screen on top. */
function cards(page: Page) {
  return page.getByRole('list', { name: /^History of / }).filter({ visible: true }).getByRole('article');
}

test('a dealer opens the history of a phone bought and sold, from the menu and from its detail, and its invoice from the timeline', async ({ page, service, dealer }) => {
  const who = await logInByScript(service, dealer);
  const itemId = await recordPurchase(service, who, ITEM);
  await recordSale(service, who, itemId, SALE);
  await logIn(page, service.url, dealer.mobile, dealer.password, dealer.shop);

  // From the menu: a number never dealt in, then the phone's, typed with blanks as it is printed on a box.
  await openMenuEntry(page, 'Device History');
  await fillField(page, 'IMEI or serial number', '490154203237518');
  await button(page, 'Show History').click();
  await expect(page.getByText('This shop has no record of this number.', { exact: true })).toBeVisible();

  await fillField(page, 'IMEI or serial number', '3520 9900 1761 481');
  await button(page, 'Show History').click();
  await expect(cards(page).first()).toBeVisible();
  await expect(cards(page).nth(0)).toContainText('Bought second-hand');
  await expect(cards(page).nth(0)).toContainText(/Seller:\s*Ravi Menon, 9988776655/);
  await expect(cards(page).nth(0)).toContainText('18500.00');
  await expect(cards(page).last()).toContainText('Sold');
  await expect(cards(page).last()).toContainText(/Customer:\s*Priya Nair, 9876501234/);
  await expect(cards(page).last()).toContainText('21000.00');

  // The sale's invoice opens in the document screen, with the identity the detail's button sends.
  await cards(page).last().getByRole('button', { name: 'Invoice', exact: true }).click();
  await expect(page.getByText('Invoice', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect.poll(() => pageDrawn(page), { timeout: 20_000 }).toBe(true);

  // From the sold item's detail: its "History" opens the same timeline.
  await page.goto(service.url);
  await page.getByRole('button', { name: /^Sold Items, Old:/ }).click();
  await page.getByRole('button', { name: new RegExp(ITEM.itemName) }).filter({ visible: true }).first().click();
  await button(page, `History of ${IMEI}`).click();
  await expect(page.getByText('Device History', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(cards(page).first()).toContainText('Bought second-hand');
  await expect(cards(page).last()).toContainText('Sold');
});
