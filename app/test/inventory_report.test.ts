import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DashboardController, inventoryReportTiles, wholeNumberText } from '../src/controllers/dashboard_controller';
import { saveSession } from '../src/data/session';
import { getToastState } from '../src/framework/toast';
import { AccountInvReportModel } from '../src/models/account_inv_report_model';
import { ReplyFormatError } from '../src/models/json_read';
import { bodyEntries, defaultReplies, reportFigures, requestTo, serveScripts } from './support/dashboard_service';
import { employeeContent, loginModel } from './support/fixtures';
import { useAppEnv } from './support/app_env';
import { jsonReply, type CannedReply, type TestServer } from './support/http_server';

/**
 * The figures sit beside status and msg at the top level, with no content object around them.
 */
const success = (figures: Record<string, string> = reportFigures) => ({ status: 'success', msg: '', ...figures });

describe('AccountInvReportModel.fromJson', () => {
  it('reads every figure from the top level as a decimal number', () => {
    const report = AccountInvReportModel.fromJson(success());
    expect(report).toMatchObject({ status: 'success', msg: '', oldTotalInventory: 12345.6, oldTotalInventoryBought: 7 });
    expect(report.newInventoryProfit).toBe(8000);
  });

  // A partial number does not count either. parseFloat would read "12,000" as 12 and "1.2.3" as
  // 1.2, and "Infinity" as infinite, but the model gives 0 for each.
  it.each([['abc'], [''], ['12,000'], ['1.2.3'], ['NaN'], ['Infinity']])('the figure %j counts as 0', (text) => {
    expect(AccountInvReportModel.fromJson(success({ ...reportFigures, old_cash_in_hand: text })).oldCashInHand).toBe(0);
  });

  it.each<[string, unknown]>([
    ['a missing figure', { ...success(), new_inventory_profit: undefined }],
    ['a figure sent as a number', { ...success(), old_inventory_in_hand: 5000 }],
    ['a missing status', { ...reportFigures, msg: '' }],
  ])('%s makes the reply unreadable', (_case, json) => {
    // The round trip through JSON drops the key that was set to undefined, so the parser sees it
    // as truly missing.
    expect(() => AccountInvReportModel.fromJson(JSON.parse(JSON.stringify(json)))).toThrow(ReplyFormatError);
  });

  it('another status carries its msg and no figures', () => {
    const report = AccountInvReportModel.fromJson({ status: 'failed', msg: 'No report yet' });
    // The reply has no figures at all, yet it is readable: they are demanded only of a success,
    // and stand at 0 otherwise.
    expect(report).toMatchObject({ status: 'failed', msg: 'No report yet', oldTotalInventory: 0, newInventoryProfit: 0 });
  });
});

describe('report tiles', () => {
  it('write each section with its spacing and whole numbers', () => {
    const report = AccountInvReportModel.fromJson(success());
    // The blanks are part of the expected text: two stand before the pieces in the old section's
    // "In Hand" and "Cash in Hand", one elsewhere. The total of 12345.6 is rounded to 12346.
    expect(inventoryReportTiles(report, 'old')).toEqual([
      { label: 'Total Inventory', value: '12346 (7 Pcs)' },
      { label: 'In Hand', value: '5000  (3 Pcs)' },
      { label: 'Cash in Hand', value: '9001  (4 Pcs)' },
      { label: 'Profit', value: '1654' },
    ]);
    expect(inventoryReportTiles(report, 'new')).toEqual([
      { label: 'Total Inventory', value: '80000 (20 Pcs)' },
      { label: 'In Hand', value: '40000 (10 Pcs)' },
      { label: 'Cash in Hand', value: '48000 (10 Pcs)' },
      { label: 'Profit', value: '8000' },
    ]);
  });

  it.each([
    [12345.6, '12346'],
    [0.5, '1'],
    [2.5, '3'],
    [-2.5, '-3'],
    [-0.4, '0'],
    [1234567.25, '1234567'],
  ])('%d is written %j', (value, text) => {
    // Halves move away from zero (2.5 to 3, -2.5 to -3), and -0.4 is written 0, never -0.
    expect(wholeNumberText(value)).toBe(text);
  });
});

describe('getInventoryReportCount', () => {
  const env = useAppEnv();
  let server: TestServer;
  beforeEach(() => {
    server = env.server;
    saveSession(loginModel(employeeContent));
  });

  // Replaces the report's reply alone and leaves the dashboard's other scripts on their defaults.
  // A function lets a test hold the answer back.
  const serve = (reply: CannedReply | (() => Promise<CannedReply>)) =>
    serveScripts(server, { ...defaultReplies(), 'get_dealer_inventory_report.php': reply });

  it("shows the indicator while the fetch runs, then the dealer's figures, telling the views each time", async () => {
    // Does nothing until the server takes up the request and stores the real resolver here, so it
    // must not be called before that.
    let release: (reply: CannedReply) => void = () => undefined;
    serve(() => new Promise<CannedReply>((resolve) => (release = resolve)));
    const controller = new DashboardController();
    // Lowered by hand first, so that the rise to true seen below can only come from the fetch.
    controller.isReportLoading = false;
    const seen: [boolean, number | undefined][] = [];
    // Notes the state at the moment of each notification, which shows the order of the changes and
    // not just the final result.
    controller.subscribe(() => seen.push([controller.isReportLoading, controller.invReportData?.oldTotalInventory]));

    const fetching = controller.getInventoryReportCount();
    // Waits until the request has reached the server. Releasing earlier would call the empty
    // function, and the fetch would never end.
    await vi.waitFor(() => expect(server.requests.length).toBe(1));
    expect(controller.isReportLoading).toBe(true);
    release(jsonReply(success()));
    await fetching;

    // Three notifications: the indicator goes up, it comes down while the figures are still unset,
    // and then the figures arrive. A view has to cope with the middle state, not loading but
    // without data.
    expect(seen).toEqual([
      [true, undefined],
      [false, undefined],
      [false, 12345.6],
    ]);
    expect(bodyEntries(requestTo(server, 'get_dealer_inventory_report.php'))).toEqual([
      ['user_id', '12'],
      ['app_token', 'tok-delegated'],
    ]);
  });

  it('a non-success status shows msg and keeps the previous figures', async () => {
    const controller = new DashboardController();
    serve(jsonReply(success()));
    await controller.getInventoryReportCount();
    const previous = controller.invReportData;

    serve(jsonReply({ status: 'failed', msg: 'Report unavailable' }));
    await controller.getInventoryReportCount();

    // Compares identity: the old report object itself is kept, not an equal copy.
    expect(controller.invReportData).toBe(previous);
    expect(controller.isReportLoading).toBe(false);
    expect(getToastState().current?.message).toBe('Report unavailable');
  });

  it.each<[string, CannedReply]>([
    ['HTTP 500', jsonReply(success(), 500)],
    ['a reply missing a figure', jsonReply({ ...success(), old_inventory_profit: undefined })],
  ])('a failed request (%s) keeps the indicator and shows nothing', async (_case, reply) => {
    serve(reply);
    const controller = new DashboardController();
    await controller.getInventoryReportCount();
    // Unlike a reply with a non-success status, a failed request leaves the indicator up and shows
    // no toast. The HTTP 500 case carries perfectly good figures, so it is the status code that
    // makes it fail.
    expect(controller.isReportLoading).toBe(true);
    expect(controller.invReportData).toBeUndefined();
    expect(getToastState().current).toBeUndefined();
  });
});
