/*
 * Exercises change_password.php and update_profile.php through a running test app, with one suite
 * for each and the database supplied by describeEachDatabase. A test makes its own accounts, logs
 * in through validate_login.php to get tokens, sends the change, then reads the outcome from the
 * reply, the stored account row and the identity checks on those tokens. The tests of a suite
 * share one app and its clock, so the login throttle and the time carry over; new accounts and
 * fresh client addresses keep their counts apart. The profile suite also shares a mail capture and
 * a captured log.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { checkActingIdentity, checkOwnIdentity } from '../src/identity/access.js';
import { findAccountById, updateDealerProfile } from '../src/identity/accounts.js';
import {
  BAD_ALLOW_SEARCH, CONTACT_PASSWORD_REQUIRED, CONTACT_PASSWORD_WRONG, OLD_PASSWORD_WRONG, PASSWORD_CHANGED, PROFILE_UPDATED,
} from '../src/scripts/account_settings.js';
import { captureLog } from './helpers/log.js';
import { describeEachDatabase } from './helpers/databases.js';
import { json, makeDealer, makeEmployee, MINUTE, startTestApp, uniqueMobile, type TestApp } from './helpers/app.js';
import { startMailCapture, type MailCapture } from './helpers/mail.js';
import { freshAddress } from './helpers/sign_up.js';

/**
 * The content of a login reply, read as a flat map of strings. The cast checks nothing at run
 * time, so a login that failed shows up where its id or token is first used, not here.
 */
type Session = Record<string, string>;
/**
 * Handed to the identity checks together with the test clock's time. The clock is moved by 61
 * seconds at most in one step, far inside 90 days, so a null from a check means the token was
 * ended, not that it sat idle.
 */
const policy = { idleDays: 90 };

describeEachDatabase('change_password.php', (current) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(current());
  });
  afterAll(async () => {
    await t.app.close();
  });

  // Returns the whole reply, so that a test can look at a refusal too. The default address is
  // worked out anew on each call: repeated logins do not add up under one client address unless a
  // test passes its own.
  const login = async (mobile: string, password: string, address = freshAddress()) =>
    json(await t.post('validate_login.php', { mobile, password }, address));
  // Two calls for one account give two separate sessions, which is how the tests get a "here" and
  // an "elsewhere".
  const session = async (mobile: string, password: string) => (await login(mobile, password)).content as Session;
  const change = (s: Session, oldPassword: string, newPassword: string, address = freshAddress()) =>
    t.post('change_password.php', { old_password: oldPassword, new_password: newPassword, user_id: s.account_id!, app_token: s.app_token! }, address)
      .then(json);

  it('changes the password, keeps the current session and ends the others', async () => {
    const dealer = await makeDealer(t.database);
    const here = await session(dealer.mobile, dealer.password);
    const elsewhere = await session(dealer.mobile, dealer.password);
    // The blanks around the new password are part of it: the login further down has to send them
    // as well.
    expect(await change(here, dealer.password, ' new secret ')).toEqual({ status: 'success', msg: PASSWORD_CHANGED });

    const { db } = t.database;
    expect(await checkOwnIdentity(db, here.account_id, here.app_token, t.clock.now(), policy)).not.toBeNull();
    // Same time and same policy as the check before it, so the differing results can come only
    // from which session sent the change.
    expect(await checkOwnIdentity(db, elsewhere.account_id, elsewhere.app_token, t.clock.now(), policy)).toBeNull();
    expect((await login(dealer.mobile, ' new secret ')).status).toBe('success');
    expect((await login(dealer.mobile, dealer.password)).status).toBe('failed');
  });

  // An employee's login yields two tokens: app_token for the employee's own account, and
  // account_added_by_app_token, which acts for the dealer. A password change has to end both of
  // another session's tokens, or that session could go on working as the dealer.
  it("for an employee, ends the other sessions' delegated tokens and keeps the current one's", async () => {
    const dealer = await makeDealer(t.database);
    const employee = await makeEmployee(t.database, dealer.id);
    const here = await session(employee.mobile, employee.password);
    const elsewhere = await session(employee.mobile, employee.password);
    expect((await change(here, employee.password, 'employee-new')).status).toBe('success');
    const { db } = t.database;
    // Asked with the dealer's id, not the employee's, because the delegated token stands for the
    // dealer's account.
    expect(await checkActingIdentity(db, String(dealer.id), here.account_added_by_app_token, t.clock.now(), policy)).not.toBeNull();
    expect(await checkActingIdentity(db, String(dealer.id), elsewhere.account_added_by_app_token, t.clock.now(), policy)).toBeNull();
    expect(await checkOwnIdentity(db, elsewhere.account_id, elsewhere.app_token, t.clock.now(), policy)).toBeNull();
  });

  it('refuses a wrong old password, counted by the login throttle, and a short new one', async () => {
    const dealer = await makeDealer(t.database);
    const here = await session(dealer.mobile, dealer.password);
    // Seven characters as sent but five without the blanks, so the length is measured after
    // trimming, though an accepted password keeps its blanks. The old password is right here, and
    // this refusal uses up none of the ten wrong guesses that follow.
    expect(await change(here, dealer.password, ' 12345 ')).toEqual({ status: 'failed', msg: 'New password must be at least of 6 characters' });
    // Each guess comes from a fresh address, so it is the count kept for the account's number that
    // fills up. The tenth still gets the ordinary answer; the lock shows from the eleventh attempt
    // on.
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
    // The token and the old password both belong to the other account and match each other; the id
    // alone is the dealer's. The refusal therefore rests on the token not fitting the id.
    const reply = await change({ account_id: String(dealer.id), app_token: theirs.app_token! }, other.password, 'new-password');
    expect(reply).toEqual({ status: 'failed', msg: 'authorization failed' });
  });
});

describeEachDatabase('update_profile.php', (current) => {
  let t: TestApp;
  let mail: MailCapture;
  const captured = captureLog();
  const logLines = captured.lines;
  beforeAll(async () => {
    // The mail capture starts first because the app needs its URL in the settings.
    mail = await startMailCapture();
    t = await startTestApp(current(), { settings: { smtpUrl: mail.url }, logger: captured.logger });
  });
  afterAll(async () => {
    await t.app.close();
    await mail.close();
  });
  // One test turns refusing on and leaves it so; without this reset the tests after it would get
  // no mail. The messages themselves are not cleared, which is why tests compare counts or look up
  // an address of their own.
  beforeEach(() => {
    mail.refusing = false;
  });

  const login = async (mobile: string, password: string, address = freshAddress()) =>
    json(await t.post('validate_login.php', { mobile, password }, address));
  const session = async (mobile: string, password: string) => (await login(mobile, password)).content as Session;

  // The account as made, with its e-mail address, beside the id and token of one login. dealer.id
  // is the number used for database lookups; id is the same account as the string a form sends.
  interface DealerSession {
    dealer: { id: number; mobile: string; password: string; email: string };
    id: string;
    token: string;
  }

  /**
   * The app's profile request, in its key order, with the account's current e-mail address and
   * number unless overridden; "password" goes last, as the app sends it.
   */
  function profile(d: DealerSession, overrides: Record<string, string> = {}, password?: string): Record<string, string> {
    // An override replaces a value but keeps the key's place in the order. With password undefined
    // the key is left out altogether, while an empty string is sent as an empty field; the tests
    // need both forms.
    return {
      name: 'Ravi Kumar', shop_name: 'Ravi Mobiles', email: d.dealer.email, mobile: d.dealer.mobile,
      area: 'MG Road 12', city: 'Pune', state: 'Maharashtra', user_id: d.id, allow_search: '1', app_token: d.token, ...overrides,
      ...(password === undefined ? {} : { password }),
    };
  }
  const update = (fields: Record<string, string>, address = freshAddress()) => t.post('update_profile.php', fields, address).then(json);

  // The address is built from a unique number, so mail.to() on it finds this dealer's messages and
  // no other test's.
  async function dealerSession(): Promise<DealerSession> {
    const email = `d${uniqueMobile()}@shop.example`;
    const dealer = await makeDealer(t.database, { email });
    const s = await session(dealer.mobile, dealer.password);
    return { dealer: { ...dealer, email }, id: s.account_id!, token: s.app_token! };
  }

  const newContact = () => ({ email: `n${uniqueMobile()}@shop.example`, mobile: uniqueMobile() });

  it('saves the profile without a password while the e-mail address and number stay; the next login shows it', async () => {
    const d = await dealerSession();
    const elsewhere = await session(d.dealer.mobile, d.dealer.password);
    const sentBefore = mail.messages.length;
    // The same address in other letters and the same number, with blanks around, are no change; a
    // password sent along is not looked at.
    const fields = profile(d, {
      name: ' Ravi K ', shop_name: 'Ravi Phones', city: 'Mumbai', email: `${d.dealer.email.toUpperCase()} `, mobile: ` ${d.dealer.mobile} `,
    }, 'not-the-password');
    // Success with a wrong password shows that it was not checked. Nothing counts as a change of
    // contact here, although the address is still saved in its new capitals, as the next login
    // shows.
    expect(await update(fields)).toEqual({ status: 'success', msg: PROFILE_UPDATED });
    const content = await session(d.dealer.mobile, d.dealer.password);
    expect(content).toMatchObject({
      name: 'Ravi K', shop_name: 'Ravi Phones', email: d.dealer.email.toUpperCase(), mobile: d.dealer.mobile, area: 'MG Road 12',
      city: 'Mumbai', state: 'Maharashtra', allow_search: '1',
    });
    // This sends the address in its first, lower-case form again, which once more needs no
    // password. The flag goes out as the string '0' and is stored as the number 0.
    expect(await update(profile(d, { allow_search: '0' }))).toEqual({ status: 'success', msg: PROFILE_UPDATED });
    expect((await findAccountById(t.database.db, d.dealer.id))?.allow_search).toBe(0);
    // No notice, and the other sessions go on.
    await t.mailIdle();
    // Counted after mailIdle, since a notice still on its way would otherwise be missed.
    expect(mail.messages.length).toBe(sentBefore);
    expect(await checkOwnIdentity(t.database.db, elsewhere.account_id, elsewhere.app_token, t.clock.now(), policy)).not.toBeNull();
  });

  type Contact = { email: string; mobile: string };
  // Each row picks which part of a new contact to send. A key that is left out keeps the dealer's
  // current value in profile(), so the first row changes the address and leaves the number alone.
  it.each<[string, (c: Contact) => Partial<Contact>]>([
    ['the e-mail address', (c) => ({ email: c.email })],
    ['the mobile number', (c) => ({ mobile: c.mobile })],
    ['both', (c) => c],
  ])('changing %s needs the current password, then mails the old address and ends the other sessions', async (_case, pick) => {
    const d = await dealerSession();
    const elsewhere = await session(d.dealer.mobile, d.dealer.password);
    const change = pick(newContact());
    const before = await findAccountById(t.database.db, d.dealer.id);

    expect(await update(profile(d, change))).toEqual({ status: 'failed', msg: CONTACT_PASSWORD_REQUIRED });
    // An empty password is answered like a missing one, as required rather than wrong.
    expect(await update(profile(d, change, ''))).toEqual({ status: 'failed', msg: CONTACT_PASSWORD_REQUIRED });
    // The password is compared as typed: one blank at its end makes it wrong.
    expect(await update(profile(d, change, `${d.dealer.password} `))).toEqual({ status: 'failed', msg: CONTACT_PASSWORD_WRONG });
    expect(await findAccountById(t.database.db, d.dealer.id)).toEqual(before);
    expect(mail.to(d.dealer.email)).toEqual([]);

    expect(await update(profile(d, change, d.dealer.password))).toEqual({ status: 'success', msg: PROFILE_UPDATED });
    const after = await findAccountById(t.database.db, d.dealer.id);
    // The spread lays the change over the old contact. For the mobile row this expects the old
    // address with the new number, so a field that was not meant to change is checked too.
    expect({ email: after?.email, mobile: after?.mobile }).toEqual({ email: d.dealer.email, mobile: d.dealer.mobile, ...change });

    await t.mailIdle();
    const [notice, ...more] = mail.to(d.dealer.email);
    // Exactly one notice, even when both the address and the number change.
    expect(more).toEqual([]);
    expect(notice?.headers.get('subject')).toMatch(/^Your Korvex Account (e-mail address|mobile number)( and mobile number)? (was|were) changed$/);
    // The notice goes to the old address and lists the new value of what changed, leaving out the
    // line for what did not.
    if (change.email) expect(notice?.text).toContain(`E-mail address: ${change.email}`);
    else expect(notice?.text).not.toContain('E-mail address:');
    if (change.mobile) expect(notice?.text).toContain(`Mobile number:  ${change.mobile}`);
    else expect(notice?.text).not.toContain('Mobile number:');
    // The time comes from the app's clock, which stands at this moment until a test moves it. The
    // test that advances it comes later in this suite; placed before this one, it would break the
    // expected text.
    expect(notice?.text).toContain('15 Jan 2025, 12:00 (Asia/Kolkata)');
    expect(notice?.text).toContain('If you did not');
    if (change.email) expect(mail.to(change.email)).toEqual([]);

    const { db } = t.database;
    expect(await checkOwnIdentity(db, d.id, d.token, t.clock.now(), policy)).not.toBeNull();
    expect(await checkOwnIdentity(db, elsewhere.account_id, elsewhere.app_token, t.clock.now(), policy)).toBeNull();
  });

  it('counts a wrong password towards the login throttle of the number and the address, and then refuses even the right one', async () => {
    const d = await dealerSession();
    const change = newContact();
    // All ten guesses share one address, so they fill the count of the address as well as that of
    // the number.
    const address = { remoteAddress: '10.77.0.1' };
    for (let i = 0; i < 10; i++) {
      expect(await update(profile(d, change, `wrong-${i}`), address)).toEqual({ status: 'failed', msg: CONTACT_PASSWORD_WRONG });
    }
    const throttled = { status: 'failed', msg: 'Too many failed login attempts. Please try again in 1 minute.' };
    // Sent from a fresh address, so it is the number's own count that refuses it.
    expect(await update(profile(d, change, d.dealer.password))).toEqual(throttled);
    expect(await login(d.dealer.mobile, d.dealer.password)).toEqual(throttled);
    // Saving without a change of contact needs no password, so the lock does not stop it.
    expect(await update(profile(d, { city: 'Nagpur' }))).toEqual({ status: 'success', msg: PROFILE_UPDATED });

    t.clock.advance(MINUTE + 1000);
    // The save also gives the account its new number, so the login below has to use change.mobile.
    expect(await update(profile(d, change, d.dealer.password))).toEqual({ status: 'success', msg: PROFILE_UPDATED });
    // The right password reset the number's count: a login after one more wrong guess is not locked.
    expect((await login(change.mobile, 'wrong-again')).msg).toBe('Invalid mobile number or password');
  });

  it('keeps the change when the notice cannot be mailed, and logs no message text', async () => {
    const d = await dealerSession();
    const change = newContact();
    mail.refusing = true;
    // Emptied in place: logLines is the very array the captured logger exposes, and the entries of
    // earlier tests would blur the checks below.
    logLines.length = 0;
    expect(await update(profile(d, change, d.dealer.password))).toEqual({ status: 'success', msg: PROFILE_UPDATED });
    expect((await findAccountById(t.database.db, d.dealer.id))?.email).toBe(change.email);
    // The reply does not wait for the mail, so the log is read once sending has been given up.
    await t.mailIdle();
    const log = logLines.join('');
    expect(log).toContain('"kind":"contact_change"');
    expect(log).toContain('mail could not be sent: given up');
    expect(log).not.toContain(change.email);
    expect(log).not.toContain(change.mobile);
    expect(log).not.toContain(d.dealer.password);
  });

  it('writes nothing when the e-mail address or number changed after the request decided on them', async () => {
    const d = await dealerSession();
    const before = await findAccountById(t.database.db, d.dealer.id);
    // Hides the helper of the same name: here it is the row of values handed straight to
    // updateDealerProfile, without a request.
    const update = {
      name: 'Ravi Kumar', shop_name: 'Other Name', email: d.dealer.email, mobile: d.dealer.mobile, area: 'MG Road 12', city: 'Pune',
      state: 'Maharashtra', allow_search: 1 as const,
    };
    // What a request read before a concurrent change of the address: it would write the old one back.
    const seen = { email: 'earlier@shop.example', mobile: d.dealer.mobile };
    // The stored address differs from seen.email, so the whole write is dropped, the new shop name
    // included, and the caller is told why.
    expect(await updateDealerProfile(t.database.db, d.dealer.id, update, { seen, keepOnlyToken: null })).toBe('changed_meanwhile');
    expect(await findAccountById(t.database.db, d.dealer.id)).toEqual(before);
  });

  it("is only for the dealer's own token: an employee's own token and a delegated token are refused", async () => {
    const d = await dealerSession();
    const employee = await makeEmployee(t.database, d.dealer.id);
    const e = await session(employee.mobile, employee.password);
    const refused = { status: 'failed', msg: 'authorization failed' };
    // Id and token are a matching pair from a real login, so the refusal is about the kind of
    // account.
    expect(await update(profile({ ...d, id: e.account_id!, token: e.app_token! }, { mobile: employee.mobile }))).toEqual(refused);
    // The dealer's id with the token an employee acts with: good for the dealer's work, but not
    // for the dealer's profile.
    expect(await update(profile({ ...d, token: e.account_added_by_app_token! }))).toEqual(refused);
    expect((await findAccountById(t.database.db, d.dealer.id))?.shop_name).toBe('Ravi Mobiles');
  });

  it("answers every field problem with the form's own text, and changes nothing", async () => {
    const d = await dealerSession();
    const before = await findAccountById(t.database.db, d.dealer.id);
    // Each case spoils one field of a valid profile. '98765-4321' has ten characters and fails on
    // the dash, while ' Road ' has six but four once trimmed. Blanks alone count as missing for
    // the name, but as too short for the shop name. No password is sent, so the field checks
    // answer before one is asked for.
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
    const password = d.dealer.password;
    // The right password goes along, so the refusal can come only from the number being taken.
    expect(await update(profile(d, { mobile: other.mobile }, password))).toEqual(mobileTaken);
    expect(await update(profile(d, { mobile: employee.mobile }, password))).toEqual(mobileTaken);
    // Taken in any letter case: capitals do not make it a different address.
    expect(await update(profile(d, { email: otherRow!.email.toUpperCase() }, password))).toEqual({
      status: 'failed', msg: 'This e-mail address is already registered to another account.',
    });
    expect((await findAccountById(t.database.db, d.dealer.id))?.mobile).toBe(d.dealer.mobile);
    expect(mail.to(d.dealer.email)).toEqual([]);
  });
});
