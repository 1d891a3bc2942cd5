import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../src/framework/controller';
import { navigator } from '../src/framework/navigator';
import { registry } from '../src/framework/registry';
import {
  actingAppToken,
  actingIdentityFields,
  actingUserId,
  currentSession,
  openSessionStore,
  ownIdentityFields,
  restoreSession,
  saveSession,
  saveSignUpSession,
  updateProfile,
} from '../src/data/session';
import { endSession } from '../src/framework/session_end';
import { Screens } from '../src/route_generated';
import { RecordingBackend, dealerContent, employeeContent, installStore, loginModel } from './support/fixtures';

/**
 * The 20 stored keys in the order they are written. Ending a session follows the same order but
 * leaves out `allow_search`.
 */
const TABLE_ORDER = [
  'account_id',
  'login_name',
  'allow_search',
  'login_email',
  'login_mobile',
  'account_type',
  'shop_name',
  'a_mob_no',
  'phone_number',
  'area',
  'city',
  'state',
  'country',
  'gst_no',
  'user_image',
  'zip_code',
  'app_token',
  'account_added_by',
  'account_added_by_app_token',
  'upi_number',
];

/**
 * What the default login record leaves in the store. The backend receives text throughout, so the
 * account id 12 appears as '12'.
 */
const dealerStored = {
  account_id: '12',
  login_name: 'Asha Rao',
  allow_search: '1',
  login_email: 'asha@example.com',
  login_mobile: '9876543210',
  account_type: 'DL',
  shop_name: 'Rao Mobiles',
  a_mob_no: '9123456780',
  phone_number: '0801234567',
  area: 'MG Road',
  city: 'Bengaluru',
  state: 'Karnataka',
  country: 'India',
  gst_no: '29ABCDE1234F1Z5',
  user_image: 'http://127.0.0.1/media/1',
  zip_code: '560001',
  app_token: 'tok-dealer',
  account_added_by: '',
  account_added_by_app_token: '',
  upi_number: 'asha@upi',
};

/**
 * The part of the record held in memory: 13 of the 20 stored keys, with the account id and
 * `allowSearch` as numbers. Values such as the GST number or the postcode are only stored.
 */
const dealerValues = {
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
};

/** A fresh run of the app over the same stored data: new modules, so no session values in memory. */
async function restart(data: Map<string, string>) {
  vi.resetModules();
  // The functions imported at the top still belong to the old modules. The store must be set on
  // this new copy, and the session read through the copy imported below, or the restart would see
  // the old state.
  const prefs = await import('../src/platform/preferences');
  prefs.setPreferences(new prefs.CachedPreferenceStore(new prefs.MemoryPreferenceBackend(data)));
  const session = await import('../src/data/session');
  await session.openSessionStore();
  // The properties are evaluated in order, so the session is restored before its values are
  // copied. The copy keeps the result independent of later changes.
  return { restored: session.restoreSession(), values: { ...session.currentSession() } };
}

let backend: RecordingBackend;
beforeEach(() => {
  backend = new RecordingBackend();
  installStore(backend);
  navigator.reset();
  registry.reset();
});

describe('save session', () => {
  it('writes every key in table order, then sets the session values from the same record', () => {
    saveSession(loginModel());
    expect(backend.writes.map(([key]) => key)).toEqual(TABLE_ORDER);
    expect(Object.fromEntries(backend.writes)).toEqual(dealerStored);
    expect(currentSession()).toEqual(dealerValues);
  });

  it('after a sign-up verification stores and holds no adding dealer\'s token, all else the same', () => {
    // The record brings a token on purpose. The key is still written, but with empty text, so the
    // stored data equal those of a plain dealer login.
    saveSignUpSession(loginModel({ ...dealerContent, account_added_by_app_token: 'should-not-stay' }));
    expect(backend.writes.map(([key]) => key)).toEqual(TABLE_ORDER);
    expect(Object.fromEntries(backend.writes)).toEqual(dealerStored);
    expect(currentSession()).toEqual(dealerValues);
  });

  it('survives a restart: every restored value comes back, allowSearch included', async () => {
    // The employee record has `allow_search` at 0, which an unset number would match too. With 1,
    // the test can tell a restored value from a default.
    saveSession(loginModel({ ...employeeContent, allow_search: '1' }));
    const before = { ...currentSession() };
    const after = await restart(backend.data);
    expect(after).toEqual({ restored: true, values: before });
  });
});

describe('acting identity', () => {
  // Only the exact type 'DL' acts for itself; lower-case 'dl' and the empty type fall to the
  // adding dealer's id 7 and delegated token.
  it.each([
    ['a dealer acts for itself', { account_type: 'DL' }, '12', 'tok-dealer'],
    ['an employee acts for its dealer', { account_type: 'EM' }, '7', 'tok-delegated'],
    ['any other type is treated like an employee', { account_type: 'dl' }, '7', 'tok-delegated'],
    ['the empty type too', { account_type: '' }, '7', 'tok-delegated'],
  ])('%s', (_case, change, userId, token) => {
    saveSession(
      loginModel({ ...dealerContent, account_added_by: '7', account_added_by_app_token: 'tok-delegated', ...change }),
    );
    expect([actingUserId(), actingAppToken()]).toEqual([userId, token]);
    expect(actingIdentityFields()).toEqual([
      ['user_id', userId],
      ['app_token', token],
    ]);
    // The own identity stays the account's own, whoever it acts for.
    expect(ownIdentityFields()).toEqual([
      ['user_id', '12'],
      ['app_token', 'tok-dealer'],
    ]);
  });
});

describe('profile update', () => {
  it('writes and sets only the values the profile edits', async () => {
    saveSession(loginModel());
    // Forgets the writes of the login while the stored data stay, so the list below holds only
    // those of the update.
    backend.writes.length = 0;
    // `allowSearch` goes from 1 to 0, which shows that a zero is written like any other value and
    // not taken for "unchanged".
    const profile = {
      loginName: 'Asha R',
      allowSearch: 0,
      loginEmail: 'new@example.com',
      loginMobile: '9876500000',
      shopName: 'Rao Phones',
      area: 'Brigade Road',
      city: 'Mysuru',
      state: 'KA',
    };
    updateProfile(profile);
    expect(backend.writes.map(([key]) => key)).toEqual([
      'login_name',
      'allow_search',
      'login_email',
      'login_mobile',
      'shop_name',
      'area',
      'city',
      'state',
    ]);
    const expected = { ...dealerValues, ...profile };
    expect(currentSession()).toEqual(expected);
    // The account id and tokens were not written again, so their return after the restart shows
    // that the update left them in the store.
    expect(await restart(backend.data)).toEqual({ restored: true, values: expected });
  });
});

describe('end session', () => {
  class Probe extends Controller {}

  it('stores account_id 0 and empty text keys, keeps allow_search, clears the values and leaves only the login screen', async () => {
    saveSession(loginModel(employeeContent));
    const dashboard = navigator.replaceStack(Screens.DashboardScreen, { refresh: 'yes' });
    // Registered under the dashboard's route id, so the controller's life is tied to that screen
    // and its disposal can be checked once the stack is replaced.
    const controller = registry.put(Probe, dashboard.id);
    navigator.push(Screens.NotificationScreen, { refresh: 'yes' });
    backend.writes.length = 0;

    endSession();

    // The two keys left out are set apart in the next line: the account id becomes '0' and not
    // empty, and `allow_search` keeps the employee's '0'.
    const emptied = Object.fromEntries(TABLE_ORDER.filter((k) => k !== 'account_id' && k !== 'allow_search').map((k) => [k, '']));
    expect(Object.fromEntries(backend.data)).toEqual({ ...emptied, account_id: '0', allow_search: '0' });
    // The data alone could not show that `allow_search` was left untouched, as rewriting '0' would
    // look the same; the list of writes does.
    expect(backend.writes.map(([key]) => key)).toEqual(TABLE_ORDER.filter((k) => k !== 'allow_search'));
    expect(currentSession()).toEqual({
      ...Object.fromEntries(Object.keys(dealerValues).map((k) => [k, ''])),
      accountId: 0,
      allowSearch: 0,
    });
    expect(navigator.stack.map((r) => r.screen)).toEqual([Screens.LoginScreen]);
    expect(controller.isDisposed).toBe(true);

    // A restart then finds no session.
    expect((await restart(backend.data)).restored).toBe(false);
  });

  it('leaves allowSearch as it was', () => {
    // Starting from 1 makes a kept value differ from a cleared one, which the employee's 0 in the
    // test above cannot do.
    saveSession(loginModel({ ...dealerContent, allow_search: '1' }));
    endSession();
    expect(currentSession().allowSearch).toBe(1);
    expect(backend.data.get('allow_search')).toBe('1');
  });
});

describe('restore session', () => {
  // The last three rows hold a full record otherwise, so the account id alone decides: it must be
  // a number above zero.
  it.each([
    ['nothing stored', {}],
    ['account_id 0', { ...dealerStored, account_id: '0' }],
    ['account_id negative', { ...dealerStored, account_id: '-3' }],
    ['account_id not a number', { ...dealerStored, account_id: 'x' }],
  ])('finds no session with %s', async (_case, stored) => {
    expect((await restart(new Map(Object.entries(stored)))).restored).toBe(false);
  });

  it('reads a key missing beside a stored account as empty', async () => {
    // Takes the shop name out of a copy, leaving the shared record whole for the other tests.
    const { shop_name: _gone, ...stored } = dealerStored;
    const after = await restart(new Map(Object.entries(stored)));
    expect(after).toEqual({ restored: true, values: { ...dealerValues, shopName: '' } });
  });

  it('reads the store only once it is opened', async () => {
    const reopened = installStore(new RecordingBackend(new Map(Object.entries(dealerStored))));
    // The backend already holds the account, yet nothing can be read before the store is opened.
    // Restoring a session therefore has to wait for `openSessionStore`.
    expect(reopened.getInt('account_id')).toBeUndefined();
    await openSessionStore();
    expect(restoreSession()).toBe(true);
    expect(currentSession()).toEqual(dealerValues);
  });
});
