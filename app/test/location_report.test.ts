import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DashboardController,
  LOCATION_FAILED,
  LOCATION_NOT_GRANTED,
  LOCATION_PERMANENTLY_DENIED,
  LOCATION_REQUIRED,
} from '../src/controllers/dashboard_controller';
import { saveSession } from '../src/data/session';
import { navigator } from '../src/framework/navigator';
import { registry } from '../src/framework/registry';
import { getToastState, TOAST_TITLE } from '../src/framework/toast';
import { Screens } from '../src/route_generated';
import { setLocationService } from '../src/platform/location';
import { LOCATION_NEEDS_HTTPS } from '../src/platform/secure_page';
import { FAILED_TO_LOAD } from '../src/services/api_service';
import {
  FakeLocation,
  bodyEntries,
  defaultReplies,
  openDashboard,
  requestTo,
  serveScripts,
} from './support/dashboard_service';
import { useAppEnv } from './support/app_env';
import { dealerContent, employeeContent, loginModel } from './support/fixtures';
import { jsonReply, type CannedReply, type TestServer } from './support/http_server';

const env = useAppEnv();
let server: TestServer;
let location: FakeLocation;

beforeEach(() => {
  server = env.server;
  location = new FakeLocation();
  // The fake has to be installed before a dashboard opens. A new one for each test also sets its
  // counters, requests and settingsOpened, back to their start.
  setLocationService(location);
  serveScripts(server, defaultReplies());
});

const toast = () => getToastState().current;
/**
 * Gives undefined when no such request was sent, which is how the tests below prove that nothing
 * was reported.
 */
const latLong = () => requestTo(server, 'update_lat_long.php');

describe('location report at the start of a dealer dashboard', () => {
  it('with the permission granted sends the position with the own identity, longitude before latitude', async () => {
    const controller = openDashboard({ ...dealerContent, app_token: 'tok dealer+1' });
    await controller.starting;

    // The entries are compared as an array, so their order counts, and the values are still
    // encoded: the space in the token shows as %20 while the plus sign stays.
    expect(bodyEntries(latLong())).toEqual([
      ['user_id', '12'],
      ['app_token', 'tok%20dealer+1'],
      ['longitude', '77.5946'],
      ['latitude', '12.9716'],
    ]);
    expect([controller.latitude, controller.longitude]).toEqual(['12.9716', '77.5946']);
    expect(toast()).toBeUndefined();
  });

  it('writes a whole number of degrees with one decimal', async () => {
    location.position = { latitude: 28, longitude: -77.5 };
    await openDashboard().starting;
    // slice(2) skips user_id and app_token. The whole number 28 must go out as "28.0", while -77.5
    // already has its decimal.
    expect(bodyEntries(latLong()).slice(2)).toEqual([
      ['longitude', '-77.5'],
      ['latitude', '28.0'],
    ]);
  });

  // Each row breaks one step and leaves the others at the fake's defaults. An Error in place of
  // answer, granted or position makes the request, the check or the read fail, and the three share
  // one message. The row with granted false differs from a denial: the request is answered as
  // usual, but the check that follows says no.
  it.each<[string, Partial<Pick<FakeLocation, 'answer' | 'granted' | 'position'>>, string]>([
    ['a denial asks the user to allow it', { answer: 'denied' }, LOCATION_REQUIRED],
    ['a permission not granted after all', { granted: false }, LOCATION_NOT_GRANTED],
    ['the location service switched off', { position: new Error('Location services are not enabled') }, LOCATION_FAILED],
    ['a permission state that cannot be read', { granted: new Error('unavailable') }, LOCATION_FAILED],
    ['a permission request the platform cannot answer', { answer: new Error('Location services are not enabled') }, LOCATION_FAILED],
    ['a page over plain http://, which browsers never give the position', { answer: 'insecurePage' }, LOCATION_NEEDS_HTTPS],
  ])('%s: the toast says so and nothing is sent', async (_case, setup, message) => {
    Object.assign(location, setup);
    const controller = openDashboard();
    await controller.starting;

    expect(toast()?.message).toBe(message);
    expect(latLong()).toBeUndefined();
    // Both coordinates are still '' because the run stopped before a position was stored.
    expect([controller.latitude, controller.longitude]).toEqual(['', '']);
  });

  it('asks again at every start after a denial', async () => {
    location.answer = 'denied';
    await openDashboard().starting;
    await openDashboard().starting;
    // Two dashboards, two requests: a denial is not remembered from one start to the next.
    expect(location.requests).toBe(2);
  });

  it('a permanent denial shows a toast whose tap opens the app settings', async () => {
    location.answer = 'permanentlyDenied';
    await openDashboard().starting;

    const shown = toast();
    expect(shown).toMatchObject({ title: TOAST_TITLE, message: LOCATION_PERMANENTLY_DENIED });
    expect(location.settingsOpened).toBe(0);
    // The optional calls skip silently if there is no toast or no tap action, but settingsOpened
    // would then stay 0 and the next check would fail. The check before the tap shows that
    // settings do not open by themselves.
    shown?.onTap?.();
    expect(location.settingsOpened).toBe(1);
    expect(latLong()).toBeUndefined();
  });

  it('an answer other than granted or denied is met with silence', async () => {
    location.answer = 'other';
    await openDashboard().starting;
    expect(toast()).toBeUndefined();
    expect(latLong()).toBeUndefined();
  });

  it.each<[string, CannedReply, string]>([
    ['a refused report shows msg', jsonReply({ status: 'failed', msg: 'Could not save location' }), 'Could not save location'],
    ['a failed report shows its text', jsonReply({}, 502), FAILED_TO_LOAD],
  ])('%s and keeps the position read', async (_case, reply, message) => {
    // Spreading the defaults first replaces the reply of this one script, so the other requests of
    // the dashboard still succeed and the toast can come from the report alone.
    serveScripts(server, { ...defaultReplies(), 'update_lat_long.php': reply });
    const controller = openDashboard();
    await controller.starting;
    expect(toast()?.message).toBe(message);
    // Unlike the failures above, these come after the position was read, so the coordinates stay
    // on the controller although the service did not take them.
    expect([controller.latitude, controller.longitude]).toEqual(['12.9716', '77.5946']);
  });

  it("an employee's dashboard never asks for the permission nor sends a position", async () => {
    await openDashboard(employeeContent).starting;
    // Zero requests matters as much as the missing post: an employee must not even see the
    // permission prompt.
    expect(location.requests).toBe(0);
    expect(latLong()).toBeUndefined();
  });
});

describe('location report of a dashboard drawn under the splash', () => {
  /** A dealer's dashboard as the splash prepares it: drawn, not yet on the stack. */
  function prepareDashboard(): { controller: DashboardController; routeId: number } {
    saveSession(loginModel(dealerContent));
    navigator.replaceStackNamed('/splash');
    const route = navigator.prepare(Screens.DashboardScreen, { refresh: 'yes' });
    return { controller: registry.put(DashboardController, route.id, route.args), routeId: route.id };
  }

  it('asks for the position only once the splash has made it the stack', async () => {
    const { controller } = prepareDashboard();
    await vi.waitFor(() => expect(requestTo(server, 'get_inventory_count.php')).toBeDefined());
    expect(location.requests).toBe(0);
    expect(latLong()).toBeUndefined();

    navigator.replaceStack(Screens.DashboardScreen, { refresh: 'yes' });
    await controller.starting;
    expect(location.requests).toBe(1);
    expect(bodyEntries(latLong()).slice(2)).toEqual([
      ['longitude', '77.5946'],
      ['latitude', '12.9716'],
    ]);
  });

  it('asks nothing when another screen replaces the splash instead', async () => {
    const { controller } = prepareDashboard();
    navigator.replaceStackNamed('/login');
    await controller.starting;
    expect(location.requests).toBe(0);
    expect(latLong()).toBeUndefined();
  });
});
