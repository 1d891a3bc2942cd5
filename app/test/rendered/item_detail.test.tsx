/** The item detail of a second-hand item as drawn: record → what the header and the two pages show. */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { InventoryList } from '../../src/models/inventory_model';
import { Screens } from '../../src/route_generated';
import { employeeContent } from '../support/fixtures';
import { itemInStock, itemSold } from '../support/inventory_items';
import { drawnTexts, showScreen } from './support/render';

async function showItem(record: Record<string, string>, account?: Record<string, string>): Promise<HTMLElement> {
  const host = await showScreen(Screens.ItemDetailScreen, { data: InventoryList.fromJson(record) }, account ? { account } : {});
  await expect.element(page.getByRole('heading', { name: record.item_name ?? '' })).toBeVisible();
  return host;
}

describe('the item’s header', () => {
  const cases: { name: string; record: Record<string, string>; lines: string[]; price: string; badge: string }[] = [
    {
      name: 'in stock, under warranty, one number',
      record: itemInStock,
      lines: ['Purchased On: 4 Mar 2026', 'Warranty Expire on: 4 Mar 2027', 'UID 1: 356789012345672'],
      price: '1500/-',
      badge: 'Under warranty',
    },
    {
      name: 'an empty warranty still has its line; two numbers; out of warranty',
      record: { ...itemInStock, warranty: '', unique_no2: '356789012345686', under_warranty: '0' },
      lines: ['Purchased On: 4 Mar 2026', 'Warranty Expire on:', 'UID 1: 356789012345672', 'UID 2: 356789012345686'],
      price: '1500/-',
      badge: 'Out of warranty',
    },
    {
      name: 'a second number of blanks is left out; a price that is no number stands as it came',
      record: { ...itemInStock, unique_no2: '  ', purchase_price: 'on request' },
      lines: ['Purchased On: 4 Mar 2026', 'Warranty Expire on: 4 Mar 2027', 'UID 1: 356789012345672'],
      price: 'on request',
      badge: 'Under warranty',
    },
  ];

  it.each(cases)('$name', async ({ record, lines, price, badge }) => {
    const host = await showItem(record);
    expect(drawnTexts('.kx-detail__card .kx-detail__line', host)).toEqual(lines);
    expect(drawnTexts('.kx-detail__price', host)).toEqual([price]);
    expect([...host.querySelectorAll('.kx-detail__badge')].map((img) => img.getAttribute('alt'))).toEqual([badge]);
  });

  it.each([
    { who: 'a dealer', account: undefined, edit: ['Edit'] },
    { who: 'an employee', account: employeeContent, edit: [] },
  ])('"Edit" for $who', async ({ account, edit }) => {
    const host = await showItem(itemInStock, account);
    expect(drawnTexts('.kx-detail__edit', host)).toEqual(edit);
  });
});

describe('the pages', () => {
  const pageTexts = (host: HTMLElement, index: number): { rows: string[]; buttons: string[] } => {
    const section = host.querySelector(`#kx-detail-page-${index}`);
    if (!section) throw new Error(`no page ${index}`);
    return { rows: drawnTexts('.kx-detail__row', section), buttons: drawnTexts('.kx-detail__document, .kx-detail__bill, .kx-detail__sale', section) };
  };

  const cases: { name: string; record: Record<string, string>; purchased: { rows: string[]; buttons: string[] }; sold: { rows: string[]; buttons: string[] } }[] = [
    {
      name: 'in stock: "Sale Now" under the purchase, "Oops!" for the sale',
      record: itemInStock,
      purchased: {
        rows: ['Mobile: 9812345670', 'Email: kiran@example.com', 'Purchased On: 4 Mar 2026', 'Item Details: 128 GB, black', 'Purchased By: Asha'],
        buttons: ['View Purchase Agreement', 'Sale Now'],
      },
      sold: { rows: [], buttons: ['Sale Now'] },
    },
    {
      name: 'sold, with its bill: the sale’s rows and documents, no "Sale Now"',
      record: { ...itemSold, bill_photo: 'http://127.0.0.1/media/b1' },
      purchased: {
        rows: ['Mobile: 9812345670', 'Email: kiran@example.com', 'Purchased On: 4 Mar 2026', 'Item Details: 128 GB, black', 'Purchased By: Asha'],
        buttons: ['View Purchase Agreement', 'View Bill'],
      },
      sold: {
        rows: ['Mobile: 9900112233', 'Sold On: 9 Mar 2026', 'Sale Price: 1800.00', 'Sold By: Ravi'],
        buttons: ['View Sale Invoice', 'View Sold Agreement', 'View Bill'],
      },
    },
  ];

  it.each(cases)('$name', async ({ record, purchased, sold }) => {
    const host = await showItem(record);
    expect(pageTexts(host, 0)).toEqual(purchased);
    expect(pageTexts(host, 1)).toEqual(sold);
    expect(host.querySelector('#kx-detail-page-1 .kx-detail__oops') !== null).toBe(record.is_sold === '0');
  });

  it('the sale’s documents at both ends, the purchase agreement at the right', async () => {
    const host = await showItem(itemSold);
    const box = (selector: string): DOMRect => {
      const element = host.querySelector(selector);
      if (!element) throw new Error(`no ${selector}`);
      return element.getBoundingClientRect();
    };
    const purchase = box('#kx-detail-page-0 .kx-detail__page-body');
    const agreement = box('#kx-detail-page-0 .kx-detail__document');
    expect(purchase.right - 20 - agreement.right).toBeLessThan(1);
    const [invoice, soldAgreement] = [...host.querySelectorAll('#kx-detail-page-1 .kx-detail__document')].map((b) => b.getBoundingClientRect());
    const sale = box('#kx-detail-page-1 .kx-detail__page-body');
    if (!invoice || !soldAgreement) throw new Error('no documents');
    expect(invoice.left - (sale.left + 20)).toBeLessThan(1);
    expect(sale.right - 20 - soldAgreement.right).toBeLessThan(1);
  });
});
