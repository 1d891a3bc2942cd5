/*
 * Logs in over HTTP and hands the tokens from the answers straight to the identity checks, which
 * take the time as an argument. The first suite covers the login record, what each kind of token
 * opens, the throttle on failed logins and the expiry of sessions; the second repeats a login at
 * the production password cost. Tests of a suite share one app, database and clock, and the clock
 * is only moved forward, so sessions of earlier tests may expire during later ones. Each test
 * therefore makes its own accounts and relies on no session but its own.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { checkActingIdentity, checkDealerIdentity, checkOwnIdentity } from '../src/identity/access.js';
import { findAccountById } from '../src/identity/accounts.js';
import { hashToken } from '../src/identity/tokens.js';
import { parsePasswordHash, PRODUCTION_SCRYPT, TEST_SCRYPT } from '../src/identity/passwords.js';
import { runMaintenance } from '../src/maintenance.js';
import { INVALID_LOGIN, NOT_VERIFIED } from '../src/scripts/account.js';
import { describeEachDatabase } from './helpers/databases.js';
import { DAY, json, makeDealer, makeEmployee, MINUTE, startTestApp, uniqueMobile, type TestApp } from './helpers/app.js';

/**
 * Compared with Object.keys, so the order counts as well as the names. Dealers and employees get
 * the same twenty keys, those that do not apply being sent as empty text.
 */
const LOGIN_KEYS = [
  'account_id', 'allow_search', 'email', 'mobile', 'name', 'app_token', 'account_type', 'shop_name', 'a_mob_no',
  'phone_no', 'area', 'city', 'state', 'country', 'gst_no', 'user_image', 'zip_code', 'account_added_by',
  'account_added_by_app_token', 'upi_number',
];

type Content = Record<string, string>;

/**
 * Checking the status first makes an unexpected refusal fail as such, not later as a missing
 * token. The cast checks nothing at run time; the first test below verifies that the values are
 * text.
 */
function contentOf(body: Record<string, unknown>): Content {
  expect(body.status).toBe('success');
  return body.content as Content;
}

describeEachDatabase('validate_login.php', (current) => {
  let t: TestApp;
  // Becomes the last part of an IPv4 address, so one suite can hand out at most 255 of them.
  let address = 0;
  /** Each test logs in from its own address, so the per-address throttle of one test never touches another. */
  const from = () => ({ remoteAddress: `10.0.0.${++address}` });
  // The default address is worked out at each call, so two logins without one come from different
  // addresses. Ten failures on a number then count against that number alone; a test of the
  // address throttle must pass its own.
  const login = (mobile: string, password: string, remoteAddress = from()) =>
    t.post('validate_login.php', { mobile, password }, remoteAddress).then(json);

  beforeAll(async () => {
    t = await startTestApp(current());
  });
  afterAll(async () => {
    await t.app.close();
  });

  it('logs a dealer in with every key of the login record, in order, all as text', async () => {
    const dealer = await makeDealer(t.database, {
      name: 'Ravi Kumar', email: 'ravi@example.com', shop_name: 'Ravi Mobiles', area: 'MG Road 12', city: 'Pune',
      state: 'Maharashtra', country: 'India', gst_no: '27ABCDE1234F1Z5', zip_code: '411001', upi_number: 'ravi@upi',
      phone_no: '0201234567', a_mob_no: '9123456780', allowSearch: true,
    });
    const body = await login(dealer.mobile, dealer.password);
    expect(Object.keys(body)).toEqual(['status', 'msg', 'content']);
    expect(body.msg).toBe('');
    const content = contentOf(body);
    expect(Object.keys(content)).toEqual(LOGIN_KEYS);
    // The key is given as the message, so a failure names the field that is not text.
    for (const key of LOGIN_KEYS) expect(typeof content[key], key).toBe('string');
    expect(content).toMatchObject({
      account_id: String(dealer.id), allow_search: '1', email: 'ravi@example.com', mobile: dealer.mobile,
      name: 'Ravi Kumar', account_type: 'DL', shop_name: 'Ravi Mobiles', a_mob_no: '9123456780', phone_no: '0201234567',
      area: 'MG Road 12', city: 'Pune', state: 'Maharashtra', country: 'India', gst_no: '27ABCDE1234F1Z5',
      user_image: '', zip_code: '411001', account_added_by: '', account_added_by_app_token: '', upi_number: 'ravi@upi',
    });
    // 43 characters of this alphabet, 6 bits each, are what 32 bytes take in unpadded base64url:
    // 256 / 6, rounded up.
    expect(content.app_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('stores only a hash of the app token', async () => {
    const dealer = await makeDealer(t.database);
    const token = contentOf(await login(dealer.mobile, dealer.password)).app_token!;
    const rows = await t.database.db.selectFrom('app_tokens').select('token_hash').where('account_id', '=', dealer.id).execute();
    // Comparing the whole list also shows that one login stores one row.
    expect(rows.map((r) => r.token_hash)).toEqual([hashToken(token)]);
  });

  it('gives a new token for each login; both stay valid', async () => {
    const dealer = await makeDealer(t.database);
    const first = contentOf(await login(dealer.mobile, dealer.password)).app_token!;
    const second = contentOf(await login(dealer.mobile, dealer.password)).app_token!;
    expect(first).not.toBe(second);
    // Checked only after the second login, so a login that ended earlier sessions would fail on
    // the first token.
    for (const token of [first, second]) {
      expect(await checkDealerIdentity(t.database.db, String(dealer.id), token, t.clock.now(), { idleDays: 90 })).toEqual({ dealerId: dealer.id });
    }
  });

  it("logs an employee in with its own name and the dealer's shop, id and a delegated token", async () => {
    const dealer = await makeDealer(t.database, { shop_name: 'Ravi Mobiles', city: 'Pune', allowSearch: true });
    const employee = await makeEmployee(t.database, dealer.id, { name: 'Sunil Shah' });
    // The dealer logs in first so that there is a token of its own to compare with: the delegated
    // one must be neither that nor the employee's.
    const dealerToken = contentOf(await login(dealer.mobile, dealer.password)).app_token!;

    const content = contentOf(await login(employee.mobile, employee.password));
    expect(Object.keys(content)).toEqual(LOGIN_KEYS);
    // Name, number and id are the employee's, while the shop's fields and allow_search come from
    // the dealer.
    expect(content).toMatchObject({
      account_id: String(employee.id), account_type: 'EM', name: 'Sunil Shah', mobile: employee.mobile,
      shop_name: 'Ravi Mobiles', city: 'Pune', allow_search: '1', account_added_by: String(dealer.id),
    });
    const delegated = content.account_added_by_app_token!;
    expect(delegated).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(delegated).not.toBe(dealerToken);
    expect(delegated).not.toBe(content.app_token);
  });

  it("lets the delegated token act for the dealer's books but never as the dealer's own identity", async () => {
    const dealer = await makeDealer(t.database);
    const employee = await makeEmployee(t.database, dealer.id);
    const content = contentOf(await login(employee.mobile, employee.password));
    const delegated = content.account_added_by_app_token!;
    const own = content.app_token!;
    const policy = { idleDays: 90 };
    const { db } = t.database;
    const now = t.clock.now();

    // The dealer's id with the delegated token opens the dealer's books, but the answer names the
    // employee as the account, so a deal can be put down to whoever made it.
    expect(await checkActingIdentity(db, String(dealer.id), delegated, now, policy))
      .toEqual({ dealerId: dealer.id, accountId: employee.id, kind: 'employee' });
    // The same pair that was accepted just above is refused by the two checks that ask for the
    // dealer in person.
    expect(await checkDealerIdentity(db, String(dealer.id), delegated, now, policy)).toBeNull();
    expect(await checkOwnIdentity(db, String(dealer.id), delegated, now, policy)).toBeNull();
    // The employee's own token is the employee's own identity, and opens no books.
    expect(await checkOwnIdentity(db, String(employee.id), own, now, policy))
      .toEqual({ accountId: employee.id, kind: 'employee', dealerId: dealer.id });
    // The employee's own token opens no books under either id, the dealer's or its own.
    expect(await checkActingIdentity(db, String(dealer.id), own, now, policy)).toBeNull();
    expect(await checkActingIdentity(db, String(employee.id), own, now, policy)).toBeNull();
    expect(await checkDealerIdentity(db, String(employee.id), own, now, policy)).toBeNull();
  });

  it("does not let a delegated token act for another dealer", async () => {
    const dealer = await makeDealer(t.database);
    const other = await makeDealer(t.database);
    const employee = await makeEmployee(t.database, dealer.id);
    const delegated = contentOf(await login(employee.mobile, employee.password)).account_added_by_app_token!;
    // The token is live, so the refusal comes from the id sent with it: the two must belong
    // together.
    expect(await checkActingIdentity(t.database.db, String(other.id), delegated, t.clock.now(), { idleDays: 90 })).toBeNull();
  });

  it('kills the delegated token when the employee is deleted', async () => {
    const dealer = await makeDealer(t.database);
    const employee = await makeEmployee(t.database, dealer.id);
    const delegated = contentOf(await login(employee.mobile, employee.password)).account_added_by_app_token!;
    // Only the account's row is deleted here, directly in the table. The delegated token must then
    // be refused, and its row must be gone too.
    await t.database.db.deleteFrom('accounts').where('id', '=', employee.id).execute();
    expect(await checkActingIdentity(t.database.db, String(dealer.id), delegated, t.clock.now(), { idleDays: 90 })).toBeNull();
    const left = await t.database.db.selectFrom('delegated_tokens').select('id').where('token_hash', '=', hashToken(delegated)).execute();
    expect(left).toEqual([]);
  });

  it('answers a wrong password and an unknown number the same way', async () => {
    const dealer = await makeDealer(t.database);
    const wrong = await login(dealer.mobile, 'not-the-password');
    const unknown = await login(uniqueMobile(), 'whatever-password');
    expect(wrong).toEqual({ status: 'failed', msg: INVALID_LOGIN });
    // The whole answers are equal, so a caller cannot tell from them whether a number has an
    // account.
    expect(unknown).toEqual(wrong);
  });

  it('compares the password exactly as sent: a leading space counts', async () => {
    const dealer = await makeDealer(t.database, { password: ' secret1' });
    // Trimming the password on both sides would let this one in; trimming only what is sent would
    // refuse the next.
    expect((await login(dealer.mobile, 'secret1')).status).toBe('failed');
    expect((await login(dealer.mobile, ' secret1')).status).toBe('success');
  });

  it('refuses an unverified account with a clear message, only once the password is right', async () => {
    const dealer = await makeDealer(t.database, { verified: false });
    // The wrong password comes first: its answer must not reveal that the account exists and is
    // unverified.
    expect(await login(dealer.mobile, 'wrong-password')).toEqual({ status: 'failed', msg: INVALID_LOGIN });
    expect(await login(dealer.mobile, dealer.password)).toEqual({ status: 'failed', msg: NOT_VERIFIED });
  });

  it('asks for both fields', async () => {
    expect(await login('', 'x')).toEqual({ status: 'failed', msg: 'Mobile number is required' });
    expect(await login(uniqueMobile(), '')).toEqual({ status: 'failed', msg: 'Password is required' });
    // A field left out is treated like an empty one, and the mobile number is asked for before the
    // password.
    expect(json(await t.postJson('validate_login.php', '{}'))).toEqual({ status: 'failed', msg: 'Mobile number is required' });
  });

  it('refuses even the right password after 10 failures in a row, then lets it in after the wait', async () => {
    const dealer = await makeDealer(t.database);
    // The ten failures themselves still get the ordinary answer. The lock shows from the eleventh
    // attempt on, even with the right password.
    for (let i = 0; i < 10; i++) expect((await login(dealer.mobile, `wrong-${i}`)).msg).toBe(INVALID_LOGIN);
    const refused = await login(dealer.mobile, dealer.password);
    expect(refused).toEqual({ status: 'failed', msg: 'Too many failed login attempts. Please try again in 1 minute.' });

    // Moves the test's clock one second past the one-minute wait, so nothing really waits.
    t.clock.advance(MINUTE + 1000);
    expect((await login(dealer.mobile, dealer.password)).status).toBe('success');
    // The success reset the count: ten more failures are needed for the next lock.
    for (let i = 0; i < 9; i++) await login(dealer.mobile, `wrong-again-${i}`);
    // Nine failures are one short of a lock. Had the earlier ten still counted, this login would
    // be refused.
    expect((await login(dealer.mobile, dealer.password)).status).toBe('success');
  });

  it('doubles the wait with each failure after the tenth', async () => {
    const dealer = await makeDealer(t.database);
    for (let i = 0; i < 10; i++) await login(dealer.mobile, 'wrong-password');
    t.clock.advance(MINUTE + 1000);
    // The lock has run out, so this attempt is judged and fails as a wrong password. It is the
    // eleventh failure, and the wait goes from 1 minute to 2: the end of a lock does not clear the
    // count.
    expect((await login(dealer.mobile, 'wrong-password')).msg).toBe(INVALID_LOGIN);
    expect((await login(dealer.mobile, dealer.password)).msg).toBe('Too many failed login attempts. Please try again in 2 minutes.');
  });

  it('throttles an unknown number exactly like a known one', async () => {
    const unknown = uniqueMobile();
    for (let i = 0; i < 10; i++) await login(unknown, 'wrong-password');
    // A number without an account is counted as well; otherwise the missing lock would give it
    // away.
    expect((await login(unknown, 'wrong-password')).msg).toMatch(/^Too many failed login attempts/);
  });

  it('answers every one of many logins of one number sent together, right and wrong passwords mixed', async () => {
    // A right password deletes the number's throttle row while other attempts are between writing
    // and reading it: each attempt must still find (or make) its row.
    // One phone's address for a round: its row and the number's are locked by every attempt and every
    // success, which must take them in one order.
    const dealer = await makeDealer(t.database);
    for (let round = 0; round < 6; round++) {
      // One address for the eight attempts of a round, so they contend for its row too. The next
      // round takes a new one, so that wrong passwords do not add up on an address over the
      // rounds.
      const address = from();
      // Even positions send the right password and odd ones a wrong one, four of each, all started
      // together.
      const replies = await Promise.all(Array.from({ length: 8 }, (_, i) =>
        t.post('validate_login.php', { mobile: dealer.mobile, password: i % 2 === 0 ? dealer.password : 'wrong-password' }, address)));
      // A wrong password is also answered with 200, so any other status means that an attempt
      // broke down; the body is shown as the reason.
      for (const reply of replies) expect(reply.statusCode, reply.body).toBe(200);
      expect(replies.filter((r) => json(r).status === 'success').length).toBeGreaterThan(0);
    }
  });

  it('throttles one address that tries many numbers', async () => {
    const address = { remoteAddress: '10.9.9.9' };
    // Each number fails just once, so only the address reaches ten.
    for (let i = 0; i < 10; i++) await login(uniqueMobile(), 'wrong-password', address);
    const dealer = await makeDealer(t.database);
    expect((await login(dealer.mobile, dealer.password, address)).msg).toMatch(/^Too many failed login attempts/);
    // The same dealer gets in from another address: the lock belongs to the address, not to the
    // number.
    expect((await login(dealer.mobile, dealer.password)).status).toBe('success');
  });

  it('expires a token left unused for TOKEN_IDLE_DAYS, and keeps a used one alive', async () => {
    const dealer = await makeDealer(t.database);
    const idle = contentOf(await login(dealer.mobile, dealer.password)).app_token!;
    const used = contentOf(await login(dealer.mobile, dealer.password)).app_token!;
    const policy = { idleDays: 90 };
    const { db } = t.database;

    // Both tokens are 60 days old here, and checking one of them counts as use. After 31 more days
    // the unused one has been idle for 91 days, over the limit of 90, and the other for 31.
    t.clock.advance(60 * DAY);
    expect(await checkDealerIdentity(db, String(dealer.id), used, t.clock.now(), policy)).not.toBeNull();
    t.clock.advance(31 * DAY);
    expect(await checkDealerIdentity(db, String(dealer.id), idle, t.clock.now(), policy)).toBeNull();
    expect(await checkDealerIdentity(db, String(dealer.id), used, t.clock.now(), policy)).not.toBeNull();
    // The expired session is gone from the database.
    expect(await db.selectFrom('app_tokens').select('id').where('token_hash', '=', hashToken(idle)).execute()).toEqual([]);
  });

  it("keeps an employee's session alive through its delegated token, and expires both together", async () => {
    const dealer = await makeDealer(t.database);
    const employee = await makeEmployee(t.database, dealer.id);
    const content = contentOf(await login(employee.mobile, employee.password));
    const policy = { idleDays: 90 };
    const { db } = t.database;
    // Day 80: the delegated token is used, the employee's own is not.
    t.clock.advance(80 * DAY);
    expect(await checkActingIdentity(db, String(dealer.id), content.account_added_by_app_token, t.clock.now(), policy)).not.toBeNull();
    t.clock.advance(80 * DAY);
    // Day 160: the own token has not been presented since login, so it lives only through the
    // delegated one's use 80 days ago. This check in turn is the session's last use.
    expect(await checkOwnIdentity(db, String(employee.id), content.app_token, t.clock.now(), policy)).not.toBeNull();
    // Day 251, 91 days after that use: now neither token is accepted.
    t.clock.advance(91 * DAY);
    expect(await checkActingIdentity(db, String(dealer.id), content.account_added_by_app_token, t.clock.now(), policy)).toBeNull();
    expect(await checkOwnIdentity(db, String(employee.id), content.app_token, t.clock.now(), policy)).toBeNull();
  });

  it('prunes expired sessions in maintenance', async () => {
    const dealer = await makeDealer(t.database);
    const token = contentOf(await login(dealer.mobile, dealer.password)).app_token!;
    t.clock.advance(91 * DAY);
    // The token has not been put to an identity check since it expired, so it is maintenance that
    // removes its row.
    const pruned = await runMaintenance(t.database.db, t.clock.now(), { idleDays: 90 });
    // At least one, because sessions left by earlier tests in the same database may be pruned
    // along with it.
    expect(pruned.tokens).toBeGreaterThanOrEqual(1);
    expect(await t.database.db.selectFrom('app_tokens').select('id').where('token_hash', '=', hashToken(token)).execute()).toEqual([]);
  });
});

describeEachDatabase('validate_login.php at the production scrypt cost', (current) => {
  let t: TestApp;
  beforeAll(async () => {
    // The app is started with the production cost, so that is the cost it expects of stored
    // hashes; the other suite runs with the helper's default.
    t = await startTestApp(current(), { passwordParams: PRODUCTION_SCRYPT });
  });
  afterAll(async () => {
    await t.app.close();
  });

  it('logs in against a production-cost hash, and upgrades a cheaper one on login', async () => {
    const strong = await makeDealer(t.database, { params: PRODUCTION_SCRYPT, password: 'strong-pass' });
    expect(json(await t.post('validate_login.php', { mobile: strong.mobile, password: 'strong-pass' })).status).toBe('success');
    // Differs from the right password in the case of its last letter only.
    expect(json(await t.post('validate_login.php', { mobile: strong.mobile, password: 'strong-pasS' })).msg).toBe(INVALID_LOGIN);

    // The stored hash is made at the cheap test cost while the app runs at the production one. The
    // login must still succeed, since a hash carries its own parameters.
    const weak = await makeDealer(t.database, { params: TEST_SCRYPT });
    expect(json(await t.post('validate_login.php', { mobile: weak.mobile, password: weak.password })).status).toBe('success');
    const row = await findAccountById(t.database.db, weak.id);
    // Read back after the login: the stored hash now has the production logN, so the successful
    // login replaced it.
    expect(parsePasswordHash(row!.password_hash)?.params.logN).toBe(PRODUCTION_SCRYPT.logN);
  });
});

