import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InventoryController } from '../src/controllers/inventory_controller';
import { titleWords } from '../src/kit/lists/stock_header';
import { priceLabel, showsUniqueNo2 } from '../src/kit/lists/item_lines';
import { SEARCH_DEBOUNCE_MS } from '../src/kit/lists/paged_list';
import { saveSession } from '../src/data/session';
import { InventoryList } from '../src/models/inventory_model';
import { Screens } from '../src/route_generated';
import { NO_CONNECTION } from '../src/services/api_service';
import { openScreen, screens, toast, useAppEnv } from './support/app_env';
import { bodyEntries } from './support/dashboard_service';
import { dealerContent, employeeContent, loginModel } from './support/fixtures';
import { jsonReply, type CannedReply, type RecordedRequest } from './support/http_server';
import { itemInStock, itemSold, numberedItems } from './support/inventory_items';

const env = useAppEnv();

/**
 * The count of 7 differs on purpose from the 25 records the server reports, so the two figures
 * cannot be mixed up unnoticed.
 */
const SOLD_ITEMS = { title: 'Sold Items', count: 7, is_sold: 1 };

/** A dealer's 25 items, served ten a page for whatever query and filter. */
function serveItems(total = 25, reply?: (request: RecordedRequest) => CannedReply | undefined): void {
  // The special reply is asked for on each request, so a test can change the outcome midway by
  // flipping a variable its function reads.
  env.server.respond((request) => {
    const special = reply?.(request);
    if (special) return special;
    const page = Number(bodyEntries(request).find(([key]) => key === 'page')?.[1]);
    // Page 1 is items 1 to 10 and page 3 of 25 is slice(20, 30), which gives the last five. A page
    // past the end gives an empty list.
    const content = numberedItems(1, total).slice((page - 1) * 10, page * 10);
    // The total is sent as text because the model rejects total_records as a JSON number.
    return jsonReply({ status: 'success', msg: '', total_records: String(total), content });
  });
}

/** Opens the list as the dashboard does and waits for its first page. */
async function openList(args: Record<string, string | number> = SOLD_ITEMS): Promise<InventoryController> {
  // Opening starts the first load, so returning before it settles would hand the test an empty
  // list.
  const controller = openScreen(InventoryController, Screens.InventoryScreen, args);
  await controller.list.loading;
  return controller;
}

/**
 * The position equals the furthest extent, so the list is scrolled to its very end, where the next
 * page is asked for.
 */
const AT_END = { pixels: 2000, maxScrollExtent: 2000 };

// Gives each test a session to start with; a test that needs a particular account saves another
// one over it.
beforeEach(() => saveSession(loginModel()));
// Stands in a hook so that real timers come back even when a test fails halfway.
afterEach(() => vi.useRealTimers());

describe('the list request', () => {
  it.each([
    ['a dealer', dealerContent, '12', 'tok-dealer'],
    ['an employee, for its dealer', employeeContent, '12', 'tok-delegated'],
  ])('carries, for %s, the acting identity, the query, the page and the filter, in that order', async (_, content, userId, token) => {
    saveSession(loginModel(content));
    serveItems();
    await openList({ title: 'Stock Available', count: 3, is_sold: 0 });
    expect(env.server.requests.map((r) => r.path)).toEqual(['/api/get_inventory.php']);
    // Comparing lists of pairs rather than an object makes the order of the fields part of the
    // check.
    expect(bodyEntries(env.server.requests[0])).toEqual([
      ['user_id', userId],
      ['query', ''],
      ['page', '1'],
      ['app_token', token],
      ['is_sold', '0'],
    ]);
  });

  it('sends "is_sold" in every request: the first page, the next one, a search and a refresh', async () => {
    // Only the two functions a debounce needs are faked. The other timers stay real, since the
    // requests still travel to a running server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    serveItems();
    const controller = await openList();
    controller.scrollListener(AT_END);
    await controller.list.loading;
    controller.onSearchChanged('Galaxy S');
    // The search waits for a pause in typing, so no request exists to await until this time has
    // passed.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    await controller.list.loading;
    controller.refreshData();
    await controller.list.loading;
    // Values travel percent-encoded: the blank of the search is %20.
    const sent = env.server.requests.map((r) => bodyEntries(r).filter(([key]) => key !== 'user_id' && key !== 'app_token'));
    // The search goes back from page 2 to page 1, and the refresh keeps the search text while
    // starting at page 1 again.
    expect(sent).toEqual([
      [['query', ''], ['page', '1'], ['is_sold', '1']],
      [['query', ''], ['page', '2'], ['is_sold', '1']],
      [['query', 'Galaxy%20S'], ['page', '1'], ['is_sold', '1']],
      [['query', 'Galaxy%20S'], ['page', '1'], ['is_sold', '1']],
    ]);
  });

  it('keeps the opening arguments: the title, the filter and the figure replies never change', async () => {
    serveItems(25);
    const controller = await openList();
    // productCount stays at the 7 it was opened with, while totalRecords takes the 25 from the
    // reply.
    expect([controller.title, controller.isSold, controller.productCount, controller.totalRecords]).toEqual(['Sold Items', 1, 7, 25]);
    expect(controller.inventoryList.map((item) => item.itemName).slice(0, 2)).toEqual(['Item 1', 'Item 2']);
  });
});

describe('outcomes', () => {
  it('shows a msg that is not a success in a toast and leaves the list and its page as they were', async () => {
    let refuse = false;
    serveItems(25, () => (refuse ? jsonReply({ status: 'failed', msg: 'Please try again' }) : undefined));
    const controller = await openList();
    refuse = true;
    controller.scrollListener(AT_END);
    await controller.list.loading;
    expect(toast()).toBe('Please try again');
    // After the first load page is already 2, the one to ask for next. The refusal leaves it
    // there, so another scroll can ask for the same page, and isLoadingMore is false again so that
    // nothing holds it up.
    expect([controller.inventoryList.length, controller.page, controller.loadedCount, controller.isLoadingMore]).toEqual([10, 2, 10, false]);
  });

  it('ends the session when the service answers "authorization failed"', async () => {
    serveItems(25, () => jsonReply({ status: 'failed', msg: 'authorization failed' }));
    await openList();
    // The login screen is the only one left on the stack, so going back cannot return to the list.
    expect(screens()).toEqual([[Screens.LoginScreen, {}]]);
  });

  it.each<[string, CannedReply]>([
    ['no answer in JSON', { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>' }],
    ['an item without its warranty key', jsonReply({ status: 'success', total_records: '1', content: [{ ...itemInStock, warranty: undefined }] })],
  ])('fails a page with %s with a toast, and a pull loads again', async (_, broken) => {
    let fail = true;
    serveItems(3, () => (fail ? broken : undefined));
    const controller = await openList();
    expect(toast()).toBeTruthy();
    // Both flags must be down after the failure, otherwise the screen would look busy for good;
    // the pull that follows shows the list can load again.
    expect([controller.isLoading, controller.isFetching, controller.inventoryList]).toEqual([false, false, []]);
    fail = false;
    controller.refreshData();
    await controller.list.loading;
    expect(controller.inventoryList).toHaveLength(3);
  });

  it('says there is no connection when the service cannot be reached', async () => {
    // The status is 200 and the body stops in the middle of the JSON. A connection lost while
    // reading counts as no connection, not as a malformed reply.
    serveItems(3, () => ({ status: 200, body: '{"status":"succ', breakAfterHeaders: true }));
    await openList();
    expect(toast()).toBe(NO_CONNECTION);
  });
});

describe('leaving the list', () => {
  it('opens a tile\'s detail with its record and position, and "+" a new purchase', async () => {
    serveItems(25);
    const controller = await openList();
    controller.openDetail(3);
    controller.addNew();
    // The first entry is the list itself, which stays beneath the two screens pushed on it.
    const [, detail, purchase] = screens();
    expect(detail?.[0]).toBe(Screens.ItemDetailScreen);
    expect(detail?.[1]).toEqual({ data: controller.inventoryList[3], index: 3 });
    // The comparison above looks at fields only, so a plain object with the same values would pass
    // it; this line demands the real class.
    expect(detail?.[1].data).toBeInstanceOf(InventoryList);
    expect(purchase).toEqual([Screens.NewPurchasedScreen, { refresh: 'yes' }]);
  });
});

describe('an item\'s lines, in the tiles and the detail alike', () => {
  it.each([
    ['1499.70', '1500/- '],
    ['800', '800/- '],
    ['800.00', '800/- '],
    ['1499.49', '1499/- '],
    ['0.50', '1/- '],
    ['-2.50', '-3/- '],
    ['-0.2', '0/- '],
    ['', ''],
    ['on request', 'on request'],
    ['1,499.70', '1,499.70'],
    ['1e3', '1e3'],
    ['.5', '1/- '],
    [' 250.5 ', '251/- '],
    ['+12', '12/- '],
  ])('shows a price of %j as %j', (price, shown) => {
    // Halves round away from zero, so -2.50 gives -3 where Math.round would give -2, and -0.2
    // gives 0 without a minus sign. Surrounding blanks and a plus sign are dropped. Text that is
    // not a plain decimal, such as 1e3 or 1,499.70, is shown untouched and without the "/- "
    // ending.
    expect(priceLabel(price)).toBe(shown);
  });

  it.each([
    ['', false],
    ['   ', false],
    ['\t', false],
    [' 35 ', true],
  ])('shows "UID 2" for %j: %s', (uniqueNo2, shown) => {
    // A number made up of blanks or a tab counts as absent, while blanks around real text do not
    // hide it.
    expect(showsUniqueNo2(InventoryList.fromJson({ ...itemSold, unique_no2: uniqueNo2 }))).toBe(shown);
  });

  it.each([
    ['Stock Available', ['Stock', 'Available']],
    ['Purchased Items', ['Purchased', 'Items']],
    ['New  Sold Items', ['New', 'Sold']],
  ])('heads %j with %j', (title, words) => {
    // No more than two words are kept, and a double blank yields no empty word: "New  Sold Items"
    // gives New and Sold.
    expect(titleWords(title)).toEqual(words);
  });
});
