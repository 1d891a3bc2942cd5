/** The details of a new-stock entry as drawn: record → what the header and each unit's tile show. */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { NewInventoryList } from '../../src/models/new_inventory_model';
import { Screens } from '../../src/route_generated';
import { employeeContent } from '../support/fixtures';
import { newStockEntry } from '../support/new_inventory_entries';
import { soldUnit, unitInStock, unitsReply } from '../support/new_inventory_units';
import { accentBadge, badgeLook, drawnTexts, showScreen } from './support/render';

const UNITS = 'get_new_inventory_details.php';

async function showEntry(entry: Record<string, string>, units: Record<string, string>[] = [], account?: Record<string, string>): Promise<HTMLElement> {
  const host = await showScreen(
    Screens.NewItemDetailScreen,
    { data: NewInventoryList.fromJson({ ...newStockEntry, ...entry }) },
    { replies: { [UNITS]: unitsReply(...units) }, ...(account ? { account } : {}) },
  );
  await expect.element(page.getByRole('heading', { name: entry.item_name ?? newStockEntry.item_name })).toBeVisible();
  return host;
}

describe('the entry’s header', () => {
  const cases: { name: string; entry: Record<string, string>; lines: string[]; badge: string | undefined; buttons: string[] }[] = [
    {
      name: 'every field',
      entry: { bill_photo: 'http://127.0.0.1/media/b1' },
      lines: ['Purchased On: 4 Mar 2026', 'Vendor: Metro Mobiles', 'Purchased by: Asha', 'Item Details: 4 GB, blue', 'Quantity: 5'],
      badge: '3 in stock',
      buttons: ['Purchased By', 'View Bill'],
    },
    {
      name: 'blank purchaser, details and stock label; no pictures',
      entry: { purchased_by: '', item_details: '', stock_header: '   ', purchaser_photo: '' },
      lines: ['Purchased On: 4 Mar 2026', 'Vendor: Metro Mobiles', 'Quantity: 5'],
      badge: undefined,
      buttons: [],
    },
    {
      name: 'a stock label with blanks around it, the bill alone',
      entry: { stock_header: ' 2 left ', purchaser_photo: '', bill_photo: 'http://127.0.0.1/media/b1' },
      lines: ['Purchased On: 4 Mar 2026', 'Vendor: Metro Mobiles', 'Purchased by: Asha', 'Item Details: 4 GB, blue', 'Quantity: 5'],
      badge: '2 left',
      buttons: ['View Bill'],
    },
  ];

  it.each(cases)('$name', async ({ entry, lines, badge, buttons }) => {
    const host = await showEntry(entry);
    expect(drawnTexts('.kx-nidet__line', host)).toEqual(lines);
    expect(drawnTexts('.kx-nidet__price', host)).toEqual(['8999.00/-']);
    expect(drawnTexts('.kx-nidet__picture-buttons button', host)).toEqual(buttons);
    const badges = host.querySelectorAll('.kx-nidet__price-line .kx-stock__badge');
    expect([...badges].map((b) => (b as HTMLElement).innerText)).toEqual(badge === undefined ? [] : [badge]);
  });

  it('draws the stock badge as the list’s tile does, at the far end of the price line', async () => {
    const host = await showEntry({});
    const badge = host.querySelector('.kx-nidet__price-line .kx-stock__badge');
    const line = host.querySelector('.kx-nidet__price-line');
    if (!badge || !line) throw new Error('no badge');
    expect(badgeLook(badge)).toEqual(accentBadge());
    expect(line.getBoundingClientRect().right - badge.getBoundingClientRect().right).toBeLessThan(1);
  });

  it.each([
    { who: 'a dealer', account: undefined, edit: ['Edit'] },
    { who: 'an employee', account: employeeContent, edit: [] },
  ])('"Edit" for $who', async ({ account, edit }) => {
    const host = await showEntry({}, [], account);
    expect(drawnTexts('.kx-nidet__edit', host)).toEqual(edit);
  });
});

describe('a unit’s tile', () => {
  const cases: { name: string; unit: Record<string, string>; uids: string[]; badge: string; actions: string[] }[] = [
    { name: 'in stock, one number', unit: unitInStock, uids: ['UID 1: 861234567890127'], badge: 'In Stock', actions: ['DO', 'Sale Now'] },
    {
      name: 'sold, two numbers',
      unit: soldUnit,
      uids: ['UID 1: 356938035643809', 'UID 2: 356938035643817'],
      badge: 'Sold',
      actions: ['View Agreement', 'View Details'],
    },
    { name: 'DO', unit: { ...unitInStock, is_sold: '2' }, uids: ['UID 1: 861234567890127'], badge: 'DO', actions: [] },
    { name: 'another state reads DO', unit: { ...unitInStock, is_sold: '7' }, uids: ['UID 1: 861234567890127'], badge: 'DO', actions: [] },
  ];

  it.each(cases)('$name', async ({ unit, uids, badge, actions }) => {
    const host = await showEntry({}, [unit]);
    await expect.element(page.getByText(badge, { exact: true })).toBeVisible();
    expect(drawnTexts('.kx-nidet__uids .kx-detail__row', host)).toEqual(uids);
    expect(drawnTexts('.kx-nidet__state', host)).toEqual([badge]);
    expect(drawnTexts('.kx-nidet__actions button', host)).toEqual(actions);
    expect(host.querySelector('.kx-nidet__sale')).toBeNull();
  });

  it('each badge in its colour with white bold type', async () => {
    const host = await showEntry({}, [unitInStock, soldUnit, { ...unitInStock, item_id: '73', is_sold: '2' }]);
    await expect.element(page.getByText('Sold', { exact: true })).toBeVisible();
    const looks = [...host.querySelectorAll('.kx-nidet__state')].map(badgeLook);
    expect(looks.map((look) => [look.color, look.fontWeight])).toEqual(Array(3).fill(['rgb(255, 255, 255)', '700']));
    expect(new Set(looks.map((look) => look.background)).size).toBe(3);
  });

  it('a sold unit unfolds its sale, "View Sale Invoice" at the right', async () => {
    const host = await showEntry({}, [{ ...soldUnit, customer_email: '', notes: '' }]);
    await page.getByRole('button', { name: 'View Details' }).click();
    await expect.element(page.getByRole('button', { name: 'Hide Details' })).toBeVisible();
    expect(drawnTexts('.kx-nidet__sale .kx-detail__row', host)).toEqual([
      'Sold on: 9 Mar 2026',
      'Customer Name: Meena Iyer',
      'Mobile No.: 9876543210',
      'Sale Price: 1499.70',
      'Address: 12 Lake Road',
      'Sold by: Ravi',
    ]);
    expect(drawnTexts('.kx-nidet__sale .kx-detail__heading', host)).toEqual(['Seller Photo', 'ID Proof']);
    const invoice = page.getByRole('button', { name: 'View Sale Invoice' }).element().getBoundingClientRect();
    const sale = host.querySelector('.kx-nidet__sale')?.getBoundingClientRect();
    if (!sale) throw new Error('no sale');
    expect(sale.right - invoice.right).toBeLessThan(1);
    expect(invoice.left - sale.left).toBeGreaterThan(sale.width / 2);
  });

  it('no units: the empty state', async () => {
    await showEntry({}, []);
    await expect.element(page.getByText('NO RECORDS FOUND')).toBeVisible();
  });

  it('the DO confirmation’s buttons read as written', async () => {
    await showEntry({}, [unitInStock]);
    await page.getByRole('button', { name: 'DO', exact: true }).click();
    await expect.element(page.getByText('Do you want to DO this product (Unique Id 1: 861234567890127)')).toBeVisible();
    expect(drawnTexts('ion-modal.kx-dialog .kx-dialog__actions ion-button')).toEqual(['Cancel', 'DO']);
  });
});
