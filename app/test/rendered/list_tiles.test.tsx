/** The stock lists' tiles and the notifications as drawn: record → what each tile shows. */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Screens } from '../../src/route_generated';
import { itemInStock, itemSold } from '../support/inventory_items';
import { newStockEntry } from '../support/new_inventory_entries';
import { accentBadge, badgeLook, computedColour, drawnTexts, showScreen } from './support/render';

const page1 = (...content: Record<string, string>[]) => ({ status: 'success', msg: '', total_records: String(content.length), content });

describe('an old-inventory tile', () => {
  const cases: { name: string; record: Record<string, string>; lines: string[]; uids: string[]; price: string; badge: string }[] = [
    {
      name: 'in stock: no "Sold On: " line; under warranty',
      record: itemInStock,
      lines: ['Purchased On: 4 Mar 2026'],
      uids: ['UID 1: 356789012345672'],
      price: '1500/-',
      badge: 'Under warranty',
    },
    {
      name: 'sold: its "Sold On: " line; out of warranty; two numbers',
      record: { ...itemSold, unique_no2: '356789012345686' },
      lines: ['Purchased On: 4 Mar 2026', 'Sold On: 9 Mar 2026'],
      uids: ['UID 1: 356789012345672', 'UID 2: 356789012345686'],
      price: '1500/-',
      badge: 'Out of warranty',
    },
    {
      name: 'a price that is no number, as it came',
      record: { ...itemInStock, purchase_price: 'ask' },
      lines: ['Purchased On: 4 Mar 2026'],
      uids: ['UID 1: 356789012345672'],
      price: 'ask',
      badge: 'Under warranty',
    },
  ];

  it.each(cases)('$name', async ({ record, lines, uids, price, badge }) => {
    const host = await showScreen(Screens.InventoryScreen, { title: 'Purchased Items', count: 1, is_sold: -1 }, { replies: { 'get_inventory.php': page1(record) } });
    await expect.element(page.getByText(record.item_name ?? '', { exact: true })).toBeVisible();
    expect(drawnTexts('.kx-stock__tile .kx-stock__line', host)).toEqual(lines);
    expect(drawnTexts('.kx-stock__tile .kx-inv__uid', host)).toEqual(uids);
    expect(drawnTexts('.kx-stock__tile .kx-stock__price', host)).toEqual([price]);
    expect([...host.querySelectorAll('.kx-stock__tile img.kx-inv__badge')].map((img) => img.getAttribute('alt'))).toEqual([badge]);
  });

  it('no items: the empty state', async () => {
    await showScreen(Screens.InventoryScreen, { title: 'Sold Items', count: 0, is_sold: 1 }, { replies: { 'get_inventory.php': page1() } });
    await expect.element(page.getByText('NO RECORDS FOUND')).toBeVisible();
  });
});

describe('a new-inventory tile', () => {
  const cases: { name: string; record: Record<string, string>; badge: string | undefined }[] = [
    { name: 'with its stock label', record: newStockEntry, badge: '3 in stock' },
    { name: 'a label of blanks: no badge', record: { ...newStockEntry, stock_header: '  ' }, badge: undefined },
    { name: 'a label with blanks around it', record: { ...newStockEntry, stock_header: ' 1 left ' }, badge: '1 left' },
  ];

  it.each(cases)('$name', async ({ record, badge }) => {
    const host = await showScreen(
      Screens.NewInventoryScreen,
      { title: 'Purchased Items', is_sold: -1 },
      { replies: { 'get_new_inventory.php': page1(record), 'get_available_new_inventory.php': { status: 'success', msg: '5' } } },
    );
    await expect.element(page.getByText('Redmi 13C', { exact: true })).toBeVisible();
    expect(drawnTexts('.kx-stock__tile .kx-stock__line', host)).toEqual(['Purchased On: 4 Mar 2026', 'Vendor: Metro Mobiles', 'Quantity: 5']);
    expect(drawnTexts('.kx-stock__tile .kx-stock__price', host)).toEqual(['8999.00/-']);
    const badges = [...host.querySelectorAll('.kx-stock__tile .kx-stock__badge')];
    expect(badges.map((b) => (b as HTMLElement).innerText)).toEqual(badge === undefined ? [] : [badge]);
    for (const shown of badges) expect(badgeLook(shown)).toEqual(accentBadge());
  });
});

describe('a notification', () => {
  const note = { notification_id: '3', is_read: '0', added_on: '20 Dec 2026', message: 'Ravi bought a phone', title: 'New purchase', image: '', page_name: '/inventory' };
  const cases: { name: string; record: Record<string, string>; head: string; picture: boolean; link: boolean }[] = [
    { name: 'unread: "NEW" after its title', record: note, head: 'New purchase NEW', picture: false, link: true },
    { name: 'read: no "NEW"', record: { ...note, is_read: '1' }, head: 'New purchase', picture: false, link: true },
    { name: 'another read mark: no "NEW"', record: { ...note, is_read: '2' }, head: 'New purchase', picture: false, link: true },
    { name: 'with a picture, naming no screen', record: { ...note, image: 'http://127.0.0.1/media/4', page_name: '' }, head: 'New purchase NEW', picture: true, link: false },
  ];

  it.each(cases)('$name', async ({ record, head, picture, link }) => {
    const host = await showScreen(
      Screens.NotificationScreen,
      {},
      { replies: { 'notification.php': page1(record), 'update_notification_seen.php': { status: 'success', msg: '' } } },
    );
    await expect.element(page.getByText('Ravi bought a phone')).toBeVisible();
    expect(drawnTexts('.kx-note__head', host)).toEqual([head]);
    expect(drawnTexts('.kx-note .kx-tiles__line', host)).toEqual(['20 Dec 2026']);
    expect(host.querySelectorAll('.kx-note__picture').length).toBe(picture ? 1 : 0);
    expect(host.querySelectorAll('.kx-note[role="link"]').length).toBe(link ? 1 : 0);
    const mark = host.querySelector('.kx-note__new');
    if (mark) expect(getComputedStyle(mark).fontWeight).toBe('700');
    if (mark) expect(getComputedStyle(mark).backgroundColor).not.toBe(computedColour('transparent'));
  });

  it('none: the empty state', async () => {
    await showScreen(Screens.NotificationScreen, {}, { replies: { 'notification.php': page1(), 'update_notification_seen.php': { status: 'success', msg: '' } } });
    await expect.element(page.getByText('NO RECORDS FOUND')).toBeVisible();
  });
});
