import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DashboardController } from '../src/controllers/dashboard_controller';
import { MyDrawerController, type DrawerSection } from '../src/controllers/my_drawer_controller';
import { currentSession, saveSession } from '../src/data/session';
import { navigator } from '../src/framework/navigator';
import { registry } from '../src/framework/registry';
import { setLocationService } from '../src/platform/location';
import { setServiceConfig } from '../src/services/data';
import { FakeLocation, bodyEntries, defaultReplies, openDashboard, requestTo, serveScripts } from './support/dashboard_service';
import { toast, useAppEnv } from './support/app_env';
import { RecordingBackend, dealerContent, employeeContent, loginModel } from './support/fixtures';
import { jsonReply, startServer, type CannedReply, type RecordedRequest, type TestServer } from './support/http_server';

const env = useAppEnv();
let server: TestServer;
let backend: RecordingBackend;

// The fake location and the default replies must be in place before a test opens the dashboard,
// whose start is awaited in `openMenu`.
beforeEach(() => {
  server = env.server;
  backend = env.backend;
  setLocationService(new FakeLocation());
  serveScripts(server, defaultReplies());
});

/** Opens the menu over a dashboard whose figures are the given ones. */
async function openMenu(content: Record<string, string>, searchOption: number): Promise<MyDrawerController> {
  const dashboard = openDashboard(content);
  await dashboard.starting;
  // Set only after the start has finished, so that nothing the start does can replace the value
  // the test asked for.
  dashboard.searchOption = searchOption;
  const route = navigator.top;
  if (!route) throw new Error('no dashboard');
  // The menu is put under the id of the dashboard's route, which ties it to that screen: when
  // logout removes the route, the menu is disposed too.
  return registry.put(MyDrawerController, route.id);
}

/** The menu as it reads on screen: headings, labels and dividers. */
function layout(sections: readonly DrawerSection[]): string[] {
  // A section's divider comes after its entries, so "---" closes a group; a section without a
  // heading adds only its labels.
  const lines: string[] = [];
  for (const section of sections) {
    if (section.heading) lines.push(`# ${section.heading}`);
    for (const entry of section.entries) lines.push(entry.label);
    if (section.divider) lines.push('---');
  }
  return lines;
}

/**
 * The two groups read the same line for line. What tells them apart is the keys, screens and
 * arguments, which a later test compares.
 */
const inventorySections = [
  '# Old Inventory',
  'Add New Purchase',
  'In Stock',
  'Sold Items',
  'Purchased Items',
  'Download Report',
  '---',
  '# New Inventory',
  'Add New Purchase',
  'In Stock',
  'Sold Items',
  'Purchased Items',
  'Download Report',
  '---',
];

describe('side menu entries', () => {
  it.each<[string, Record<string, string>, number, string[]]>([
    [
      'a dealer with the search option',
      dealerContent,
      1,
      [
        ...inventorySections,
        '# Employee Management',
        'Add Employee',
        'Manage Employees',
        '---',
        'Search Inventory',
        '---',
        'Edit Profile',
        'Change Password',
        'Device History',
        'Registers',
        'Shop Settings',
        'Logout',
      ],
    ],
    [
      'a dealer without it',
      dealerContent,
      0,
      [...inventorySections, '# Employee Management', 'Add Employee', 'Manage Employees', '---', 'Edit Profile', 'Change Password', 'Device History', 'Registers', 'Shop Settings', 'Logout'],
    ],
    ['an employee with the search option', employeeContent, 1, [...inventorySections, 'Search Inventory', '---', 'Change Password', 'Device History', 'Logout']],
    ['an employee without it', employeeContent, 0, [...inventorySections, 'Change Password', 'Device History', 'Logout']],
  ])('for %s', async (_case, content, searchOption, expected) => {
    const menu = await openMenu(content, searchOption);
    expect(layout(menu.sections)).toEqual(expected);
  });

  it("open their screens with the dashboard's current counts", async () => {
    const menu = await openMenu(dealerContent, 1);
    const dashboard = registry.find(DashboardController);
    if (!dashboard) throw new Error('no dashboard');
    dashboard.oldStockCount = 6; // a purchase came back to this dashboard

    const entries = menu.sections.flatMap((section) => section.entries.map((e) => [e.key, e.screen, e.args]));
    expect(entries).toEqual([
      ['/new_purchased', 'NewPurchasedScreen', { refresh: 'yes' }],
      ['/inventory', 'InventoryScreen', { title: 'Stock Available', count: 6, is_sold: 0 }],
      ['/inventory', 'InventoryScreen', { title: 'Sold Items', count: 2, is_sold: 1 }],
      ['/inventory', 'InventoryScreen', { title: 'Purchased Items', count: 9, is_sold: -1 }],
      ['/inv_download', 'InvReportDownload', { api_path: 'download_report.csv' }],
      ['/new_new_purchased', 'AddNewInventoryScreen', { refresh: 'yes' }],
      ['/newInventory', 'NewInventoryScreen', { title: 'New Stock Available', is_sold: 0 }],
      ['/newInventory', 'NewInventoryScreen', { title: 'New Sold Items', is_sold: 1 }],
      ['/newInventory', 'NewInventoryScreen', { title: 'New Purchased Items', is_sold: -1 }],
      ['/inv_download', 'InvReportDownload', { api_path: 'download_new_report.csv' }],
      ['add_employee', 'AddEmployee', undefined],
      ['/manage_employee', 'ManageEmployee', { refresh: 'yes' }],
      ['/search', 'SearchOtherInventoryScreen', undefined],
      ['edit_profile', 'EditProfileScreen', { refresh: 'yes' }],
      ['/change_password', 'ChangePasswordScreen', { refresh: 'yes' }],
      ['/device_history', 'DeviceHistoryScreen', undefined],
      ['/registers', 'RegistersScreen', undefined],
      ['/shop_settings', 'ShopSettingsScreen', undefined],
      ['/logout', undefined, undefined],
    ]);
  });

  it('a tap opens the screen with its map, or with none', async () => {
    const menu = await openMenu(dealerContent, 1);
    const byLabel = (label: string) => {
      const found = menu.sections.flatMap((s) => s.entries).find((e) => e.label === label);
      if (!found) throw new Error(label);
      return found;
    };
    // Add Employee has no arguments of its own, and its route ends up with an empty map rather
    // than `undefined`.
    menu.select(byLabel('Change Password'));
    menu.select(byLabel('Add Employee'));
    expect(navigator.stack.map((r) => [r.screen, r.args])).toEqual([
      ['DashboardScreen', { refresh: 'yes' }],
      ['ChangePasswordScreen', { refresh: 'yes' }],
      ['AddEmployee', {}],
    ]);
  });
});

describe('"Registers" in the menu', () => {
  /** The shop's settings as the service gives them, with the employees' access to the registers. */
  const settingsReply = (employeesSeeRegisters: string): CannedReply =>
    jsonReply({
      status: 'success',
      msg: '',
      content: { imei_check_rule: 'remind', imei_check_page: 'https://check.example.in/', register_fields_required: '0', employees_see_registers: employeesSeeRegisters },
    });
  const hasRegisters = (menu: MyDrawerController): boolean => menu.sections.some((section) => section.entries.some((e) => e.label === 'Registers'));
  const settingsReads = (): RecordedRequest[] => server.requests.filter((r) => r.path === '/api/shop_settings.php');

  it.each<[string, CannedReply | undefined, boolean]>([
    ['the shop lets employees open them', settingsReply('1'), true],
    ['the shop keeps them to the dealer', settingsReply('0'), false],
    ['the settings cannot be read', { status: 500 }, false],
    ['the reply is a refusal', jsonReply({ status: 'failed', msg: 'Invalid token' }), false],
    ['the reply cannot be read', jsonReply({ status: 'success', msg: '', content: { imei_check_rule: 'remind' } }), false],
  ])("shows to an employee when %s: %s, read with the dealer's identity", async (_case, reply, shown) => {
    serveScripts(server, { ...defaultReplies(), ...(reply ? { 'shop_settings.php': reply } : {}) });
    const menu = await openMenu(employeeContent, 0);
    await menu.registersRead;
    expect(hasRegisters(menu)).toBe(shown);
    expect(settingsReads().map(bodyEntries)).toEqual([[['user_id', '12'], ['app_token', 'tok-delegated'], ['action', 'get']]]);
    expect(toast()).toBeUndefined();
  });

  it('shows to a dealer whatever the setting, without reading it', async () => {
    serveScripts(server, { ...defaultReplies(), 'shop_settings.php': settingsReply('0') });
    const menu = await openMenu(dealerContent, 0);
    await menu.registersRead;
    expect([hasRegisters(menu), settingsReads()]).toEqual([true, []]);
  });

  it("follows the dealer's change each time the menu opens, and hides again when it cannot be read", async () => {
    let setting: CannedReply = settingsReply('0');
    serveScripts(server, { ...defaultReplies(), 'shop_settings.php': () => setting });
    const menu = await openMenu(employeeContent, 0);
    await menu.registersRead;
    expect(hasRegisters(menu)).toBe(false);

    setting = settingsReply('1');
    menu.opened();
    await menu.registersRead;
    expect(hasRegisters(menu)).toBe(true);
    const entry = menu.sections.flatMap((s) => s.entries).find((e) => e.label === 'Registers');
    expect([entry?.key, entry?.screen, entry?.args]).toEqual(['/registers', 'RegistersScreen', undefined]);

    setting = { status: 500 };
    menu.opened();
    await menu.registersRead;
    expect(hasRegisters(menu)).toBe(false);
  });
});

describe('logout', () => {
  // The store holds text, so a cleared `account_id` reads "0" and not empty. The whole map is
  // compared, so a key added to the stored session has to be listed here as well.
  const STORE_AFTER_LOGOUT = {
    account_id: '0',
    login_name: '',
    allow_search: '0',
    login_email: '',
    login_mobile: '',
    account_type: '',
    shop_name: '',
    a_mob_no: '',
    phone_number: '',
    area: '',
    city: '',
    state: '',
    country: '',
    gst_no: '',
    user_image: '',
    zip_code: '',
    app_token: '',
    account_added_by: '',
    account_added_by_app_token: '',
    upi_number: '',
  };

  function logoutEntry(menu: MyDrawerController) {
    const logout = menu.sections.flatMap((s) => s.entries).find((e) => e.label === 'Logout');
    if (!logout) throw new Error('no logout entry');
    return logout;
  }

  it('empties the store at once, keeps allow_search, leaves only the login screen, and posts logout.php with the own id and token without waiting', async () => {
    const menu = await openMenu(employeeContent, 1);
    // The service never answers: the logout must not wait for it.
    serveScripts(server, { ...defaultReplies(), 'logout.php': () => new Promise<CannedReply>(() => undefined) });
    // Forgets the writes made while logging in, so that the first one recorded below belongs to
    // the logout.
    backend.writes.length = 0;

    menu.select(logoutEntry(menu));

    // Nothing is awaited between the tap and these checks, so they pass only if logout clears the
    // store and replaces the screens synchronously.
    expect(Object.fromEntries(backend.data)).toEqual(STORE_AFTER_LOGOUT);
    expect(backend.writes[0]).toEqual(['account_id', '0']);
    expect(currentSession()).toMatchObject({ accountId: 0, appToken: '', accountAddedByAppToken: '', accountType: '' });
    expect(navigator.stack.map((r) => r.screen)).toEqual(['LoginScreen']);
    expect(menu.isDisposed).toBe(true);

    // The employee's own identity, not the acting one, in this order.
    await vi.waitFor(() => expect(requestTo(server, 'logout.php')).toBeDefined());
    // The session already reads id 0 and an empty token when this request is seen, yet it carries
    // 31 and "tok-employee". Both values therefore have to be taken before the store is emptied.
    expect(bodyEntries(requestTo(server, 'logout.php'))).toEqual([
      ['user_id', '31'],
      ['app_token', 'tok-employee'],
    ]);
    expect(toast()).toBeUndefined();
  });

  // Each case is a function, because the service must still work while the dashboard and menu
  // open; it is broken only just before the tap.
  it.each<[string, () => Promise<void>]>([
    [
      'the service is unreachable',
      async () => {
        // A port that was just given up: the connection is refused.
        const closed = await startServer();
        const address = closed.baseUrl;
        await closed.close();
        setServiceConfig({ serviceUrl: address });
      },
    ],
    ['the service answers 500', () => Promise.resolve(serveScripts(server, { ...defaultReplies(), 'logout.php': { status: 500 } }))],
  ])('when %s, the phone logs out all the same and shows nothing', async (_case, breakService) => {
    const menu = await openMenu(dealerContent, 1);
    await breakService();

    menu.select(logoutEntry(menu));

    expect(Object.fromEntries(backend.data)).toMatchObject({ account_id: '0', app_token: '', login_name: '' });
    expect(navigator.stack.map((r) => r.screen)).toEqual(['LoginScreen']);
    // Give the failed request time to come back; it must stay silent.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(toast()).toBeUndefined();
    expect(navigator.stack.map((r) => r.screen)).toEqual(['LoginScreen']);
  });
});

describe('the menu without a dashboard (the "/my_drawer" page)', () => {
  it('lists its entries with zero counts and no search entry', () => {
    saveSession(loginModel(dealerContent));
    // Here the menu's route is the only one on the stack, so there is no dashboard to supply
    // counts or the search option.
    const route = navigator.replaceStackNamed('/my_drawer');
    const menu = registry.put(MyDrawerController, route.id);
    const entries = menu.sections.flatMap((s) => s.entries);
    // Three entries share the key "/inventory", and `find` returns the first of them, the
    // available stock. The search entry is missing because there is no dashboard to switch it on.
    expect(entries.find((e) => e.key === '/inventory')?.args).toEqual({ title: 'Stock Available', count: 0, is_sold: 0 });
    expect(entries.some((e) => e.key === '/search')).toBe(false);
  });
});
