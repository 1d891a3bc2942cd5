import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { titleWords } from '../src/kit/lists/stock_header';
import { NewInventoryController, newPriceLabel, stockBadge } from '../src/controllers/new_inventory_controller';
import { SEARCH_DEBOUNCE_MS } from '../src/kit/lists/paged_list';
import { saveSession } from '../src/data/session';
import { NewInventoryList } from '../src/models/new_inventory_model';
import { Screens } from '../src/route_generated';
import { NO_CONNECTION } from '../src/services/api_service';
import { openScreen, screens, toast, useAppEnv } from './support/app_env';
import { bodyEntries } from './support/dashboard_service';
import { dealerContent, employeeContent, loginModel } from './support/fixtures';
import { jsonReply, type CannedReply, type RecordedRequest } from './support/http_server';
import { newStockEntry, numberedEntries } from './support/new_inventory_entries';

const env = useAppEnv();

const LIST = '/api/get_new_inventory.php';
const QUANTITY = '/api/get_available_new_inventory.php';

const NEW_SOLD_ITEMS = { title: 'New Sold Items', is_sold: 1 };

const entry = newStockEntry;

interface Service {
  /** The quantity's reply; `msg` 12 unless changed. */
  quantity?: (request: RecordedRequest) => CannedReply | Promise<CannedReply>;
  /** A list reply that replaces the usual page. */
  list?: (request: RecordedRequest) => CannedReply | undefined;
  /**
   * The number of entries in the shop. The default of 25 makes three pages of 10, 10 and 5.
   */
  total?: number;
}

/** The shop's `total` entries, ten a page, and a quantity of 12; either reply can be replaced. */
function serve({ quantity, list, total = 25 }: Service = {}): void {
  // The quantity is answered first, so `list` is called for the other requests only. When `list`
  // returns undefined the usual page is sent, which lets a test refuse some requests and let
  // others through.
  env.server.respond((request) => {
    if (request.path === QUANTITY) return quantity ? quantity(request) : jsonReply({ status: 'success', msg: '12' });
    const special = list?.(request);
    if (special) return special;
    const page = Number(bodyEntries(request).find(([key]) => key === 'page')?.[1]);
    const content = numberedEntries(1, total).slice((page - 1) * 10, page * 10);
    return jsonReply({ status: 'success', msg: '', total_records: String(total), content });
  });
}

/** Opens the list as the dashboard does and waits for both of its figures. */
async function openList(args: Record<string, string | number> = NEW_SOLD_ITEMS): Promise<NewInventoryController> {
  const controller = openScreen(NewInventoryController, Screens.NewInventoryScreen, args);
  // The two loads run independently and either may finish first, so both must be awaited before
  // the header is read.
  await Promise.all([controller.list.loading, controller.availableLoading]);
  return controller;
}

/**
 * The promises are read at the moment of the call. After a refresh it therefore has to be called
 * again, since an earlier result would cover only the older loads.
 */
const settled = (controller: NewInventoryController) => Promise.all([controller.list.loading, controller.availableLoading]);
const header = (c: NewInventoryController) => ({ count: c.productCount, qty: c.availableNewInventory });
const sentTo = (path: string) => env.server.requests.filter((r) => r.path === path).map((r) => bodyEntries(r));

const AT_END = { pixels: 2000, maxScrollExtent: 2000 };

beforeEach(() => saveSession(loginModel()));
afterEach(() => vi.useRealTimers());

describe('the requests', () => {
  // An employee asks on behalf of the dealer: the id is the dealer's 12, and the token is the
  // delegated one, not the employee's own.
  it.each([
    ['a dealer', dealerContent, '12', 'tok-dealer'],
    ['an employee, for its dealer', employeeContent, '12', 'tok-delegated'],
  ])('carry, for %s, the acting identity and the filter, keys in order', async (_, content, userId, token) => {
    // Replaces the dealer saved before each test, and must come before the list opens, because
    // opening sends both requests.
    saveSession(loginModel(content));
    serve();
    await openList({ title: 'New Stock Available', is_sold: 0 });
    expect(env.server.requests.map((r) => r.path)).toEqual([QUANTITY, LIST]);
    expect(sentTo(QUANTITY)).toEqual([
      [
        ['user_id', userId],
        ['app_token', token],
        ['is_sold', '0'],
      ],
    ]);
    expect(sentTo(LIST)).toEqual([
      [
        ['user_id', userId],
        ['query', ''],
        ['page', '1'],
        ['app_token', token],
        ['is_sold', '0'],
      ],
    ]);
  });

  it('send "is_sold" every time: the first page, the next, a search (the list only) and a refresh (both)', async () => {
    // Only the timeout functions are faked. That lets the test step through the search delay while
    // promises and network traffic go on as normal.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    serve();
    const controller = await openList();
    controller.scrollListener(AT_END);
    await controller.list.loading;
    // The second change falls inside the delay of the first and restarts it, so a single request
    // goes out, for "Re".
    controller.onSearchChanged('R');
    controller.onSearchChanged('Re');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    await controller.list.loading;
    controller.refreshData();
    await settled(controller);
    // Leaves out the id and token, which the test above covers, so that what differs between the
    // requests stands out.
    const sent = env.server.requests.map((r) => [r.path, ...bodyEntries(r).filter(([key]) => key !== 'user_id' && key !== 'app_token')]);
    // The search goes back to page 1 and does not ask for the quantity again. The refresh keeps
    // the query "Re". It sends the list before the quantity, the reverse of the order on opening.
    expect(sent).toEqual([
      [QUANTITY, ['is_sold', '1']],
      [LIST, ['query', ''], ['page', '1'], ['is_sold', '1']],
      [LIST, ['query', ''], ['page', '2'], ['is_sold', '1']],
      [LIST, ['query', 'Re'], ['page', '1'], ['is_sold', '1']],
      [LIST, ['query', 'Re'], ['page', '1'], ['is_sold', '1']],
      [QUANTITY, ['is_sold', '1']],
    ]);
  });
});

describe('the header', () => {
  it('heads "New Sold Items" with "New" over "Sold", counts the entries of the query and shows the units', async () => {
    serve({ total: 25 });
    const controller = await openList();
    // `titleWords` gives the two words the header stacks; the last word, "Items", is not among
    // them.
    expect([controller.title, controller.isSold, titleWords(controller.title)]).toEqual(['New Sold Items', 1, ['New', 'Sold']]);
    // The count is the service's total of 25, not the 10 entries loaded so far, and the 12 units
    // come from the quantity reply.
    expect(header(controller)).toEqual({ count: 25, qty: 12 });
    expect(controller.newInventoryList.map((e) => e.itemName).slice(0, 2)).toEqual(['Entry 1', 'Entry 2']);
    expect(controller.newInventoryList[0]).toBeInstanceOf(NewInventoryList);
  });

  // Only text made of digits alone counts as a quantity. Anything else gives 0 without an error,
  // even " 12" and "12.5", which `Number` would accept.
  it.each([
    ['12', 12],
    ['0', 0],
    ['twelve', 0],
    ['', 0],
    ['12.5', 0],
    [' 12', 0],
  ])('reads a quantity msg of %j as %d, with nothing to toast', async (msg, qty) => {
    serve({ quantity: () => jsonReply({ status: 'success', msg }) });
    const controller = await openList();
    expect(controller.availableNewInventory).toBe(qty);
    expect(toast()).toBeUndefined();
  });

  it('a refresh reloads both figures and restarts the list at page 1', async () => {
    let total = 25;
    let units = '12';
    serve({ quantity: () => jsonReply({ status: 'success', msg: units }) });
    const controller = await openList();
    controller.scrollListener(AT_END);
    await controller.list.loading;
    // Two pages of ten are loaded, and `page` is already 3: it names the page to ask for next.
    expect([controller.newInventoryList.length, controller.page]).toEqual([20, 3]);

    total = 11;
    units = '13';
    // `units` is read by the handler at each request, but `total` was passed as a value, so the
    // service has to be set up again. After the refresh 10 of 11 entries are loaded, which leaves
    // page 2 to come and `isLastPage` false.
    serve({ total, quantity: () => jsonReply({ status: 'success', msg: units }) });
    controller.refreshData();
    await settled(controller);
    expect(header(controller)).toEqual({ count: 11, qty: 13 });
    expect([controller.newInventoryList.length, controller.page, controller.isLastPage]).toEqual([10, 2, false]);
  });

  it.each<[string, CannedReply]>([
    ['a reply', jsonReply({ status: 'success', msg: '9' })],
    ['a failure', { status: 500 }],
  ])('drops %s to a quantity request that a refresh overtook', async (_, late) => {
    // Collects one resolver for each quantity request in the order they arrive, so the test can
    // answer them the other way round.
    const held: ((reply: CannedReply) => void)[] = [];
    serve({ quantity: () => new Promise<CannedReply>((resolve) => held.push(resolve)) });
    const controller = openScreen(NewInventoryController, Screens.NewInventoryScreen, NEW_SOLD_ITEMS);
    // Has to be kept before the refresh, because `availableLoading` stands for the newer request
    // afterwards.
    const first = controller.availableLoading;
    await controller.list.loading;
    await vi.waitFor(() => expect(held).toHaveLength(1));
    controller.refreshData();
    await vi.waitFor(() => expect(held).toHaveLength(2));
    const [older, newer] = held;
    // The newer request is answered first, with 4. The older answer then arrives last and must
    // neither overwrite that figure nor show its failure.
    newer?.(jsonReply({ status: 'success', msg: '4' }));
    await controller.availableLoading;
    older?.(late);
    // Waits until the overtaken request has been dealt with; checking earlier could pass before
    // the late reply had any chance to do harm.
    await first;
    expect([controller.availableNewInventory, toast()]).toEqual([4, undefined]);
  });
});

describe('outcomes', () => {
  it('shows a list msg that is not a success in a toast and leaves the list, its page and the figures', async () => {
    let refuse = false;
    serve({ list: () => (refuse ? jsonReply({ status: 'failed', msg: 'Please try again' }) : undefined) });
    const controller = await openList();
    refuse = true;
    // The refused request was for page 2. `page` stays at 2 with 10 entries loaded, so reaching
    // the bottom again asks for the same page and none is skipped.
    controller.scrollListener(AT_END);
    await controller.list.loading;
    expect(toast()).toBe('Please try again');
    expect([controller.newInventoryList.length, controller.page, controller.loadedCount, controller.isLoadingMore]).toEqual([10, 2, 10, false]);
    expect(header(controller)).toEqual({ count: 25, qty: 12 });
  });

  // The expected text is exact for the refusal and the broken reply, while the error status only
  // has to show some text. The cut-off reply has status 200 and fails in its body, and still
  // counts as having no connection.
  it.each<[string, CannedReply, string | RegExp]>([
    ['a msg that is not a success', jsonReply({ status: 'failed', msg: 'No stock found' }), 'No stock found'],
    ['an error status', { status: 500 }, /.+/],
    ['a reply cut off', { status: 200, body: '{"status":"succ', breakAfterHeaders: true }, NO_CONNECTION],
  ])('toasts a quantity request with %s, and the figure stays', async (_, reply, shown) => {
    let fail = false;
    serve({ quantity: () => (fail ? reply : jsonReply({ status: 'success', msg: '12' })) });
    const controller = await openList();
    // The first load has to succeed so that there is a figure of 12 to keep; only the refresh
    // meets the failing reply.
    fail = true;
    controller.refreshData();
    await settled(controller);
    expect(toast()).toMatch(shown);
    expect(header(controller)).toEqual({ count: 25, qty: 12 });
  });

  it('ends the session when the service answers "authorization failed"', async () => {
    serve({ list: () => jsonReply({ status: 'failed', msg: 'authorization failed' }) });
    await openList();
    // The login screen is the only one left, so the list was replaced and there is no way back to
    // it.
    expect(screens()).toEqual([[Screens.LoginScreen, {}]]);
  });

  it('shows the empty list for no entries, and the bottom then asks for nothing', async () => {
    serve({ total: 0, quantity: () => jsonReply({ status: 'success', msg: '0' }) });
    const controller = await openList();
    // With a total of 0 the very first page is also the last, which is what stops the scroll below
    // from sending a request.
    expect([controller.newInventoryList, controller.isLastPage, header(controller)]).toEqual([[], true, { count: 0, qty: 0 }]);
    controller.scrollListener(AT_END);
    await controller.list.loading;
    expect(sentTo(LIST)).toHaveLength(1);
  });
});

describe('leaving the list', () => {
  it('opens a tile\'s details with its record and position, and "+" a purchase of new stock', async () => {
    serve();
    const controller = await openList();
    controller.openDetail(3);
    controller.addNew();
    // The first screen is the list itself and is skipped here. The detail screen receives the
    // record already loaded, as a NewInventoryList, together with its position.
    const [, detail, purchase] = screens();
    expect(detail).toEqual([Screens.NewItemDetailScreen, { data: controller.newInventoryList[3], index: 3 }]);
    expect(detail?.[1].data).toBeInstanceOf(NewInventoryList);
    expect(purchase).toEqual([Screens.AddNewInventoryScreen, { refresh: 'yes' }]);
  });
});

describe("a tile's lines", () => {
  // Builds a record from a complete entry with the given keys replaced, so each case states only
  // the text it is about.
  const tile = (change: Record<string, string>) => NewInventoryList.fromJson({ ...entry, ...change });

  // The text is trimmed first, and if nothing remains the result is undefined rather than empty,
  // so a tile can leave the badge out.
  it.each([
    ['3 in stock', '3 in stock'],
    [' Sold out ', 'Sold out'],
    ['', undefined],
    ['  \t', undefined],
  ])('badges a stock_header of %j as %j', (stockHeader, badge) => {
    expect(stockBadge(tile({ stock_header: stockHeader }))).toBe(badge);
  });

  it('shows the price as the service formats it, followed by "/- "', () => {
    // The price stays text all the way. As a number, "8999.50" would lose its last zero and show
    // as 8999.5.
    expect(newPriceLabel(tile({ purchase_price: '8999.50' }))).toBe('8999.50/- ');
  });
});
