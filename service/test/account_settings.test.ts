import { afterAll, beforeAll, expect, it } from 'vitest';
import { checkActingIdentity, checkOwnIdentity } from '../src/identity/access.js';
import { findAccountById } from '../src/identity/accounts.js';
import { BAD_ALLOW_SEARCH, OLD_PASSWORD_WRONG, PASSWORD_CHANGED, PROFILE_UPDATED } from '../src/scripts/account_settings.js';
import { describeEachDatabase } from './helpers/databases.js';
import { json, makeDealer, makeEmployee, MINUTE, startTestApp, uniqueMobile, type TestApp } from './helpers/app.js';
import { freshAddress } from './helpers/sign_up.js';

type Session = Record<string, string>;
const policy = { idleDays: 90 };

describeEachDatabase('change_password.php', (current) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(current());
  });
  afterAll(async () => {
    await t.app.close();
  });

  const login = async (mobile: string, password: string, address = freshAddress()) =>
    json(await t.post('validate_login.php', { mobile, password }, address));
  const session = async (mobile: string, password: string) => (await login(mobile, password)).content as Session;
  const change = (s: Session, oldPassword: string, newPassword: string, address = freshAddress()) =>
    t.post('change_password.php', { old_password: oldPassword, new_password: newPassword, user_id: s.account_id!, app_token: s.app_token! }, address)
      .then(json);

  it('changes the password, keeps the current session and ends the others', async () => {
    const dealer = await makeDealer(t.database);
    const here = await session(dealer.mobile, dealer.password);
    const elsewhere = await session(dealer.mobile, dealer.password);
    expect(await change(here, dealer.password, ' new secret ')).toEqual({ status: 'success', msg: PASSWORD_CHANGED });

    const { db } = t.database;
    expect(await checkOwnIdentity(db, here.account_id, here.app_token, t.clock.now(), policy)).not.toBeNull();
    expect(await checkOwnIdentity(db, elsewhere.account_id, elsewhere.app_token, t.clock.now(), policy)).toBeNull();
    expect((await login(dealer.mobile, ' new secret ')).status).toBe('success');
    expect((await login(dealer.mobile, dealer.password)).status).toBe('failed');
  });

  it("for an employee, ends the other sessions' delegated tokens and keeps the current one's", async () => {
    const dealer = await makeDealer(t.database);
    const employee = await makeEmployee(t.database, dealer.id);
    const here = await session(employee.mobile, employee.password);
    const elsewhere = await session(employee.mobile, employee.password);
    expect((await change(here, employee.password, 'employee-new')).status).toBe('success');
    const { db } = t.database;
    expect(await checkActingIdentity(db, String(dealer.id), here.account_added_by_app_token, t.clock.now(), policy)).not.toBeNull();
    expect(await checkActingIdentity(db, String(dealer.id), elsewhere.account_added_by_app_token, t.clock.now(), policy)).toBeNull();
    expect(await checkOwnIdentity(db, elsewhere.account_id, elsewhere.app_token, t.clock.now(), policy)).toBeNull();
  });

  it('refuses a wrong old password, counted by the login throttle, and a short new one', async () => {
    const dealer = await makeDealer(t.database);
    const here = await session(dealer.mobile, dealer.password);
    expect(await change(here, dealer.password, ' 12345 ')).toEqual({ status: 'failed', msg: 'New password must be at least of 6 characters' });
    for (let i = 0; i < 10; i++) expect(await change(here, `wrong-${i}`, 'new-password')).toEqual({ status: 'failed', msg: OLD_PASSWORD_WRONG });

    const throttled = { status: 'failed', msg: 'Too many failed login attempts. Please try again in 1 minute.' };
    expect(await change(here, dealer.password, 'new-password')).toEqual(throttled);
    expect(await login(dealer.mobile, dealer.password)).toEqual(throttled);
    // After the wait, the old password is still the password.
    t.clock.advance(MINUTE + 1000);
    expect((await login(dealer.mobile, dealer.password)).status).toBe('success');
  });

  it("refuses another account's token", async () => {
    const dealer = await makeDealer(t.database);
    const other = await makeDealer(t.database);
    const theirs = await session(other.mobile, other.password);
    const reply = await change({ account_id: String(dealer.id), app_token: theirs.app_token! }, other.password, 'new-password');
    expect(reply).toEqual({ status: 'failed', msg: 'authorization failed' });
  });
});

describeEachDatabase('update_profile.php', (current) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(current());
  });
  afterAll(async () => {
    await t.app.close();
  });

  const session = async (mobile: string, password: string) =>
    json(await t.post('validate_login.php', { mobile, password }, freshAddress())).content as Session;

  /** The app's profile request, in its key order. */
  function profile(s: { id: string; token: string }, overrides: Record<string, string> = {}): Record<string, string> {
    return {
      name: 'Ravi Kumar', shop_name: 'Ravi Mobiles', email: `p${uniqueMobile()}@shop.example`, mobile: uniqueMobile(),
      area: 'MG Road 12', city: 'Pune', state: 'Maharashtra', user_id: s.id, allow_search: '1', app_token: s.token, ...overrides,
    };
  }
  const update = (fields: Record<string, string>) => t.post('update_profile.php', fields).then(json);

  async function dealerSession() {
    const dealer = await makeDealer(t.database);
    const s = await session(dealer.mobile, dealer.password);
    return { dealer, id: s.account_id!, token: s.app_token! };
  }

  it('saves the profile; the next login shows it', async () => {
    const d = await dealerSession();
    const fields = profile(d, { name: ' Ravi K ', shop_name: 'Ravi Phones', city: 'Mumbai', allow_search: '1' });
    expect(await update(fields)).toEqual({ status: 'success', msg: PROFILE_UPDATED });
    const content = (await session(fields.mobile!, d.dealer.password));
    expect(content).toMatchObject({
      name: 'Ravi K', shop_name: 'Ravi Phones', email: fields.email, mobile: fields.mobile, area: 'MG Road 12', city: 'Mumbai',
      state: 'Maharashtra', allow_search: '1',
    });
    // Saving again unchanged is fine: its own number and address are not "taken".
    expect(await update({ ...fields, allow_search: '0' })).toEqual({ status: 'success', msg: PROFILE_UPDATED });
    expect((await findAccountById(t.database.db, d.dealer.id))?.allow_search).toBe(0);
  });

  it("is only for the dealer's own token: an employee's own token and a delegated token are refused", async () => {
    const d = await dealerSession();
    const employee = await makeEmployee(t.database, d.dealer.id);
    const e = await session(employee.mobile, employee.password);
    const refused = { status: 'failed', msg: 'authorization failed' };
    expect(await update(profile({ id: e.account_id!, token: e.app_token! }))).toEqual(refused);
    expect(await update(profile({ id: d.id, token: e.account_added_by_app_token! }))).toEqual(refused);
    expect((await findAccountById(t.database.db, d.dealer.id))?.shop_name).toBe('Ravi Mobiles');
  });

  it("answers every field problem with the form's own text, and changes nothing", async () => {
    const d = await dealerSession();
    const before = await findAccountById(t.database.db, d.dealer.id);
    const cases: Array<[Record<string, string>, string]> = [
      [{ shop_name: '' }, 'Business name is required'],
      [{ shop_name: '  ' }, 'Business name must be of 3 character'],
      [{ name: '  ' }, 'Name is required'],
      [{ name: 'Al' }, 'Name must be of 3 character'],
      [{ email: '  ' }, 'Email address is required'],
      [{ email: ' ravi@example.com' }, 'Email address is invalid'],
      [{ email: 'ravi@example' }, 'Email address is invalid'],
      [{ mobile: ' ' }, 'Phone number is required'],
      [{ mobile: '987654321' }, 'Mobile number must be of 10 character'],
      [{ mobile: '98765-4321' }, 'Mobile number must be 10 digits'],
      [{ area: '' }, 'Address is required'],
      [{ area: ' Road ' }, 'Address must be of 6 character'],
      [{ city: '   ' }, 'City is required'],
      [{ city: 'Ab' }, 'City must be of 3 character'],
      [{ state: '' }, 'State is required'],
      [{ state: 'MH' }, 'State must be of 3 character'],
      [{ allow_search: 'true' }, BAD_ALLOW_SEARCH],
    ];
    for (const [override, msg] of cases) expect(await update(profile(d, override)), JSON.stringify(override)).toEqual({ status: 'failed', msg });
    expect(await findAccountById(t.database.db, d.dealer.id)).toEqual(before);
  });

  it('refuses a mobile number or an e-mail address that another account holds', async () => {
    const d = await dealerSession();
    const other = await makeDealer(t.database, { email: `o${uniqueMobile()}@shop.example` });
    const employee = await makeEmployee(t.database, other.id);
    const otherRow = await findAccountById(t.database.db, other.id);
    const mobileTaken = { status: 'failed', msg: 'This mobile number is already registered to another account.' };
    expect(await update(profile(d, { mobile: other.mobile }))).toEqual(mobileTaken);
    expect(await update(profile(d, { mobile: employee.mobile }))).toEqual(mobileTaken);
    expect(await update(profile(d, { email: otherRow!.email.toUpperCase() }))).toEqual({
      status: 'failed', msg: 'This e-mail address is already registered to another account.',
    });
    expect((await findAccountById(t.database.db, d.dealer.id))?.mobile).toBe(d.dealer.mobile);
  });
});
