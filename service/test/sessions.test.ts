/*
 * Checks how login sessions end, by logout and by reaching their maximum age, and which values the
 * setting for that age accepts. Logins go through the test app, and requests made with the
 * returned tokens show whether each session still works; the token tables are read directly to see
 * that rows are gone. The app and its clock are shared by the session tests, and the lifetime test
 * moves the clock forward by half a year, so a test placed after it would start at that later
 * time. The settings tests need neither app nor database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkActingIdentity, checkOwnIdentity, tokenPolicyOf } from '../src/identity/access.js';
import { hashToken } from '../src/identity/tokens.js';
import { runMaintenance } from '../src/maintenance.js';
import { LOGGED_OUT } from '../src/scripts/account.js';
import { readSettings, SettingsError } from '../src/settings.js';
import { describeEachDatabase } from './helpers/databases.js';
import { DAY, json, makeDealer, makeEmployee, startTestApp, type TestApp } from './helpers/app.js';
import { freshAddress } from './helpers/sign_up.js';

type Session = Record<string, string>;
const REFUSED = { status: 'failed', msg: 'authorization failed' };

describeEachDatabase('login sessions: logout and lifetime', (current) => {
  let t: TestApp;
  beforeAll(async () => {
    // Both limits are set here so that the day counts below do not depend on the defaults.
    t = await startTestApp(current(), { settings: { tokenIdleDays: 90, tokenMaxDays: 180 } });
  });
  afterAll(async () => {
    await t.app.close();
  });

  const session = async (mobile: string, password: string) =>
    json(await t.post('validate_login.php', { mobile, password }, freshAddress())).content as Session;
  const logout = (userId: string, token: string) => t.post('logout.php', { user_id: userId, app_token: token }).then(json);
  /** Whether the service still takes the session: the own token and, for an employee, the delegated one. */
  const own = (s: Session) => t.post('show_search_option.php', { user_id: s.account_id!, app_token: s.app_token! }).then(json);
  // Meant for employee sessions: it sends the dealer's id with the delegated token, where own
  // sends the session's own id and token.
  const acting = (s: Session) =>
    t.post('get_notification_count.php', { user_id: s.account_added_by!, app_token: s.account_added_by_app_token! }).then(json);
  // The table holds a hash of the token, so the lookup hashes it first. An empty list means the
  // row has been deleted, which a refused request alone would not prove.
  const stored = async (token: string) =>
    t.database.db.selectFrom('app_tokens').select('id').where('token_hash', '=', hashToken(token)).execute();

  // Two sessions of the same dealer show that logout works by token, not by account. The
  // employee's delegated token acts for the dealer but belongs to the employee's session, so it
  // must outlive the dealer's logout.
  it("ends a dealer's session and nothing else: the dealer's other sessions and its employee's go on", async () => {
    const dealer = await makeDealer(t.database);
    const employee = await makeEmployee(t.database, dealer.id);
    const leaving = await session(dealer.mobile, dealer.password);
    const staying = await session(dealer.mobile, dealer.password);
    const worker = await session(employee.mobile, employee.password);

    expect(await logout(leaving.account_id!, leaving.app_token!)).toEqual({ status: 'success', msg: LOGGED_OUT });
    expect(await own(leaving)).toEqual(REFUSED);
    expect(await stored(leaving.app_token!)).toEqual([]);
    // Once ended, the token is a token like any unknown one.
    expect(await logout(leaving.account_id!, leaving.app_token!)).toEqual(REFUSED);

    expect((await own(staying)).status).toBe('success');
    expect((await own(worker)).status).toBe('success');
    expect((await acting(worker)).status).toBe('success');
  });

  // Logout is sent the own token alone, yet the delegated token issued at the same login must go
  // with it. The second session of the same employee has its own pair, and both of those keep
  // working.
  it("ends an employee's session with its delegated token, and leaves the employee's other session and the dealer's", async () => {
    const dealer = await makeDealer(t.database);
    const employee = await makeEmployee(t.database, dealer.id);
    const boss = await session(dealer.mobile, dealer.password);
    const leaving = await session(employee.mobile, employee.password);
    const staying = await session(employee.mobile, employee.password);

    expect(await logout(leaving.account_id!, leaving.app_token!)).toEqual({ status: 'success', msg: LOGGED_OUT });
    expect(await own(leaving)).toEqual(REFUSED);
    expect(await acting(leaving)).toEqual(REFUSED);
    expect(await t.database.db.selectFrom('delegated_tokens').select('id').where('token_hash', '=', hashToken(leaving.account_added_by_app_token!))
      .execute()).toEqual([]);

    expect((await own(staying)).status).toBe('success');
    expect((await acting(staying)).status).toBe('success');
    expect((await own(boss)).status).toBe('success');
  });

  it('takes only the own identity: a delegated token, another account\'s token or a made-up one is refused and ends nothing', async () => {
    const dealer = await makeDealer(t.database);
    const other = await makeDealer(t.database);
    const employee = await makeEmployee(t.database, dealer.id);
    const boss = await session(dealer.mobile, dealer.password);
    const worker = await session(employee.mobile, employee.password);
    const stranger = await session(other.mobile, other.password);

    // Pairs an id with a token that is not its own in turn: the delegated token for that dealer,
    // another dealer's, the dealer's under the employee's id, an invented one, then a blank id and
    // a blank token.
    const cases: Array<[string, string]> = [
      [String(dealer.id), worker.account_added_by_app_token!],
      [String(dealer.id), stranger.app_token!],
      [String(employee.id), boss.app_token!],
      [String(dealer.id), 'made-up-token'],
      ['', boss.app_token!],
      [String(dealer.id), ''],
    ];
    for (const [userId, token] of cases) expect(await logout(userId, token), `${userId} ${token}`).toEqual(REFUSED);
    // Refusal is not enough; the sessions whose tokens were sent must all still work afterwards.
    for (const s of [boss, worker, stranger]) expect((await own(s)).status).toBe('success');
    expect((await acting(worker)).status).toBe('success');
  });

  // Boss, worker and pruned log in on day 0 and younger on day 1. With uses on days 31, 61, 91,
  // 121 and 151, the gaps stay well under the 90 idle days, so age is what ends these sessions on
  // day 180.
  it('ends a session TOKEN_MAX_DAYS after its login however busy it is, also its delegated token, and prunes it', async () => {
    const dealer = await makeDealer(t.database);
    const employee = await makeEmployee(t.database, dealer.id);
    const boss = await session(dealer.mobile, dealer.password);
    const worker = await session(employee.mobile, employee.password);
    const pruned = await session(dealer.mobile, dealer.password);
    t.clock.advance(DAY);
    const younger = await session(dealer.mobile, dealer.password);

    // Used every 30 days (days 31 to 151), so never idle; the last day of the lifetime still works.
    for (let use = 1; use <= 5; use++) {
      t.clock.advance(30 * DAY);
      for (const s of [boss, worker, pruned, younger]) expect((await own(s)).status).toBe('success');
      expect((await acting(worker)).status).toBe('success');
    }
    t.clock.advance(28 * DAY); // 179 days after the first logins
    expect((await own(boss)).status).toBe('success');

    // Day 180. Pruned was last used 29 days ago and is not presented again, so its missing row is
    // the work of maintenance.
    t.clock.advance(DAY);
    const policy = tokenPolicyOf(t.settings);
    // The number is left open because sessions from the earlier tests are in the same database and
    // have expired by now too.
    expect(await runMaintenance(t.database.db, t.clock.now(), policy)).toMatchObject({ tokens: expect.any(Number) });
    expect(await stored(pruned.app_token!)).toEqual([]);
    expect(await own(boss)).toEqual(REFUSED);
    expect(await stored(boss.app_token!)).toEqual([]);
    expect(await acting(worker)).toEqual(REFUSED);
    // Calls the checks directly as well, where a refusal is null, for both the employee's own
    // token and its delegated one.
    expect(await checkOwnIdentity(t.database.db, worker.account_id, worker.app_token, t.clock.now(), policy)).toBeNull();
    expect(await checkActingIdentity(t.database.db, String(dealer.id), worker.account_added_by_app_token, t.clock.now(), policy)).toBeNull();
    // A login a day later has a day left.
    expect((await own(younger)).status).toBe('success');
    // Younger is now exactly 180 days old. The test runs no maintenance after this step, so the
    // refusal has to come from checking the age when the token is used.
    t.clock.advance(DAY);
    expect(await own(younger)).toEqual(REFUSED);
  });
});

describe('TOKEN_MAX_DAYS', () => {
  // Returns the list of problems, or an empty list when the settings are accepted. Any other error
  // is thrown again, so a crash is not mistaken for a rejected value.
  const problemsOf = (env: Record<string, string>): readonly string[] => {
    try {
      readSettings(env);
      return [];
    } catch (error) {
      if (error instanceof SettingsError) return error.problems;
      throw error;
    }
  };

  it('is 180 days unless set, from 1 to 3650 and not below TOKEN_IDLE_DAYS', () => {
    expect(readSettings({}).tokenMaxDays).toBe(180);
    expect(readSettings({ TOKEN_MAX_DAYS: '365' }).tokenMaxDays).toBe(365);
    // Equal values are allowed. TOKEN_IDLE_DAYS has to be lowered as well, since its default of 90
    // would rule out a maximum of 7.
    expect(readSettings({ TOKEN_MAX_DAYS: '7', TOKEN_IDLE_DAYS: '7' })).toMatchObject({ tokenMaxDays: 7, tokenIdleDays: 7 });
    // Zero is also below the idle limit of 1, but a value out of range is reported once, for its
    // range.
    expect(problemsOf({ TOKEN_MAX_DAYS: '0', TOKEN_IDLE_DAYS: '1' })).toEqual(['TOKEN_MAX_DAYS must be a whole number from 1 to 3650 (got "0")']);
    expect(problemsOf({ TOKEN_MAX_DAYS: '3651' })).toEqual(['TOKEN_MAX_DAYS must be a whole number from 1 to 3650 (got "3651")']);
    expect(problemsOf({ TOKEN_MAX_DAYS: 'half a year' })).toHaveLength(1);
    expect(problemsOf({ TOKEN_MAX_DAYS: '30' })).toEqual(['TOKEN_MAX_DAYS must be at least TOKEN_IDLE_DAYS (90)']);
  });
});
