import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DashboardController, prefetchDashboardReplies } from '../src/controllers/dashboard_controller';
import { saveSession } from '../src/data/session';
import { navigator } from '../src/framework/navigator';
import { getToastState } from '../src/framework/toast';
import { setLocationService } from '../src/platform/location';
import { Screens } from '../src/route_generated';
import { FAILED_TO_LOAD } from '../src/services/api_service';
import {
  FakeLocation,
  bodyEntries,
  defaultReplies,
  openDashboard,
  requestTo,
  scriptsCalled,
  serveScripts,
  type ScriptReplies,
} from './support/dashboard_service';
import { useAppEnv } from './support/app_env';
import { dealerContent, employeeContent, loginModel } from './support/fixtures';
import { jsonReply, type CannedReply, type TestServer } from './support/http_server';

const env = useAppEnv();
let server: TestServer;
let location: FakeLocation;

beforeEach(() => {
  server = env.server;
  // A new fake for each test, so its request counter starts from zero.
  location = new FakeLocation();
  setLocationService(location);
  serveScripts(server, defaultReplies());
});

const toast = () => getToastState().current?.message;
/**
 * Toasts waiting behind the current one; checking the current one alone would miss them.
 */
const queued = () => getToastState().pending;

function serve(replies: ScriptReplies): void {
  // Later keys win in the spread, so a test names just the scripts whose reply differs from the
  // default.
  serveScripts(server, { ...defaultReplies(), ...replies });
}

/** A dashboard controller whose start-up has not run, with every count at 7, for one request at a time. */
function dashboardWithCounts(content: Record<string, string> = dealerContent): DashboardController {
  saveSession(loginModel(content));
  const controller = new DashboardController();
  // 7 does not occur as a count in the replies used below, so a figure still at 7 was provably
  // left alone.
  Object.assign(controller, {
    oldStockCount: 7,
    oldSoldCount: 7,
    oldPurchasedCount: 7,
    newStockCount: 7,
    newSoldCount: 7,
    newPurchasedCount: 7,
  });
  return controller;
}

const counts = (c: DashboardController) => ({
  oldStock: c.oldStockCount,
  oldSold: c.oldSoldCount,
  oldPurchased: c.oldPurchasedCount,
  newStock: c.newStockCount,
  newSold: c.newSoldCount,
  newPurchased: c.newPurchasedCount,
});

describe('DashboardController.shopTitle', () => {
  // The second row pins an uppercase that ignores the device language: Turkish rules would turn i
  // into a dotted İ. Devanagari has no letter case and must come through unchanged.
  it.each([
    ['Rao mobiles & co.', 'RAO MOBILES & CO.'],
    ['istanbul iPhone', 'ISTANBUL IPHONE'],
    ['राम मोबाइल', 'राम मोबाइल'],
  ])('%j → %j', (shopName, title) => {
    saveSession(loginModel({ ...dealerContent, shop_name: shopName }));
    expect(new DashboardController().shopTitle).toBe(title);
  });
});

describe('getInventoryCount', () => {
  const kept = 7;
  // The message holds six fields split by ~. The old counts come as stock, sold, purchased, but
  // the new ones in reverse, so 5~2~9~4~1~3 gives new purchased 4, new sold 1 and new stock 3.
  // Fields are stored one at a time in the order 0,1,2,5,4,3: with five fields, index 5 is missing
  // and no new count changes; with x at index 4, new stock is already 3 while the other two stay
  // at 7.
  it.each<[string, CannedReply, ReturnType<typeof counts>, string | RegExp | undefined, DashboardController['countsState']]>([
    [
      'six fields fill the counts by position',
      jsonReply({ status: 'success', msg: '5~2~9~4~1~3' }),
      { oldStock: 5, oldSold: 2, oldPurchased: 9, newStock: 3, newSold: 1, newPurchased: 4 },
      undefined,
      'known',
    ],
    [
      'five fields set the three old counts, keep the new ones and report the failure',
      jsonReply({ status: 'success', msg: '5~2~9~4~1' }),
      { oldStock: 5, oldSold: 2, oldPurchased: 9, newStock: kept, newSold: kept, newPurchased: kept },
      /^Unreadable reply/,
      'unknown',
    ],
    [
      'a bad field stops the parsing in the order 0,1,2,5,4,3',
      jsonReply({ status: 'success', msg: '5~2~9~4~x~3' }),
      { oldStock: 5, oldSold: 2, oldPurchased: 9, newStock: 3, newSold: kept, newPurchased: kept },
      /^Unreadable reply/,
      'unknown',
    ],
    [
      'a non-success status shows msg and keeps every figure',
      jsonReply({ status: 'failed', msg: 'No shop found' }),
      { oldStock: kept, oldSold: kept, oldPurchased: kept, newStock: kept, newSold: kept, newPurchased: kept },
      'No shop found',
      'unknown',
    ],
    [
      'a failed request shows its text and keeps every figure',
      jsonReply({ status: 'success', msg: '1~1~1~1~1~1' }, 500),
      { oldStock: kept, oldSold: kept, oldPurchased: kept, newStock: kept, newSold: kept, newPurchased: kept },
      FAILED_TO_LOAD,
      'unknown',
    ],
  ])('%s', async (_case, reply, expected, message, state) => {
    serve({ 'get_inventory_count.php': reply });
    const controller = dashboardWithCounts();
    // The state is loading before any request is sent, so figures that were never read are not
    // presented as known.
    expect(controller.countsState).toBe('loading');

    await controller.getInventoryCount();

    expect(counts(controller)).toEqual(expected);
    expect(controller.countsState).toBe(state);
    // Silence has to be asserted separately, because toMatch needs a text to compare with.
    if (message === undefined) expect(toast()).toBeUndefined();
    else expect(toast()).toMatch(message);
  });

  it('shows the counts as loading again on a retry after a failure, and known for good once read', async () => {
    serve({ 'get_inventory_count.php': jsonReply({ status: 'success', msg: '' }, 500) });
    const controller = dashboardWithCounts();
    await controller.getInventoryCount();
    expect(controller.countsState).toBe('unknown');

    serve({ 'get_inventory_count.php': jsonReply({ status: 'success', msg: '5~2~9~4~1~3' }) });
    // Not awaited at first, so the state can be read while the request is still running.
    const retry = controller.getInventoryCount();
    expect(controller.countsState).toBe('loading');
    await retry;
    expect(controller.countsState).toBe('known');

    // A later failure leaves the figures already shown.
    serve({ 'get_inventory_count.php': jsonReply({ status: 'success', msg: '' }, 500) });
    // Once the counts have been read, a failure no longer moves the state to unknown, and the
    // earlier figure of 5 stays on display.
    await controller.getInventoryCount();
    expect(controller.countsState).toBe('known');
    expect(controller.oldStockCount).toBe(5);
  });

  it("asks with the acting identity: an employee's counts are its dealer's", async () => {
    // The employee's own id is 31, as the search option test shows; the counts go out with id 12
    // and the delegated token instead.
    await dashboardWithCounts(employeeContent).getInventoryCount();
    expect(bodyEntries(requestTo(server, 'get_inventory_count.php'))).toEqual([
      ['user_id', '12'],
      ['app_token', 'tok-delegated'],
    ]);
  });
});

describe('changeCounts: a form recorded a deal', () => {
  it('moves only the counts it names and redraws the dashboard', () => {
    const controller = dashboardWithCounts();
    let redraws = 0;
    controller.subscribe(() => redraws++);

    // A purchase followed by a sale: stock goes 7 + 1 - 1 = 7, while purchased and sold each end
    // at 8. The arguments are differences to add, not new totals.
    controller.changeCounts({ oldPurchasedCount: 1, oldStockCount: 1 });
    controller.changeCounts({ oldStockCount: -1, oldSoldCount: 1 });

    expect(counts(controller)).toEqual({ oldStock: 7, oldSold: 8, oldPurchased: 8, newStock: 7, newSold: 7, newPurchased: 7 });
    // One redraw per call, although each call changes two counts.
    expect(redraws).toBe(2);
  });

  it('leaves a dashboard that was already closed as it was', () => {
    const controller = dashboardWithCounts();
    controller.dispose();
    // A form can finish after its dashboard has gone, so this call must do nothing and not throw.
    controller.changeCounts({ oldPurchasedCount: 1 });
    expect(controller.oldPurchasedCount).toBe(7);
  });
});

describe('the counts open the lists behind them', () => {
  it('old ones with their figure, new ones with their title and filter', () => {
    const controller = dashboardWithCounts();
    // Three different figures, so a count passed to the wrong list would be noticed.
    Object.assign(controller, { oldStockCount: 5, oldSoldCount: 2, oldPurchasedCount: 9 });
    // The screens pile up on the stack in the order opened, old list before new list for each
    // filter, which gives the six entries compared below.
    for (const isSold of [0, 1, -1] as const) {
      controller.open(controller.oldInventoryTarget(isSold));
      controller.open(controller.newInventoryTarget(isSold));
    }
    // The old list receives its count as an argument; the new list gets a title and a filter but
    // no count.
    expect(navigator.stack.map((r) => [r.screen, r.args])).toEqual([
      [Screens.InventoryScreen, { title: 'Stock Available', count: 5, is_sold: 0 }],
      [Screens.NewInventoryScreen, { title: 'New Stock Available', is_sold: 0 }],
      [Screens.InventoryScreen, { title: 'Sold Items', count: 2, is_sold: 1 }],
      [Screens.NewInventoryScreen, { title: 'New Sold Items', is_sold: 1 }],
      [Screens.InventoryScreen, { title: 'Purchased Items', count: 9, is_sold: -1 }],
      [Screens.NewInventoryScreen, { title: 'New Purchased Items', is_sold: -1 }],
    ]);
  });
});

describe('getNotificationCount', () => {
  // The '0' row guards against treating zero as missing: the previous value is 2 and has to be
  // replaced. In the failing rows the 2 remains.
  it.each<[string, CannedReply, number, string | RegExp | undefined]>([
    ['success sets the unread count', jsonReply({ status: 'success', msg: '14' }), 14, undefined],
    ['a zero count is kept as 0', jsonReply({ status: 'success', msg: '0' }), 0, undefined],
    ['a non-success status shows msg', jsonReply({ status: 'failed', msg: 'Try later' }), 2, 'Try later'],
    ['an unread count that is no number is a failure', jsonReply({ status: 'success', msg: 'many' }), 2, /^Unreadable reply/],
    ['a failed request shows its text', jsonReply({}, 500), 2, FAILED_TO_LOAD],
  ])('%s', async (_case, reply, expected, message) => {
    serve({ 'get_notification_count.php': reply });
    const controller = dashboardWithCounts(employeeContent);
    controller.notificationCount = 2;

    await controller.getNotificationCount();

    expect(controller.notificationCount).toBe(expected);
    expect(bodyEntries(requestTo(server, 'get_notification_count.php'))).toEqual([
      ['user_id', '12'],
      ['app_token', 'tok-delegated'],
    ]);
    if (message === undefined) expect(toast()).toBeUndefined();
    else expect(toast()).toMatch(message);
  });
});

describe('searchSwitchSaved', () => {
  it.each<[string, boolean, number]>([
    ['turned off', false, 0],
    ['turned on', true, 1],
  ])('%s: a read that was under way and answers later counts no more', async (_case, allowSearch, expected) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let reads = 0;
    serve({
      // The first read answers late, with what the shop allowed before the save.
      'show_search_option.php': async () => {
        reads++;
        if (reads === 1) {
          await held;
          return jsonReply({ status: 'success', msg: allowSearch ? '0' : '1' });
        }
        return jsonReply({ status: 'success', msg: '1' });
      },
    });
    const controller = dashboardWithCounts();
    const earlier = controller.showSearchOption();
    await vi.waitFor(() => expect(reads).toBe(1));

    await controller.searchSwitchSaved(allowSearch);
    release();
    await earlier;

    expect(controller.searchOption).toBe(expected);
  });
});

describe('showSearchOption', () => {
  // Failures are silent here, unlike those of the two count requests. The option starts at 1, so
  // the four failing rows must leave 1 and the successful one must bring it to 0.
  it.each<[string, CannedReply, number]>([
    ['success sets the option', jsonReply({ status: 'success', msg: '0' }), 0],
    ['a non-success status changes nothing', jsonReply({ status: 'failed', msg: 'Not allowed' }), 1],
    ['an option that is no number changes nothing', jsonReply({ status: 'success', msg: 'yes' }), 1],
    ['a failed request changes nothing', jsonReply({}, 500), 1],
    ['an unreadable reply changes nothing', { status: 200, body: '<html>' }, 1],
  ])('%s and shows nothing', async (_case, reply, expected) => {
    serve({ 'show_search_option.php': reply });
    const controller = dashboardWithCounts(employeeContent);
    controller.searchOption = 1;

    await controller.showSearchOption();

    expect(controller.searchOption).toBe(expected);
    expect(toast()).toBeUndefined();
    // The account's own identity, not the dealer's: the option is about this account.
    expect(bodyEntries(requestTo(server, 'show_search_option.php'))).toEqual([
      ['user_id', '31'],
      ['app_token', 'tok-employee'],
    ]);
  });
});

describe('start-up and refresh', () => {
  it("a dealer's dashboard fetches every figure and reports its location once", async () => {
    const controller = openDashboard();
    // Start-up sends its requests without being asked, so the list of scripts is complete only
    // after this promise settles.
    await controller.starting;

    expect(scriptsCalled(server)).toEqual([
      'get_dealer_inventory_report.php',
      'get_inventory_count.php',
      'get_notification_count.php',
      'show_search_option.php',
      'update_lat_long.php',
    ]);
    // These figures come from the default replies: first field 5 for old stock and last field 3
    // for new stock.
    expect(controller).toMatchObject({ oldStockCount: 5, newStockCount: 3, notificationCount: 3, searchOption: 1 });
    expect(controller.isReportLoading).toBe(false);
    expect(controller.invReportData?.oldTotalInventory).toBe(12345.6);
  });

  it('refreshData fetches counts, unread count and report again, but neither the search option nor the location', async () => {
    const controller = openDashboard();
    await controller.starting;
    // Start-up has already filled the record; emptying it leaves just what the refresh sends.
    server.requests.length = 0;
    // The search option would now answer 0. It must still read 1 afterwards, which proves that the
    // refresh did not ask for it, while the counts move to 6 and 8.
    serve({
      'get_inventory_count.php': jsonReply({ status: 'success', msg: '6~2~9~4~1~8' }),
      'show_search_option.php': jsonReply({ status: 'success', msg: '0' }),
    });

    await controller.refreshData();

    expect(scriptsCalled(server)).toEqual([
      'get_dealer_inventory_report.php',
      'get_inventory_count.php',
      'get_notification_count.php',
    ]);
    // The one request dates from start-up; the refresh added none.
    expect(location.requests).toBe(1);
    expect([controller.oldStockCount, controller.newStockCount, controller.searchOption]).toEqual([6, 8, 1]);
  });

  it('a new dashboard starts afresh with its own controller', async () => {
    const first = openDashboard();
    await first.starting;
    // Opening a second dashboard disposes the first controller, and the new one goes through the
    // whole start-up again, including its own location request.
    const second = openDashboard();
    await second.starting;
    expect(first.isDisposed).toBe(true);
    expect(second).not.toBe(first);
    expect(location.requests).toBe(2);
  });

  it('replies that arrive after the dashboard was left neither change it nor show a toast', async () => {
    let release: () => void = () => undefined;
    // One promise holds back all four replies, so a single release lets them all arrive after the
    // user has left.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The reply is a refusal with a message, which would produce a toast if the controller were
    // still in use.
    const late = async (): Promise<CannedReply> => {
      await held;
      return jsonReply({ status: 'failed', msg: 'authorization failed' });
    };
    serve({
      'get_inventory_count.php': late,
      'get_notification_count.php': late,
      'get_dealer_inventory_report.php': late,
      'show_search_option.php': late,
    });
    const controller = openDashboard(employeeContent);
    // An employee's start-up sends four requests, without the location update of a dealer. All of
    // them must be under way before the screen is left.
    await vi.waitFor(() => expect(server.requests.length).toBe(4));

    navigator.replaceStackNamed('/login');
    release();
    // Waits until the late replies have been dealt with; checking earlier would pass without
    // testing anything.
    await controller.starting;

    expect(toast()).toBeUndefined();
    expect(queued()).toBe(0);
    expect(navigator.stack.map((r) => r.screen)).toEqual([Screens.LoginScreen]);
  });
});

describe("the splash's head start: prefetchDashboardReplies", () => {
  // Kept in alphabetical order, because scriptsCalled is compared with it directly and the
  // requests may arrive in any order.
  const START_SCRIPTS = [
    'get_dealer_inventory_report.php',
    'get_inventory_count.php',
    'get_notification_count.php',
    'show_search_option.php',
  ];

  /** A stored session whose four replies were asked for ahead, and have arrived. */
  async function prefetchedFor(content: Record<string, string>): Promise<void> {
    // The session has to be stored first, since the prefetch sends nothing without one.
    saveSession(loginModel(content));
    prefetchDashboardReplies();
    await vi.waitFor(() => expect(scriptsCalled(server)).toEqual(START_SCRIPTS));
  }

  it("the first dashboard draws the replies asked for ahead, once; the next one asks anew", async () => {
    await prefetchedFor(employeeContent);
    // The server's answers change after the prefetch. A first dashboard showing 5 and 3 therefore
    // used the replies fetched ahead, while 6, 8 and 9 on the second must come from new requests.
    serve({
      'get_inventory_count.php': jsonReply({ status: 'success', msg: '6~2~9~4~1~8' }),
      'get_notification_count.php': jsonReply({ status: 'success', msg: '9' }),
    });

    const first = openDashboard(employeeContent);
    await first.starting;
    // Still one call per script: opening the dashboard added none.
    expect(scriptsCalled(server)).toEqual(START_SCRIPTS);
    expect(first).toMatchObject({ oldStockCount: 5, newStockCount: 3, notificationCount: 3, searchOption: 1 });
    expect(first.countsState).toBe('known');
    expect(first.invReportData?.oldTotalInventory).toBe(12345.6);

    const second = openDashboard(employeeContent);
    await second.starting;
    // Now each script has been called twice, once by the prefetch and once by the second
    // dashboard. Sorting the doubled list brings it into the same order as the record.
    expect(scriptsCalled(server)).toEqual([...START_SCRIPTS, ...START_SCRIPTS].sort());
    expect(second).toMatchObject({ oldStockCount: 6, newStockCount: 8, notificationCount: 9 });
  });

  it('a prefetched failure is shown as its own request would be, and the retry asks anew', async () => {
    serve({ 'get_inventory_count.php': jsonReply({}, 500) });
    await prefetchedFor(employeeContent);
    // The defaults are back before the dashboard opens, so a failure shown now can only come from
    // the prefetched reply.
    serve({});

    const controller = openDashboard(employeeContent);
    await controller.starting;
    expect(controller.countsState).toBe('unknown');
    expect(toast()).toMatch(FAILED_TO_LOAD);
    // Four requests in total, all from the prefetch: the failed reply was used as it was and not
    // silently asked for again.
    expect(server.requests).toHaveLength(4);

    // The prefetched failure is used up by now, so the retry sends a fifth request and reads the
    // good reply.
    await controller.getInventoryCount();
    expect(controller.countsState).toBe('known');
    expect(controller.oldStockCount).toBe(5);
    expect(server.requests).toHaveLength(5);
  });

  it("another account's dashboard sends its own requests, and drops the replies it did not take", async () => {
    await prefetchedFor(dealerContent);

    const controller = openDashboard(employeeContent);
    await controller.starting;
    // Replies fetched for the dealer are not given to the employee, so all four scripts are called
    // a second time.
    expect(scriptsCalled(server)).toEqual([...START_SCRIPTS, ...START_SCRIPTS].sort());

    const next = openDashboard(dealerContent);
    await next.starting;
    // Three calls for the counts: the prefetch, the employee's dashboard and the dealer's. Had the
    // unused replies been kept for the dealer's return, there would be two. Filtering by one
    // script leaves out the dealer's additional location update.
    expect(scriptsCalled(server).filter((script) => script === 'get_inventory_count.php')).toHaveLength(3);
  });

  it('does nothing without a stored session', () => {
    // Runs with no session saved, and must return quietly without throwing.
    prefetchDashboardReplies();
    expect(server.requests).toHaveLength(0);
  });
});
