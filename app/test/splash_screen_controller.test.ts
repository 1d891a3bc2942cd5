import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SPLASH_DELAY_MS, SplashScreenController } from '../src/controllers/splash_screen_controller';
import { currentSession } from '../src/data/session';
import { navigator } from '../src/framework/navigator';
import { registry } from '../src/framework/registry';
import { MemoryPreferenceBackend } from '../src/platform/preferences';
import { installStore } from './support/fixtures';

const dealerStored = {
  account_id: '12',
  login_name: 'Asha Rao',
  allow_search: '1',
  login_email: 'asha@example.com',
  login_mobile: '9876543210',
  account_type: 'DL',
  shop_name: 'Rao Mobiles',
  area: 'MG Road',
  city: 'Bengaluru',
  state: 'Karnataka',
  app_token: 'tok-dealer',
  account_added_by: '',
  account_added_by_app_token: '',
};

function startApp(stored: Record<string, string>): SplashScreenController {
  // The store goes in before the controller is built, so that this account is there whenever the
  // controller reads the preferences.
  installStore(new MemoryPreferenceBackend(new Map(Object.entries(stored))));
  const route = navigator.replaceStackNamed('/splash');
  return registry.put(SplashScreenController, route.id, route.args);
}

const screens = () => navigator.stack.map((r) => [r.screen, r.args]);

beforeEach(() => {
  // Has to come before the controller is built, or its delay would run on the real clock.
  vi.useFakeTimers();
  navigator.reset();
  registry.reset();
});
afterEach(() => vi.useRealTimers());

describe('splash session check', () => {
  // An account_id of 0 counts as logged out even when the other fields are filled.
  it.each([
    ['no stored session', {}],
    ['a stored account_id of 0', { ...dealerStored, account_id: '0' }],
  ])('with %s waits the full delay, then makes the login screen the only route', async (_case, stored) => {
    startApp(stored);
    // One millisecond short of the delay the splash must still be alone on the stack; the last
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1);
    expect(screens()).toEqual([['SplashScreen', {}]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(screens()).toEqual([['LoginScreen', {}]]);
  });

  it('with a stored account restores the session and makes the dashboard the only route', async () => {
    const splash = startApp(dealerStored);
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    expect(screens()).toEqual([['DashboardScreen', { refresh: 'yes' }]]);
    expect(splash.isDisposed).toBe(true);
    // The store holds text, but the two numeric fields come back as numbers: account_id '12'
    // becomes 12.
    expect(currentSession()).toEqual({
      accountId: 12,
      allowSearch: 1,
      accountType: 'DL',
      loginName: 'Asha Rao',
      loginEmail: 'asha@example.com',
      loginMobile: '9876543210',
      appToken: 'tok-dealer',
      shopName: 'Rao Mobiles',
      area: 'MG Road',
      city: 'Bengaluru',
      state: 'Karnataka',
      accountAddedBy: '',
      accountAddedByAppToken: '',
    });
  });

  it('does nothing once the splash route is gone', async () => {
    // A valid account is stored on purpose: if the timer still acted, the dashboard would replace
    // login.
    startApp(dealerStored);
    navigator.replaceStackNamed('/login');
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS * 2);
    expect(screens()).toEqual([['LoginScreen', {}]]);
  });
});

describe('the dashboard drawn under the splash', () => {
  it('is prepared beneath the splash for a stored account and becomes the only route, as drawn, when the splash ends', async () => {
    const splash = startApp(dealerStored);
    await splash.preparing;
    const prepared = navigator.prepared;
    expect([prepared?.screen, prepared?.args]).toEqual(['DashboardScreen', { refresh: 'yes' }]);
    // Not on the stack: the back action and the history see the splash alone.
    expect(screens()).toEqual([['SplashScreen', {}]]);
    const opened = navigator.whenOpened(prepared!.id);
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    expect(navigator.stack).toEqual([prepared]);
    expect(navigator.prepared).toBeUndefined();
    await expect(opened).resolves.toBe(true);
  });

  it.each([
    ['no stored session', {}],
    ['a stored account_id of 0', { ...dealerStored, account_id: '0' }],
  ])('is not drawn with %s', async (_case, stored) => {
    const splash = startApp(stored);
    await splash.preparing;
    expect(navigator.prepared).toBeUndefined();
  });

  it('is removed, never opened, when another screen replaces the splash', async () => {
    const splash = startApp(dealerStored);
    await splash.preparing;
    const prepared = navigator.prepared!;
    const opened = navigator.whenOpened(prepared.id);
    navigator.replaceStackNamed('/login');
    await expect(opened).resolves.toBe(false);
    expect(navigator.prepared).toBeUndefined();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS * 2);
    expect(screens()).toEqual([['LoginScreen', {}]]);
  });
});
