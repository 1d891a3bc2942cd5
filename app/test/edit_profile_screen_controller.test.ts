import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DashboardController } from '../src/controllers/dashboard_controller';
import { CURRENT_PASSWORD_REQUIRED, EditProfileScreenController } from '../src/controllers/edit_profile_screen_controller';
import { MyDrawerController } from '../src/controllers/my_drawer_controller';
import { currentSession, openSessionStore, restoreSession, saveSession } from '../src/data/session';
import { navigator } from '../src/framework/navigator';
import { registry } from '../src/framework/registry';
import { setLocationService, type LocationService, type PermissionAnswer } from '../src/platform/location';
import { MemoryPreferenceBackend } from '../src/platform/preferences';
import { FAILED_TO_LOAD } from '../src/services/api_service';
import { bodies, openNamed, screens, toast, useAppEnv } from './support/app_env';
import { dealerContent, installStore, loginModel } from './support/fixtures';
import { jsonReply, type CannedReply } from './support/http_server';

const env = useAppEnv();
let dashboard: DashboardController;

const PROFILE_SCRIPT = '/api/update_profile.php';

/**
 * Answers the profile's request; the dashboard's own start-up requests and its location step stay
 * unanswered, so that nothing of theirs shows or rebuilds while a test looks.
 */
function answerProfile(reply: CannedReply): void {
  env.server.respond((request) => (request.path === PROFILE_SCRIPT ? reply : new Promise<CannedReply>(() => undefined)));
}

const profileBodies = (): string[] => bodies(env).filter((body) => body.startsWith(PROFILE_SCRIPT));

/**
 * The permission question never settles, so no position is expected to be asked for; the rejection
 * stands for that.
 */
const silentLocation: LocationService = {
  requestPermission: () => new Promise<PermissionAnswer>(() => undefined),
  isGranted: () => Promise.resolve(false),
  getCurrentPosition: () => Promise.reject(new Error('not used')),
  openAppSettings: () => Promise.resolve(),
};

function startDashboard(): void {
  // The route comes first because the dashboard is registered under its id and started with its
  // arguments.
  const route = navigator.replaceStack('DashboardScreen', { refresh: 'yes' });
  dashboard = registry.put(DashboardController, route.id, route.args);
}

beforeEach(() => {
  // The silent service must be in place before `startDashboard`, or the dashboard's location step
  // would meet another one.
  setLocationService(silentLocation);
  answerProfile(jsonReply({ status: 'failed', msg: 'not answered' }));
  saveSession(loginModel(dealerContent));
  // Saving the session writes to the store too. Emptying the log afterwards leaves in `writes`
  // only what a test causes itself.
  env.backend.writes.length = 0;
  startDashboard();
});

/** Opened by its route name, as it is until the side menu exists: no "refresh" argument. */
const openProfile = (): EditProfileScreenController => openNamed(EditProfileScreenController, '/edit_profile');

describe('the profile form', () => {
  it('starts from the session values, also after a restart', async () => {
    // A restart: a fresh store over what the last run wrote, restored as the splash screen does,
    // while this run's memory still holds another account's values.
    const written = new Map(env.backend.data);
    // This save also reaches the old store, which is why its data was copied first.
    saveSession(loginModel({ ...dealerContent, allow_search: '0', shop_name: 'Other Shop' }));
    // The order counts: the new store is installed, then opened, and only then can the session be
    // restored from it.
    installStore(new MemoryPreferenceBackend(written));
    await openSessionStore();
    expect(restoreSession()).toBe(true);
    // This dashboard takes the place of the one from `beforeEach`; the form has to find the new
    // one, as the last check confirms.
    startDashboard();

    const controller = openProfile();

    expect(controller).toMatchObject({
      businessName: 'Rao Mobiles',
      name: 'Asha Rao',
      email: 'asha@example.com',
      mobile: '9876543210',
      address: 'MG Road',
      city: 'Bengaluru',
      state: 'Karnataka',
      allowSearch: true,
    });
    expect(controller.dashboardController).toBe(dashboard);
  });

  it.each([
    ['1', false, '1'],
    ['1', true, '0'],
    ['0', false, '0'],
    ['0', true, '1'],
  ])('stored search %s, switch flipped: %s → "allow_search" %j', async (stored, flip, sent) => {
    saveSession(loginModel({ ...dealerContent, allow_search: stored }));
    // A refusal is enough here, because only the body sent is looked at.
    answerProfile(jsonReply({ status: 'failed', msg: 'no' }));
    const controller = openProfile();
    if (flip) controller.toggleAllowSearch();

    // No contact field has changed, so this call sends directly, without the password dialog.
    await controller.updateProfile();

    expect(profileBodies()[0]).toContain(`"allow_search":"${sent}"`);
  });
});

describe('updateProfile', () => {
  it('sends the whole profile as typed with the own identity, and the password last; on success the session, the store and the dashboard follow', async () => {
    answerProfile(jsonReply({ status: 'success', msg: 'Profile updated' }));
    const controller = openProfile();
    // The blank at the end is deliberate: it must survive in the request, the session, the store
    // and the dashboard's title.
    controller.businessName = 'Asha Electronics ';
    controller.name = 'Asha R';
    // Of the changes made here, the new address is the one that makes `updateProfile` ask for the
    // password.
    controller.email = 'asha@shop.in';
    controller.address = '12, MG Road';
    controller.toggleAllowSearch();
    const rebuilt = vi.fn();
    // Subscribing just before the save means that a call of `rebuilt` comes from the save and not
    // from opening the form.
    dashboard.subscribe(rebuilt);

    await controller.updateProfile();
    expect(controller.askingPassword).toBe(true);
    controller.setCurrentPassword(' pass "word" ₹');
    await controller.confirmPassword();

    // Values are percent-encoded before they go into the JSON: a blank becomes %20, a quote %22,
    // and "₹" its three UTF-8 bytes %E2%82%B9, while "," and "@" stay as they are. The single
    // entry also proves that opening the dialog sent nothing.
    expect(profileBodies()).toEqual([
      '/api/update_profile.php {"name":"Asha%20R","shop_name":"Asha%20Electronics%20","email":"asha@shop.in",' +
        '"mobile":"9876543210","area":"12,%20MG%20Road","city":"Bengaluru","state":"Karnataka","user_id":"12",' +
        '"allow_search":"0","app_token":"tok-dealer","password":"%20pass%20%22word%22%20%E2%82%B9"}',
    ]);
    expect(controller).toMatchObject({ askingPassword: false, currentPassword: '' });
    // The account's id and token are not part of the form and must come through the save
    // unchanged.
    expect(currentSession()).toMatchObject({
      loginName: 'Asha R',
      shopName: 'Asha Electronics ',
      loginEmail: 'asha@shop.in',
      area: '12, MG Road',
      allowSearch: 0,
      accountId: 12,
      appToken: 'tok-dealer',
    });
    // Only the eight profile values are written, not the id or token. The store holds text, so
    // `allow_search` is "0" here but the number 0 in the session.
    expect(Object.fromEntries(env.backend.writes)).toEqual({
      login_name: 'Asha R',
      allow_search: '0',
      login_email: 'asha@shop.in',
      login_mobile: '9876543210',
      shop_name: 'Asha Electronics ',
      area: '12, MG Road',
      city: 'Bengaluru',
      state: 'Karnataka',
    });
    expect(rebuilt).toHaveBeenCalled();
    expect(dashboard.shopTitle).toBe('ASHA ELECTRONICS ');
    expect(screens()).toEqual([['DashboardScreen', { refresh: 'yes' }]]);
    expect(toast()).toBe('Profile updated');
  });

  // The HTTP 500 carries a "success" body on purpose: a form that looked at the body alone would
  // take the save for done.
  it.each<[string, CannedReply, string]>([
    ['a refusal', jsonReply({ status: 'failed', msg: 'Mobile number already in use' }), 'Mobile number already in use'],
    ['HTTP 500', jsonReply({ status: 'success', msg: 'ok' }, 500), FAILED_TO_LOAD],
  ])('%s: its text; the form, the session and the store stay', async (_case, reply, message) => {
    answerProfile(reply);
    const controller = openProfile();
    controller.businessName = 'Asha Electronics';

    await controller.updateProfile();

    expect(toast()).toBe(message);
    expect(controller.isLoading).toBe(false);
    expect(controller.businessName).toBe('Asha Electronics');
    expect(currentSession().shopName).toBe('Rao Mobiles');
    // An empty log shows that the new name was not stored ahead of the service's consent.
    expect(env.backend.writes).toEqual([]);
    expect(screens().map(([screen]) => screen)).toEqual(['DashboardScreen', 'EditProfileScreen']);
  });
});

describe("the side menu's search after a save", () => {
  const searchEntry = (): boolean =>
    new MyDrawerController().sections.some((section) => section.entries.some((entry) => entry.label === 'Search Inventory'));

  it.each<[string, string, boolean, string, boolean]>([
    ['turned on, the network search running: the entry at once', '0', true, '1', true],
    ['turned on, the network search off at the service: no entry', '0', true, '0', false],
    ['turned off: no entry, whatever an earlier read said', '1', true, '1', false],
    ['left on: the entry stays', '1', false, '0', true],
  ])('%s', async (_case, stored, flip, option, shown) => {
    saveSession(loginModel({ ...dealerContent, allow_search: stored }));
    dashboard.searchOption = stored === '1' ? 1 : 0;
    // Only a read asked for after the save is answered.
    let saved = false;
    env.server.respond((request) => {
      if (request.path === PROFILE_SCRIPT) {
        saved = true;
        return jsonReply({ status: 'success', msg: 'Profile updated' });
      }
      if (saved && request.path === '/api/show_search_option.php') return jsonReply({ status: 'success', msg: option });
      return new Promise<CannedReply>(() => undefined);
    });
    const controller = openProfile();
    if (flip) controller.toggleAllowSearch();
    const rebuilt = vi.fn();
    dashboard.subscribe(rebuilt);

    await controller.updateProfile();
    await vi.waitFor(() => expect(searchEntry()).toBe(shown));

    expect(rebuilt).toHaveBeenCalled();
    expect(toast()).toBe('Profile updated');
  });
});

describe('the current password for a new e-mail address or mobile number', () => {
  // A recorded entry is the path, a blank and the JSON body, so cutting at the first blank leaves
  // text that parses.
  const keysOf = (body: string): string[] => Object.keys(JSON.parse(body.slice(body.indexOf(' ') + 1)) as object);
  // Listed in the order of the request, since the comparison covers the order of the keys too.
  const PROFILE_KEYS = ['name', 'shop_name', 'email', 'mobile', 'area', 'city', 'state', 'user_id', 'allow_search', 'app_token'];

  it.each<[string, { email?: string; mobile?: string; city?: string }, boolean]>([
    ['nothing of the contact changes', { city: 'Mysuru' }, false],
    ['the address differs only in letter case and blanks', { email: 'Asha@Example.com ' }, false],
    ['the number has blanks around it', { mobile: ' 9876543210' }, false],
    ['a new e-mail address', { email: 'asha@shop.in' }, true],
    ['a new mobile number', { mobile: '9876543211' }, true],
  ])('%s: asks for it: %s', async (_case, change, asks) => {
    answerProfile(jsonReply({ status: 'failed', msg: 'no' }));
    const controller = openProfile();
    Object.assign(controller, change);

    await controller.updateProfile();

    expect(controller.askingPassword).toBe(asks);
    expect(controller.isLoading).toBe(false);
    if (asks) {
      expect(profileBodies()).toEqual([]);
      controller.setCurrentPassword('asha-secret');
      await controller.confirmPassword();
      expect(profileBodies().map(keysOf)).toEqual([[...PROFILE_KEYS, 'password']]);
      expect(profileBodies()[0]).toContain('"password":"asha-secret"');
    } else {
      // Without a contact change the `password` key is absent altogether, not sent empty.
      expect(profileBodies().map(keysOf)).toEqual([PROFILE_KEYS]);
    }
  });

  it('Cancel sends nothing and leaves the form as it was, not busy; the next save asks again with an empty field', async () => {
    const controller = openProfile();
    controller.mobile = '9000000001';
    controller.name = 'Asha Rao K';

    await controller.updateProfile();
    controller.setCurrentPassword('half-typed');
    // Shows the password, so that the next opening of the dialog can prove that it is hidden
    // again.
    controller.toggleObscureCurrentPassword();
    controller.cancelPassword();

    expect(controller).toMatchObject({ askingPassword: false, isLoading: false, mobile: '9000000001', name: 'Asha Rao K' });
    expect(profileBodies()).toEqual([]);
    expect(toast()).toBeUndefined();
    expect(screens().map(([screen]) => screen)).toEqual(['DashboardScreen', 'EditProfileScreen']);

    // The changed number is still in the form, so this save asks again. Neither the half-typed
    // text nor the visible state of the field may carry over.
    await controller.updateProfile();
    expect(controller).toMatchObject({ askingPassword: true, currentPassword: '', obscureCurrentPassword: true, currentPasswordError: null });
  });

  it('confirming an empty field says so in the dialog and sends nothing', async () => {
    const controller = openProfile();
    controller.email = 'asha@shop.in';
    await controller.updateProfile();

    await controller.confirmPassword();

    expect(controller).toMatchObject({ askingPassword: true, currentPasswordError: CURRENT_PASSWORD_REQUIRED, isLoading: false });
    expect(profileBodies()).toEqual([]);
    // One typed character is enough to clear the message; no second confirmation is needed.
    controller.setCurrentPassword('a');
    expect(controller.currentPasswordError).toBeNull();
  });

  it.each<[string, CannedReply, string]>([
    ['a wrong password', jsonReply({ status: 'failed', msg: 'The password is not correct' }), 'The password is not correct'],
    ['HTTP 500', jsonReply({ status: 'success', msg: 'ok' }, 500), FAILED_TO_LOAD],
  ])('%s: the text in a toast, no longer busy, the form kept for another try', async (_case, reply, message) => {
    answerProfile(reply);
    const controller = openProfile();
    controller.email = 'asha@shop.in';
    await controller.updateProfile();
    controller.setCurrentPassword('wrong-pass');

    // Not awaited at first, so that the busy state can be seen while the request is under way. It
    // has to be set before the method first gives up control.
    const sending = controller.confirmPassword();
    expect(controller.isLoading).toBe(true);
    await sending;

    expect(toast()).toBe(message);
    // The dialog closes after a failure as well, so another try begins with `updateProfile` and
    // not with `confirmPassword`.
    expect(controller).toMatchObject({ isLoading: false, askingPassword: false, email: 'asha@shop.in' });
    expect(currentSession().loginEmail).toBe('asha@example.com');
    expect(screens().map(([screen]) => screen)).toEqual(['DashboardScreen', 'EditProfileScreen']);

    // The session still holds the old address, so the one in the form counts as new and the
    // password is asked for again.
    await controller.updateProfile();
    expect(controller.askingPassword).toBe(true);
  });
});
