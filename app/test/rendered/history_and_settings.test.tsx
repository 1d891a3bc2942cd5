/** The device history and the shop's settings as drawn: reply → what the timeline and the form show. */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Screens } from '../../src/route_generated';
import { drawnTexts, showScreen } from './support/render';

const HISTORY = 'device_history.php';

const event = (change: Record<string, unknown>) => ({
  event: 'purchased',
  on: '3 Jan 2027, 11:42 am',
  item_name: 'Galaxy S21 128 GB',
  party: 'Ravi Menon',
  party_mobile: '9988776655',
  price: '18500.00',
  by: 'Asha Rao',
  inventory_id: '57',
  item_id: '',
  new_inventory_id: '',
  documents: [{ title: 'Purchase Agreement', url: 'https://books.example.com/agreement/pur_aggrement?inventory_id=57' }],
  note: '',
  ...change,
});

async function showHistory(reply: unknown): Promise<HTMLElement> {
  return showScreen(Screens.DeviceHistoryScreen, { unique_no: '352099001761481' }, { replies: reply === undefined ? {} : { [HISTORY]: reply } });
}

describe('the timeline', () => {
  it('draws each event as a card in the order given, with its lines, its note and its documents', async () => {
    const host = await showHistory({
      status: 'success',
      msg: '',
      content: [
        event({}),
        event({ event: 'imei_check', on: '3 Jan 2027, 11:50 am', party: '', party_mobile: '', price: '', by: 'Ravi', documents: [], note: 'Valid — not blocked' }),
        event({
          event: 'sold',
          on: '4 Jan 2027, 6:05 pm',
          party: 'Priya Nair',
          party_mobile: '',
          price: '21000.00',
          note: 'Override: the police report of the recovered phone',
          documents: [
            { title: 'Sale Agreement', url: 'https://books.example.com/agreement/sale_aggrement?inventory_id=57' },
            { title: 'Invoice', url: 'https://books.example.com/invoice/old_invoice_generator?inventory_id=57' },
          ],
        }),
      ],
    });
    await expect.element(page.getByRole('list', { name: 'History of 352099001761481' })).toBeVisible();
    expect(drawnTexts('.kx-history__title', host)).toEqual(['Bought second-hand', 'Government IMEI check', 'Sold']);
    expect(drawnTexts('.kx-history__when', host)).toEqual(['3 Jan 2027, 11:42 am', '3 Jan 2027, 11:50 am', '4 Jan 2027, 6:05 pm']);
    expect(drawnTexts('.kx-history__note', host)).toEqual(['Valid — not blocked', 'Override: the police report of the recovered phone']);
    const cards = [...host.querySelectorAll('.kx-history__card')];
    expect(cards.map((card) => drawnTexts('.kx-detail__row', card).map((row) => row.replace(/\s+/g, ' ')))).toEqual([
      ['Seller: Ravi Menon, 9988776655', 'Price: 18500.00/-', 'By: Asha Rao'],
      ['By: Ravi'],
      ['Customer: Priya Nair', 'Price: 21000.00/-', 'By: Asha Rao'],
    ]);
    expect(cards.map((card) => drawnTexts('.kx-history__documents button', card))).toEqual([['Purchase Agreement'], [], ['Sale Agreement', 'Invoice']]);
    // Oldest at the top: each card below the one before.
    const tops = cards.map((card) => card.getBoundingClientRect().top);
    expect(tops).toEqual([...tops].sort((a, b) => a - b));
  });

  it.each([
    ['no events', { status: 'success', msg: '', content: [] }, 'This shop has no record of this number.', false],
    ['a refusal', { status: 'failed', msg: 'Please enter the number' }, 'Please enter the number', true],
    ['no such script', undefined, 'Failed to load data!', true],
  ])('after %s says so, with "Try again" only where something failed', async (_case, reply, words, retry) => {
    const host = await showHistory(reply);
    await expect.element(page.getByText(words, { exact: true }).first()).toBeVisible();
    expect(drawnTexts('.kx-history__title', host)).toEqual([]);
    expect(drawnTexts('.kx-failure__retry', host)).toEqual(retry ? ['Try again'] : []);
  });
});

describe('the shop settings', () => {
  it.each(['off', 'remind', 'require'])('show the rule "%s" chosen and the check page', async (rule) => {
    const host = await showScreen(Screens.ShopSettingsScreen, {}, {
      replies: { 'shop_settings.php': { status: 'success', msg: '', content: { imei_check_rule: rule, imei_check_page: 'https://check.example.in/', register_fields_required: '0', employees_see_registers: '1' } } },
    });
    await expect.element(page.getByRole('region', { name: 'IMEI check' })).toBeVisible();
    await expect.poll(() => [...host.querySelectorAll('ion-radio.radio-checked')].map((radio) => radio.getAttribute('value'))).toEqual([rule]);
    expect(drawnTexts('.kx-choice__name', host)).toEqual(['Off', 'Remind', 'Require']);
    await expect.element(page.getByLabelText('Check page')).toHaveValue('https://check.example.in/');
  });

  it.each([
    ['0', '1'],
    ['1', '0'],
  ])('show the police registers\' switches as kept (details required: %s, employees: %s)', async (required, employees) => {
    const host = await showScreen(Screens.ShopSettingsScreen, {}, {
      replies: { 'shop_settings.php': { status: 'success', msg: '', content: { imei_check_rule: 'remind', imei_check_page: 'https://check.example.in/', register_fields_required: required, employees_see_registers: employees } } },
    });
    await expect.element(page.getByRole('region', { name: 'Police registers' })).toBeVisible();
    await expect
      .poll(() => [...host.querySelectorAll('ion-toggle')].map((toggle) => [toggle.textContent, toggle.classList.contains('toggle-checked')]))
      .toEqual([
        ["Require the seller's details on purchases", required === '1'],
        ['Employees may open the registers', employees === '1'],
      ]);
  });
});
