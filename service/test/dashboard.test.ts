import { afterAll, beforeAll, expect, it } from 'vitest';
import { findAccountById } from '../src/identity/accounts.js';
import { LATITUDE_INVALID, LOCATION_UPDATED, LONGITUDE_INVALID } from '../src/scripts/dashboard.js';
import { addNotification, seedBooks } from './helpers/books.js';
import { describeEachDatabase } from './helpers/databases.js';
import { DAY, json, makeDealer, makeEmployee, startTestApp, type MadeAccount, type TestApp } from './helpers/app.js';
import { freshAddress } from './helpers/sign_up.js';

type Session = Record<string, string>;
const AUTHORIZATION_FAILED = { status: 'failed', msg: 'authorization failed' };

/**
 * Money has two decimals, counts have none. Old items: 45750.75 bought less 15250.25 in hand is
 * 30500.50 for the sold ones, and 31999.40 taken less that is the profit of 1498.90. New units:
 * 2799.00 less 599.01 gives 2199.99 for the sold ones; with 2199.99 in hand, 1200.00 of the
 * 5599.98 is left for the DO unit, which counts as bought but neither as sold nor as in hand.
 */
const STANDARD_FIGURES = {
  old_total_inventory: '45750.75',
  old_total_inventory_bought: '4',
  old_inventory_in_hand: '15250.25',
  old_inventory_in_hand_product: '2',
  old_cash_in_hand: '31999.40',
  old_inventory_sold_product: '2',
  old_inventory_profit: '1498.90',
  new_total_inventory: '5599.98',
  new_total_inventory_bought: '5',
  new_inventory_in_hand: '2199.99',
  new_inventory_in_hand_product: '2',
  new_cash_in_hand: '2799.00',
  new_inventory_sold_product: '2',
  new_inventory_profit: '599.01',
};

describeEachDatabase('dashboard scripts', (current) => {
  let t: TestApp;
  let dealer: MadeAccount;
  let employee: MadeAccount;
  let other: MadeAccount;
  let dealerSession: Session;
  let employeeSession: Session;
  let otherSession: Session;

  const login = async (account: MadeAccount) =>
    json(await t.post('validate_login.php', { mobile: account.mobile, password: account.password }, freshAddress())).content as Session;
  const ask = (script: string, userId: string, token: string, more: Record<string, string> = {}) =>
    t.post(script, { user_id: userId, app_token: token, ...more }).then(json);
  /** The acting identity the app sends: the dealer's own, or the employee's dealer and delegated token. */
  const acting = (s: Session): [string, string] =>
    s.account_type === 'DL' ? [s.account_id!, s.app_token!] : [s.account_added_by!, s.account_added_by_app_token!];

  beforeAll(async () => {
    t = await startTestApp(current());
    const { db } = t.database;
    dealer = await makeDealer(t.database);
    employee = await makeEmployee(t.database, dealer.id);
    other = await makeDealer(t.database);
    await seedBooks(db, dealer.id);
    // Another shop with the same books: none of it may show in the first shop's figures.
    await seedBooks(db, other.id);
    await addNotification(db, dealer.id);
    await addNotification(db, dealer.id);
    await addNotification(db, dealer.id, { read: true });
    await addNotification(db, employee.id);
    await addNotification(db, other.id);
    [dealerSession, employeeSession, otherSession] = await Promise.all([login(dealer), login(employee), login(other)]);
  });
  afterAll(async () => {
    await t.app.close();
  });

  it.each([
    ['the dealer', () => dealerSession],
    ["an employee, with the dealer's id and the delegated token", () => employeeSession],
  ])('shows the shop\'s counts and money figures to %s', async (_who, session) => {
    const [userId, token] = acting(session());
    // Old: 2 in stock, 2 sold, 4 bought; new: 5 units bought (the DO unit among them), 2 sold, 2 in stock.
    expect(await ask('get_inventory_count.php', userId, token)).toEqual({ status: 'success', msg: '2~2~4~5~2~2' });

    const report = await ask('get_dealer_inventory_report.php', userId, token);
    expect(report).toEqual({ status: 'success', msg: '', ...STANDARD_FIGURES });
    expect(Object.keys(report)).toEqual(['status', 'msg', ...Object.keys(STANDARD_FIGURES)]);
  });

  it('answers zeros for a shop without books', async () => {
    const empty = await makeDealer(t.database);
    const s = await login(empty);
    expect(await ask('get_inventory_count.php', s.account_id!, s.app_token!)).toEqual({ status: 'success', msg: '0~0~0~0~0~0' });
    const report = await ask('get_dealer_inventory_report.php', s.account_id!, s.app_token!);
    expect(report).toMatchObject({ old_total_inventory: '0.00', old_inventory_profit: '0.00', new_total_inventory_bought: '0', new_cash_in_hand: '0.00' });
  });

  it("counts the unread notifications of the person acting: an employee's own, not the dealer's", async () => {
    expect(await ask('get_notification_count.php', ...acting(dealerSession))).toEqual({ status: 'success', msg: '2' });
    expect(await ask('get_notification_count.php', ...acting(employeeSession))).toEqual({ status: 'success', msg: '1' });
  });

  it("refuses a token that does not open the dealer's books", async () => {
    const [dealerId] = acting(dealerSession);
    const refused: Array<[string, string]> = [
      [dealerId, otherSession.app_token!],
      [dealerId, employeeSession.app_token!],
      [otherSession.account_id!, employeeSession.account_added_by_app_token!],
      [employeeSession.account_id!, employeeSession.app_token!],
      [dealerId, 'not-a-token'],
    ];
    for (const script of ['get_inventory_count.php', 'get_notification_count.php', 'get_dealer_inventory_report.php']) {
      for (const [userId, token] of refused) expect(await ask(script, userId, token), `${script} ${userId}`).toEqual(AUTHORIZATION_FAILED);
    }
  });

  it('keeps the dealer\'s last position and refuses one out of range', async () => {
    const [dealerId, token] = [dealerSession.account_id!, dealerSession.app_token!];
    const report = (longitude: string, latitude: string) => ask('update_lat_long.php', dealerId, token, { longitude, latitude });
    expect(await report('77.5946', '12.9716')).toEqual({ status: 'success', msg: LOCATION_UPDATED });
    expect(await findAccountById(t.database.db, dealer.id)).toMatchObject({
      latitude: 12.9716, longitude: 77.5946, location_at: t.clock.now().toISOString(),
    });

    const refusals: Array<[string, string, string]> = [
      ['77.5', '90.0001', LATITUDE_INVALID],
      ['77.5', '-91', LATITUDE_INVALID],
      ['77.5', 'north', LATITUDE_INVALID],
      ['77.5', '', LATITUDE_INVALID],
      ['180.5', '12.9', LONGITUDE_INVALID],
      ['-181', '12.9', LONGITUDE_INVALID],
      ['1e2', '12.9', LONGITUDE_INVALID],
    ];
    for (const [longitude, latitude, msg] of refusals) {
      expect(await report(longitude, latitude), `${longitude} ${latitude}`).toEqual({ status: 'failed', msg });
    }
    // The ends of the ranges are positions (two days on, as no shop travels 8 600 km faster).
    t.clock.advance(2 * DAY);
    expect((await report('-180', '90.0')).status).toBe('success');
    expect(await findAccountById(t.database.db, dealer.id)).toMatchObject({ latitude: 90, longitude: -180 });
  });

  it('takes a position from the dealer only: an employee\'s tokens are refused', async () => {
    const fields = { longitude: '77.5', latitude: '12.9' };
    expect(await ask('update_lat_long.php', employeeSession.account_id!, employeeSession.app_token!, fields)).toEqual(AUTHORIZATION_FAILED);
    expect(await ask('update_lat_long.php', ...acting(employeeSession), fields)).toEqual(AUTHORIZATION_FAILED);
  });
});

describeEachDatabase('show_search_option.php', (current) => {
  let on: TestApp;
  let off: TestApp;
  // Both apps start on the same database, which is why an account made and logged in through one
  // is known to the other. They differ only in searchNetwork.
  beforeAll(async () => {
    on = await startTestApp(current());
    off = await startTestApp(current(), { settings: { searchNetwork: false } });
  });
  afterAll(async () => {
    await on.app.close();
    await off.app.close();
  });

  it('offers the search when the shop allows it and SEARCH_NETWORK is on, to the dealer and its employees', async () => {
    // Covers both shop settings for a dealer and its employee. The employee is made without a
    // setting of its own, so its answer follows the dealer's.
    for (const allowSearch of [true, false]) {
      const dealer = await makeDealer(on.database, { allowSearch });
      const employee = await makeEmployee(on.database, dealer.id);
      for (const account of [dealer, employee]) {
        const s = json(await on.post('validate_login.php', { mobile: account.mobile, password: account.password }, freshAddress()))
          .content as Session;
        const own = { user_id: s.account_id!, app_token: s.app_token! };
        expect(json(await on.post('show_search_option.php', own)), `allow ${allowSearch}`).toEqual({ status: 'success', msg: allowSearch ? '1' : '0' });
        // With the setting off the answer is '0' even for a shop that allows the search; it is
        // still a success, not a refusal.
        expect(json(await off.post('show_search_option.php', own))).toEqual({ status: 'success', msg: '0' });
      }
    }
  });

  it("needs the account's own token", async () => {
    const dealer = await makeDealer(on.database, { allowSearch: true });
    const employee = await makeEmployee(on.database, dealer.id);
    const s = json(await on.post('validate_login.php', { mobile: employee.mobile, password: employee.password }, freshAddress())).content as Session;
    // The shop allows the search and the app has it on, so only the token can be the reason. The
    // delegated pair, which opens the inventory counts, is not accepted here.
    expect(json(await on.post('show_search_option.php', { user_id: s.account_added_by!, app_token: s.account_added_by_app_token! })))
      .toEqual(AUTHORIZATION_FAILED);
  });
});
