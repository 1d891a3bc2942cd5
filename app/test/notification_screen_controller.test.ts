/*
 * Opens the notification screen over a dashboard against a local HTTP server with canned script
 * replies, then checks which scripts were requested, what toast appeared and which screens are on
 * the stack. The first group follows the seen mark: a successful first page triggers a second
 * request, and that request's success sets the dashboard's unread count to 0. The second group
 * maps a notification's `page_name` to the screen a tap opens. The tests share one environment
 * through `env`, whose request log is emptied once the dashboard has settled, so later assertions
 * see just the notification screen's traffic.
 */
import { describe, expect, it, vi } from 'vitest';
import { DashboardController } from '../src/controllers/dashboard_controller';
import { NotificationScreenController, notificationTarget } from '../src/controllers/notification_screen_controller';
import { Screens } from '../src/route_generated';
import { FAILED_TO_LOAD } from '../src/services/api_service';
import { openNamed, openScreen, screens, toast, useAppEnv } from './support/app_env';
import { bodyEntries, defaultReplies, openDashboard, serveScripts, type ScriptReplies } from './support/dashboard_service';
import { employeeContent } from './support/fixtures';
import { jsonReply, type CannedReply, type RecordedRequest } from './support/http_server';

const env = useAppEnv();

/**
 * One record as the service sends it, with numbers as text; `change` overrides single fields, so a
 * test can break `is_read` or set `page_name` and leave the rest valid.
 */
const notification = (n: number, change: Record<string, string> = {}) => ({
  notification_id: String(n),
  is_read: '0',
  added_on: '20 Dec 2026',
  message: `Message ${n}`,
  title: `Title ${n}`,
  image: '',
  page_name: '',
  ...change,
});

/**
 * Offset equal to the maximum extent, which the list takes as having reached the bottom.
 */
const AT_END = { pixels: 900, maxScrollExtent: 900 };

/** The dashboard's scripts, `total` notifications ten a page, and the seen mark as `seen` answers it. */
function serve(total: number, replies: ScriptReplies = {}): void {
  // Later spreads win: the paged list and the seen mark replace the dashboard's defaults, and a
  // test's own `replies` replace both.
  serveScripts(env.server, {
    ...defaultReplies(),
    'notification.php': (request: RecordedRequest) => {
      const page = Number(bodyEntries(request).find(([key]) => key === 'page')?.[1]);
      // Pages count from 1, so with 25 records page 1 gives 1 to 10, page 2 gives 11 to 20 and
      // page 3 the last five. `total_records` stays 25 on each page.
      const content = Array.from({ length: total }, (_, i) => notification(i + 1)).slice((page - 1) * 10, page * 10);
      return jsonReply({ status: 'success', msg: '', total_records: String(total), content });
    },
    'update_notification_seen.php': jsonReply({ status: 'success', msg: 'Updated' }),
    ...replies,
  });
}

/** An employee's dashboard with its first figures in (3 unread), then the bell's list and its first page. */
async function openFromBell(): Promise<[DashboardController, NotificationScreenController]> {
  const dashboard = openDashboard(employeeContent);
  // The count of 3 shows that the dashboard's figures have arrived. Without this wait its requests
  // could land in the log after the reset below, and a late reply could put the count back after
  // the seen mark cleared it.
  await vi.waitFor(() => expect(dashboard.notificationCount).toBe(3));
  env.server.requests.length = 0;
  const controller = openScreen(NotificationScreenController, Screens.NotificationScreen, { refresh: 'yes' });
  await controller.list.loading;
  // Read after the list has loaded, because the seen mark is sent in response to the first page
  // and has nothing to wait for before that.
  await controller.seenLoading;
  return [dashboard, controller];
}

const scripts = () => env.server.requests.map((r) => r.path.replace('/api/', ''));

describe('the seen mark', () => {
  it("follows the first page once, with the account's own identity; its success clears the bell and leaves the badges", async () => {
    serve(3);
    const [dashboard, controller] = await openFromBell();

    expect(scripts()).toEqual(['notification.php', 'update_notification_seen.php']);
    // The identity pairs are the employee's own `31` and `tok-employee`. The seen mark carries the
    // same pair but no page.
    expect(env.server.requests.map((r) => bodyEntries(r))).toEqual([
      [['user_id', '31'], ['app_token', 'tok-employee'], ['page', '1']],
      [['user_id', '31'], ['app_token', 'tok-employee']],
    ]);
    expect(dashboard.notificationCount).toBe(0);
    // The records were served with `is_read` "0" and still read 0, so marking them seen on the
    // server does not alter the rows already shown.
    expect(controller.notificationList.map((n) => n.isRead)).toEqual([0, 0, 0]);
  });

  it('is not posted after a later page; a refresh posts it again after its first page', async () => {
    serve(25);
    const [, controller] = await openFromBell();
    // 25 records leave a second page to ask for; with ten or fewer the bottom would request
    // nothing and the test would prove nothing.
    controller.scrollListener(AT_END);
    await controller.list.loading;
    expect(scripts()).toEqual(['notification.php', 'update_notification_seen.php', 'notification.php']);

    controller.refreshData();
    await controller.list.loading;
    await controller.seenLoading;
    expect(scripts()).toEqual(['notification.php', 'update_notification_seen.php', 'notification.php', 'notification.php', 'update_notification_seen.php']);
    expect(controller.notificationList).toHaveLength(10);
  });

  it('an empty list is marked seen too', async () => {
    serve(0);
    const [dashboard, controller] = await openFromBell();
    expect(controller.notificationList).toEqual([]);
    expect(scripts()).toEqual(['notification.php', 'update_notification_seen.php']);
    expect(dashboard.notificationCount).toBe(0);
  });

  // Three ways for the first page to fail: a status other than success, an HTTP 500, and a success
  // whose record cannot be parsed. Each one must stop before the seen mark, so the count stays at
  // 3.
  it.each<[string, CannedReply, string]>([
    ['a refused list', jsonReply({ status: 'failed', msg: 'No notifications today' }), 'No notifications today'],
    ['a failed list', jsonReply({}, 500), FAILED_TO_LOAD],
    ['an unreadable list', jsonReply({ status: 'success', msg: '', total_records: '1', content: [notification(1, { is_read: 'no' })] }), 'Unreadable reply: "is_read" must be a whole number'],
  ])('%s: its text, no seen mark, the bell as it was', async (_, reply, message) => {
    serve(3, { 'notification.php': reply });
    const [dashboard, controller] = await openFromBell();
    expect(toast()).toBe(message);
    expect(scripts()).toEqual(['notification.php']);
    expect(dashboard.notificationCount).toBe(3);
    expect([controller.isLoading, controller.isFetching]).toEqual([false, false]);
  });

  it.each<[string, CannedReply, string]>([
    ['refused', jsonReply({ status: 'failed', msg: 'Could not update' }), 'Could not update'],
    ['failed', jsonReply({}, 500), FAILED_TO_LOAD],
  ])('a seen mark %s: its text, the bell as it was', async (_, reply, message) => {
    // Here the list itself loads, so the toast can come from the seen mark alone, and the count is
    // cleared by its success rather than by its being sent.
    serve(3, { 'update_notification_seen.php': reply });
    const [dashboard] = await openFromBell();
    expect(toast()).toBe(message);
    expect(dashboard.notificationCount).toBe(3);
  });

  it('a reply of a list overtaken by a refresh posts no mark of its own', async () => {
    // The first list request is held open and later ones are answered at once, which lets the
    // refresh finish before the older reply arrives.
    let first = true;
    let release: () => void = () => undefined;
    serve(2, {
      'notification.php': () => {
        const content = [notification(1), notification(2)];
        const reply = jsonReply({ status: 'success', msg: '', total_records: '2', content });
        if (!first) return reply;
        first = false;
        return new Promise<CannedReply>((resolve) => (release = () => resolve(reply)));
      },
    });
    openDashboard(employeeContent);
    // `openFromBell` waits for the first page, which is held back here, so the screen is opened
    // directly.
    const controller = openNamed(NotificationScreenController, '/notification');
    await vi.waitFor(() => expect(scripts()).toContain('notification.php'));
    controller.refreshData();
    await controller.list.loading;
    await controller.seenLoading;
    release();
    await vi.waitFor(() => expect(scripts().filter((s) => s === 'notification.php')).toHaveLength(2));
    // Proving that something does not happen needs time for it to happen: 50 ms leaves the
    // released reply room to arrive and post a second mark if it were going to.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(scripts().filter((s) => s === 'update_notification_seen.php')).toHaveLength(1);
  });
});

describe('a tap on a notification', () => {
  // Each row pairs a `page_name` with the screen and arguments expected on top, or `undefined`
  // when the tap must open nothing. Both item names lead to the purchased items, with the count of
  // 9 taken from the dashboard's figures.
  it.each<[string, [string, Record<string, unknown>] | undefined]>([
    ['/inventory', [Screens.InventoryScreen, { title: 'Purchased Items', count: 9, is_sold: -1 }]],
    ['/item_detail', [Screens.InventoryScreen, { title: 'Purchased Items', count: 9, is_sold: -1 }]],
    ['/change_password', [Screens.ChangePasswordScreen, { refresh: 'yes' }]],
    ['/new_purchased', [Screens.NewPurchasedScreen, { refresh: 'yes' }]],
    ['', undefined],
    ['/login', undefined],
    ['/splash', undefined],
    ['/notification', undefined],
    ['/create_password', undefined],
    ['/no_such_screen', undefined],
  ])('"%s" opens %j', async (pageName, opened) => {
    serve(0, { 'notification.php': jsonReply({ status: 'success', msg: '', total_records: '1', content: [notification(1, { page_name: pageName })] }) });
    const [, controller] = await openFromBell();

    controller.openNotification(0);

    // The stack below the tap's result is the same in each row, so an ignored name is proved by
    // exactly these two entries remaining.
    const expected: [string, unknown][] = [[Screens.DashboardScreen, { refresh: 'yes' }], [Screens.NotificationScreen, { refresh: 'yes' }]];
    if (opened) expected.push(opened);
    expect(screens()).toEqual(expected);
  });

  it('a name that needs arguments opens the purchased items with no figure when no dashboard is there', () => {
    // Passing `undefined` for the dashboard gives a count of 0, where the table above gets 9 from
    // an open one.
    expect(notificationTarget('/inventory', undefined)).toEqual({ screen: Screens.InventoryScreen, args: { title: 'Purchased Items', count: 0, is_sold: -1 } });
  });
});
