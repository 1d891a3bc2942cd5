/**
 * What the dashboard's scripts answer in tests, script by script, on top of the recording server.
 * Each test changes only the replies it is about.
 */
import { DashboardController } from '../../src/controllers/dashboard_controller';
import { saveSession } from '../../src/data/session';
import { navigator } from '../../src/framework/navigator';
import { registry } from '../../src/framework/registry';
import { Screens } from '../../src/route_generated';
import { dealerContent, loginModel } from './fixtures';
import { jsonReply, type CannedReply, type RecordedRequest, type TestServer } from './http_server';

export const reportFigures = {
  old_total_inventory: '12345.6',
  old_total_inventory_bought: '7',
  old_inventory_in_hand: '5000',
  old_inventory_in_hand_product: '3',
  old_cash_in_hand: '9000.5',
  old_inventory_sold_product: '4',
  old_inventory_profit: '1654.4',
  new_total_inventory: '80000',
  new_total_inventory_bought: '20',
  new_inventory_in_hand: '40000',
  new_inventory_in_hand_product: '10',
  new_cash_in_hand: '48000',
  new_inventory_sold_product: '10',
  new_inventory_profit: '8000',
};

export type ScriptReplies = Record<string, CannedReply | ((request: RecordedRequest) => CannedReply | Promise<CannedReply>)>;

export function defaultReplies(): ScriptReplies {
  return {
    'get_inventory_count.php': jsonReply({ status: 'success', msg: '5~2~9~4~1~3' }),
    'get_notification_count.php': jsonReply({ status: 'success', msg: '3' }),
    'show_search_option.php': jsonReply({ status: 'success', msg: '1' }),
    'get_dealer_inventory_report.php': jsonReply({ status: 'success', msg: '', ...reportFigures }),
    'update_lat_long.php': jsonReply({ status: 'success', msg: 'Location updated' }),
  };
}

/** Answers each script from `replies`; an unknown script gets HTTP 404. */
export function serveScripts(server: TestServer, replies: ScriptReplies): void {
  server.respond((request) => {
    const script = request.path.replace(/^\/api\//, '');
    const reply = replies[script];
    if (reply === undefined) return { status: 404, body: 'no such script' };
    return typeof reply === 'function' ? reply(request) : reply;
  });
}

export const scriptsCalled = (server: TestServer): string[] =>
  server.requests.map((r) => r.path.replace(/^\/api\//, '')).sort();

/** The request body's keys and values, in wire order (the bodies are flat JSON objects). */
export function bodyEntries(request: RecordedRequest | undefined): [string, unknown][] {
  if (!request) throw new Error('no such request');
  const parsed: unknown = JSON.parse(request.body.toString('utf8'));
  if (typeof parsed !== 'object' || parsed === null) throw new Error('not an object');
  return Object.entries(parsed);
}

export function requestTo(server: TestServer, script: string): RecordedRequest | undefined {
  return server.requests.find((r) => r.path === `/api/${script}`);
}

/** Logs in with `content` and opens a fresh dashboard, whose start-up runs at once. */
export function openDashboard(content: Record<string, string> = dealerContent): DashboardController {
  saveSession(loginModel(content));
  const route = navigator.replaceStack(Screens.DashboardScreen, { refresh: 'yes' });
  return registry.put(DashboardController, route.id, route.args);
}

export { FakeLocationService as FakeLocation } from './fake_location';
