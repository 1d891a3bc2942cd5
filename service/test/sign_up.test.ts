/*
 * Drives sign-up through the running app on each database: the form creates an unverified account
 * and mails a code, and the code, account id and password together turn it into a verified account
 * and answer the login record. The cases check both the replies and the rows behind them, and some
 * call saveSignUp directly to reach the decision made inside the write. Within a block, the app,
 * database, mail capture and clock are shared by all cases. Cases therefore use new mobile
 * numbers, and the clock only moves forward. A second block runs the app without SMTP_URL, where
 * mail goes to files instead.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { checkDealerIdentity } from '../src/identity/access.js';
import { findAccountById, findAccountByMobile } from '../src/identity/accounts.js';
import { OTP_RULES } from '../src/identity/one_time_passwords.js';
import { saveSignUp } from '../src/identity/sign_up.js';
import { runMaintenance } from '../src/maintenance.js';
import { OUTBOX_FOLDER } from '../src/mail/mailer.js';
import {
  ALREADY_VERIFIED, BAD_POSITION, EMAIL_REGISTERED, MOBILE_REGISTERED, SIGN_UP_NOT_FOUND, SIGN_UP_PASSWORD_WRONG, SIGN_UP_WAITING,
} from '../src/scripts/sign_up.js';
import { MAIL_FAILED, OTP_INVALID, OTP_REQUIRED } from '../src/scripts/otp_replies.js';
import { captureLog } from './helpers/log.js';
import { describeEachDatabase } from './helpers/databases.js';
import { DAY, json, makeDealer, makeEmployee, MINUTE, startTestApp, uniqueMobile, type TestApp } from './helpers/app.js';
import { codeIn, parseMail, startMailCapture, type MailCapture } from './helpers/mail.js';
import { freshAddress, signUpFields, type SignUpFields } from './helpers/sign_up.js';

/**
 * Compared with Object.keys of the reply, so the order counts as well as the names.
 */
const LOGIN_KEYS = [
  'account_id', 'allow_search', 'email', 'mobile', 'name', 'app_token', 'account_type', 'shop_name', 'a_mob_no',
  'phone_no', 'area', 'city', 'state', 'country', 'gst_no', 'user_image', 'zip_code', 'account_added_by',
  'account_added_by_app_token', 'upi_number',
];

describeEachDatabase('sign-up', (current) => {
  let t: TestApp;
  let mail: MailCapture;
  // Captured from debug level up, so the check for a leaked code covers detailed lines too. The
  // array is shared by the cases; one that reads it first empties it in place, which keeps this
  // reference valid.
  const captured = captureLog('debug');
  const logLines = captured.lines;

  beforeAll(async () => {
    // The mail capture must be running first, because its URL is one of the app's settings.
    mail = await startMailCapture();
    t = await startTestApp(current(), { settings: { smtpUrl: mail.url }, logger: captured.logger });
  });
  afterAll(async () => {
    await t.app.close();
    await mail.close();
  });

  // Each call comes from a new client address unless one is passed. Attempts are limited per
  // address, so a shared one would let earlier cases use up the limit for later ones.
  const signUp = (fields: SignUpFields, address = freshAddress()) => t.post('sign_up.php', fields, address).then(json);
  const verify = (otp: string, userId: string, password: string) =>
    t.post('sign_up_verify_otp.php', { otp, user_id: userId, password }).then(json);

  /** Signs up and returns the id the service answered, checking that it did. */
  async function signedUp(fields: SignUpFields): Promise<string> {
    const reply = await signUp(fields);
    expect(reply).toMatchObject({ status: 'success' });
    // On success msg carries the account id as a string, without leading zeros, and the verify
    // request sends it back as user_id.
    expect(reply.msg).toMatch(/^[1-9]\d*$/);
    return reply.msg as string;
  }

  it('signs a dealer up: the mailed code verifies the account and answers the login record', async () => {
    logLines.length = 0;
    // The leading space, the plus sign and the non-ASCII character are what trimming or form
    // decoding could alter, so the logins below show whether the password survived unchanged.
    const fields = signUpFields({ password: ' pass+word ₹' });
    const id = await signedUp(fields);
    const row = await findAccountById(t.database.db, Number(id));
    expect(row).toMatchObject({
      account_type: 'DL', verified: 0, mobile: fields.mobile, email: fields.email, name: 'Asha Rao',
      shop_name: 'Asha Electronics', latitude: 12.9716, longitude: 77.5946,
    });
    expect(row?.password_hash).toMatch(/^\$scrypt\$/);
    // Not verified yet: no login.
    expect(json(await t.post('validate_login.php', { mobile: fields.mobile, password: fields.password })).status).toBe('failed');

    const [message] = mail.to(fields.email);
    expect(mail.to(fields.email)).toHaveLength(1);
    expect(message?.headers.get('from')).toBe('Korvex Account <no-reply@korvex.test>');
    expect(message?.headers.get('subject')).toBe('Your Korvex Account sign-up code');
    expect(message?.text).toContain('valid for 10 minutes');
    const code = mail.codeFor(fields.email);
    expect(code).toMatch(/^\d{6}$/);
    // Only a hash of the code is stored.
    const stored = await t.database.db.selectFrom('one_time_passwords').select('code_hash').where('account_id', '=', Number(id)).execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]?.code_hash).not.toContain(code);

    const reply = await verify(code, id, fields.password);
    expect(Object.keys(reply)).toEqual(['status', 'msg', 'content']);
    expect(reply).toMatchObject({ status: 'success', msg: '' });
    const content = reply.content as Record<string, string>;
    expect(Object.keys(content)).toEqual(LOGIN_KEYS);
    expect(content).toMatchObject({
      account_id: id, allow_search: '0', email: fields.email, mobile: fields.mobile, name: 'Asha Rao', account_type: 'DL',
      shop_name: 'Asha Electronics', account_added_by: '', account_added_by_app_token: '', user_image: '',
    });
    // The app_token in the login record must already work as the dealer's identity, so the app
    // needs no separate login after verifying.
    expect(await checkDealerIdentity(t.database.db, id, content.app_token, t.clock.now(), { idleDays: 90 })).toEqual({ dealerId: Number(id) });
    expect((await findAccountById(t.database.db, Number(id)))?.verified).toBe(1);
    // The password is kept exactly as sent, spaces and all.
    expect(json(await t.post('validate_login.php', { mobile: fields.mobile, password: fields.password })).status).toBe('success');
    expect(json(await t.post('validate_login.php', { mobile: fields.mobile, password: fields.password.trim() })).status).toBe('failed');

    // Checked after the whole flow, so it covers the request, the mail and the verification.
    expect(logLines.join('')).not.toContain(code);
  });

  it('answers every field problem with the form\'s own text, and creates nothing', async () => {
    // All the cases use this one number, so the two lookups after the loop cover every one of
    // them.
    const mobile = uniqueMobile();
    // Texts are judged after trimming: " Al " counts as two characters and " 12345 " as five. A
    // shop name of three spaces differs from a name of spaces: it passes as present and fails on
    // length. A position needs both halves, latitude within 90 degrees and longitude within 180.
    const cases: Array<[Partial<SignUpFields>, string]> = [
      [{ shop_name: '' }, 'Shop name is required'],
      [{ shop_name: '   ' }, 'Shop name Must be of 3 character'],
      [{ name: '   ' }, 'Name is required'],
      [{ name: ' Al ' }, 'Name Must be of 3 character'],
      [{ mobile: '' }, 'Mobile Number is required'],
      [{ mobile: '98765' }, 'Mobile Number Must be of 10 character'],
      [{ mobile: '98765abcde' }, 'Mobile number must be 10 digits'],
      [{ email: '' }, 'Email address is required'],
      [{ email: ' ravi@example.com' }, 'Email address is invalid'],
      [{ email: 'ravi@my-shop.com' }, 'Email address is invalid'],
      // The app's pattern checks only the start; the service mails the address, so it must be one mailbox.
      [{ email: 'ravi@example.com, more words' }, 'Email address is invalid'],
      [{ password: '      ' }, 'Password is required'],
      [{ password: ' 12345 ' }, 'Password Must be of 6 character'],
      [{ latitude: '90.5' }, BAD_POSITION],
      [{ longitude: '-180.01' }, BAD_POSITION],
      [{ latitude: 'north' }, BAD_POSITION],
      [{ latitude: '12.5', longitude: '' }, BAD_POSITION],
    ];
    for (const [override, msg] of cases) {
      expect(await signUp(signUpFields({ mobile, ...override })), JSON.stringify(override)).toEqual({ status: 'failed', msg });
    }
    expect(await findAccountByMobile(t.database.db, mobile)).toBeUndefined();
    expect(mail.to(`d${mobile}@shop.example`)).toEqual([]);
  });

  it('accepts what the form accepts: two full stops after the "@", no position', async () => {
    const fields = signUpFields({ latitude: '', longitude: '' });
    // Set afterwards because the address is built from the mobile number signUpFields has just
    // generated.
    fields.email = `x${fields.mobile}@mail.example.co.in`;
    const id = await signedUp(fields);
    // Both halves left empty mean no position and are stored as null, whereas the case above
    // refuses a latitude without a longitude.
    expect(await findAccountById(t.database.db, Number(id))).toMatchObject({ latitude: null, longitude: null, location_at: null });
    expect(mail.codeFor(fields.email)).toMatch(/^\d{6}$/);
  });

  it('refuses a mobile number or an e-mail address of a verified account', async () => {
    const dealer = await makeDealer(t.database, { email: `taken${uniqueMobile()}@shop.example` });
    const employee = await makeEmployee(t.database, dealer.id);
    expect(await signUp(signUpFields({ mobile: dealer.mobile }))).toEqual({ status: 'failed', msg: MOBILE_REGISTERED });
    // An employee's number is taken just like a dealer's, since the check spans account types.
    expect(await signUp(signUpFields({ mobile: employee.mobile }))).toEqual({ status: 'failed', msg: MOBILE_REGISTERED });
    const row = await findAccountById(t.database.db, dealer.id);
    // The address is sent in capitals, so the comparison must ignore letter case.
    expect(await signUp(signUpFields({ email: row!.email.toUpperCase() }))).toEqual({ status: 'failed', msg: EMAIL_REGISTERED });

    // A dealer verified between the check and the write keeps its account untouched.
    const details = { mobile: dealer.mobile, email: 'x@shop.example', name: 'Intruder', shopName: 'Other', passwordHash: 'x', position: null };
    // Calling saveSignUp directly skips the route's earlier check, so this refusal is the write's
    // own. Neither the account row nor a code may be left changed by it.
    expect(await saveSignUp(t.database.db, details, 'code-hash', t.clock.now())).toEqual({ ok: false, reason: 'registered' });
    expect(await findAccountById(t.database.db, dealer.id)).toEqual(row);
    expect(await t.database.db.selectFrom('one_time_passwords').select('id').where('account_id', '=', dealer.id).execute()).toEqual([]);
  });

  /** Another person's sign-up for the same number. */
  const other = (first: SignUpFields, overrides: Partial<SignUpFields> = {}) =>
    signUpFields({ mobile: first.mobile, email: `other${first.mobile}@shop.example`, name: 'Intruder', password: 'other-pass', ...overrides });

  it('keeps a waiting sign-up for its address: another address is refused and never mailed, the first code still verifies', async () => {
    const first = signUpFields();
    const id = await signedUp(first);
    // A snapshot of the whole row, so the comparison after the refused attempts would show a
    // change in any column.
    const before = await findAccountById(t.database.db, Number(id));
    const intruder = other(first);
    expect(await signUp(intruder)).toEqual({ status: 'failed', msg: SIGN_UP_WAITING });
    // Decided again inside the write, as a request racing past the first check would meet it.
    const details = { mobile: first.mobile, email: intruder.email, name: 'Intruder', shopName: 'Other', passwordHash: 'x', position: null };
    expect(await saveSignUp(t.database.db, details, 'code-hash', t.clock.now())).toEqual({ ok: false, reason: 'waiting' });

    expect(mail.to(intruder.email)).toEqual([]);
    expect(await findAccountById(t.database.db, Number(id))).toEqual(before);
    // The correct code with the wrong password is refused without being used up: the next line
    // succeeds with the same code.
    expect(await verify(mail.codeFor(first.email), id, intruder.password)).toEqual({ status: 'failed', msg: SIGN_UP_PASSWORD_WRONG });
    expect((await verify(mail.codeFor(first.email), id, first.password)).status).toBe('success');
  });

  it('lets the same address (spaces and letter case aside) ask again: new details, a new code to it, the old code refused', async () => {
    const first = signUpFields();
    const id = await signedUp(first);
    const firstCode = mail.codeFor(first.email);
    const again = signUpFields({ mobile: first.mobile, email: `${first.email.toUpperCase()}  `, name: 'Asha R. Rao', password: 'second-pass' });
    // The same id comes back, so asking again updates the waiting row and does not add a second
    // one.
    expect(await signedUp(again)).toBe(id);

    // The address is stored trimmed but in the letter case last typed; the case is ignored only
    // when comparing.
    expect(await findAccountById(t.database.db, Number(id))).toMatchObject({ email: again.email.trim(), name: 'Asha R. Rao', verified: 0 });
    expect(mail.to(first.email)).toHaveLength(2);
    const secondCode = mail.codeFor(first.email);
    // Two random six-digit codes can happen to be equal, and then the first one would rightly
    // verify, so the check is skipped.
    if (secondCode !== firstCode) expect(await verify(firstCode, id, 'second-pass')).toEqual({ status: 'failed', msg: OTP_INVALID });
    // The password of the latest form is the one the code screen sends.
    expect(await verify(secondCode, id, first.password)).toEqual({ status: 'failed', msg: SIGN_UP_PASSWORD_WRONG });
    expect((await verify(secondCode, id, 'second-pass')).status).toBe('success');
  });

  it('lets another address take the number over once the waiting code has expired, or was deleted after a failed mail', async () => {
    // Each entry leaves the number with an unverified account and no live code, by a different
    // route. The takeover checks below are the same for both.
    const cases: Array<[string, (first: SignUpFields) => Promise<void>]> = [
      ['expired', async (first) => {
        await signedUp(first);
        // Advances by exactly the validity period, so a code is already expired at that moment and
        // not just after it.
        t.clock.advance(OTP_RULES.validityMs);
      }],
      ['mail failed', async (first) => {
        mail.refusing = true;
        try {
          expect(await signUp(first)).toEqual({ status: 'failed', msg: MAIL_FAILED });
        } finally {
          // The flag belongs to the shared mail capture. Without the finally, a failed expectation
          // would leave every later case unable to send mail.
          mail.refusing = false;
        }
      }],
    ];
    for (const [name, wait] of cases) {
      const first = signUpFields();
      await wait(first);
      // A failed mail answers no id, so the account is looked up by its number in both cases.
      const row = await findAccountByMobile(t.database.db, first.mobile);
      const taker = other(first);
      // The newcomer gets the existing row, with its id, and not a second account for the number.
      expect(await signedUp(taker), name).toBe(String(row!.id));
      expect(await findAccountById(t.database.db, row!.id), name).toMatchObject({ email: taker.email, name: 'Intruder', verified: 0 });
      expect((await verify(mail.codeFor(taker.email), String(row!.id), taker.password)).status, name).toBe('success');
    }
  });

  it('lets another address take the number over after too many wrong codes, once the lock is over', async () => {
    const first = signUpFields();
    const id = await signedUp(first);
    const code = mail.codeFor(first.email);
    // Raises the first digit by one and wraps 9 to 0, so 412345 becomes 512345 and 912345 becomes
    // 012345. The result is always six digits and never the real code.
    const wrong = code.replace(/^./, (d) => String((Number(d) + 1) % 10));
    for (let i = 0; i < OTP_RULES.maxFailures; i++) await verify(wrong, id, first.password);
    const taker = other(first);
    // The lock holds for the number, not just for the person who guessed wrong, so a newcomer has
    // to wait it out too.
    expect((await signUp(taker)).msg).toMatch(/^Too many wrong OTPs/);
    t.clock.advance(OTP_RULES.lockMs);
    expect(await signedUp(taker)).toBe(id);
    expect((await verify(mail.codeFor(taker.email), id, taker.password)).status).toBe('success');
  });

  it('makes one account of sign-ups with different addresses that arrive at once: one is mailed, the others are refused', async () => {
    const mobile = uniqueMobile();
    const attempts = [1, 2, 3, 4].map((n) => signUpFields({ mobile, email: `c${n}x${mobile}@shop.example`, name: `Racer ${n}` }));
    // Sent without waiting for one another, so several can pass the first check before any has
    // written. Only the decision inside the write can then leave a single winner.
    const replies = await Promise.all(attempts.map((fields) => signUp(fields)));
    const winners = replies.filter((reply) => reply.status === 'success');
    expect(winners).toHaveLength(1);
    // The losers must get the ordinary "waiting" reply, not a server error from a clash in the
    // database.
    expect(replies.filter((reply) => reply.status === 'failed')).toEqual([1, 2, 3].map(() => ({ status: 'failed', msg: SIGN_UP_WAITING })));

    const rows = await t.database.db.selectFrom('accounts').selectAll().where('mobile', '=', mobile).execute();
    expect(rows).toHaveLength(1);
    expect(String(rows[0]!.id)).toBe(winners[0]!.msg);
    // Which attempt wins is not fixed, so it is found by the address the row holds. The name must
    // come from that same attempt, which rules out a row mixed from two writers.
    const kept = attempts.find((fields) => fields.email === rows[0]!.email)!;
    expect(rows[0]!.name).toBe(kept.name);
    for (const fields of attempts) if (fields !== kept) expect(mail.to(fields.email)).toEqual([]);
    expect((await verify(mail.codeFor(kept.email), String(rows[0]!.id), kept.password)).status).toBe('success');
  });

  it('lets one of several writes that race for a number win, for a new number and for one whose code has expired', async () => {
    const { db } = t.database;
    // Six writes at once, straight to saveSignUp. Each writer's number n appears in its address,
    // name and code hash, so what is stored can be traced back to one writer.
    const race = (mobile: string) => Promise.all([1, 2, 3, 4, 5, 6].map((n) => saveSignUp(db, {
      mobile, email: `w${n}x${mobile}@shop.example`, name: `Writer ${n}`, shopName: 'Shop', passwordHash: 'x', position: null,
    }, `code-hash-${n}`, t.clock.now())));
    const fresh = uniqueMobile();
    const expired = uniqueMobile();
    await signedUp(signUpFields({ mobile: expired }));
    t.clock.advance(OTP_RULES.validityMs);
    // The fresh number has no account row yet, while the expired one has an unverified row to take
    // over, so the race is run from both starting points.
    for (const mobile of [fresh, expired]) {
      const outcomes = await race(mobile);
      const won = outcomes.filter((outcome) => outcome.ok);
      expect(won, mobile).toHaveLength(1);
      expect(outcomes.filter((outcome) => !outcome.ok), mobile).toEqual([1, 2, 3, 4, 5].map(() => ({ ok: false, reason: 'waiting' })));
      const row = await db.selectFrom('accounts').select(['id', 'email', 'name']).where('mobile', '=', mobile).executeTakeFirstOrThrow();
      // "Writer 3" gives "3", so the row must then hold address w3x… and its code must be
      // code-hash-3.
      const n = row.name.replace('Writer ', '');
      expect(row.email).toBe(`w${n}x${mobile}@shop.example`);
      // The live code is the winner's, the one that would be mailed to the address the row holds.
      const codes = await db.selectFrom('one_time_passwords').select(['account_id', 'code_hash']).where('account_id', '=', row.id).execute();
      // Exactly one row also shows that the expired code was replaced and not kept beside the new
      // one.
      expect(codes).toEqual([{ account_id: row.id, code_hash: `code-hash-${n}` }]);
    }
  });

  it('makes one account of sign-ups with the same address that arrive at once, and one of the mailed codes verifies it', async () => {
    const fields = signUpFields();
    // Unlike the race between different addresses, each of these is a permitted repeat by the same
    // person: all succeed with one id, and each sends its own mail.
    const replies = await Promise.all([1, 2, 3].map(() => signUp(fields)));
    for (const reply of replies) expect(reply.status).toBe('success');
    expect(new Set(replies.map((reply) => reply.msg)).size).toBe(1);
    const id = replies[0]!.msg as string;
    const codes = mail.to(fields.email).map((message) => codeIn(message.text)!);
    expect(codes).toHaveLength(3);
    const results = [];
    // Only the last code written is live, and the order of the mails does not tell which that is,
    // so each is tried in turn. The Set avoids trying an equal code twice.
    for (const code of new Set(codes)) results.push((await verify(code, id, fields.password)).status);
    expect(results.filter((status) => status === 'success')).toHaveLength(1);
  });

  it('lets a sign-up never verified lapse after a day: no longer verifiable, pruned with its code, the number free again', async () => {
    const stale = signUpFields();
    const staleId = await signedUp(stale);
    const staleCode = mail.codeFor(stale.email);
    // The two steps place the sign-ups on either side of the limit: after the second, the stale
    // one is exactly a day old and the recent one a minute old.
    t.clock.advance(DAY - MINUTE);
    const recent = signUpFields();
    const recentId = await signedUp(recent);
    const verifiedDealer = await makeDealer(t.database);
    t.clock.advance(MINUTE);

    // This runs before maintenance, so a lapsed sign-up is refused by its age alone, even while
    // its row still exists.
    expect(await verify(staleCode, staleId, stale.password)).toEqual({ status: 'failed', msg: SIGN_UP_NOT_FOUND });
    const pruned = await runMaintenance(t.database.db, t.clock.now(), { idleDays: 90 });
    // At least one, not exactly one, because earlier cases left unverified sign-ups in the same
    // database and the clock has moved past their day too.
    expect(pruned.signUps).toBeGreaterThanOrEqual(1);
    expect(await findAccountById(t.database.db, Number(staleId))).toBeUndefined();
    expect(await t.database.db.selectFrom('one_time_passwords').select('id').where('account_id', '=', Number(staleId)).execute()).toEqual([]);
    expect(await findAccountById(t.database.db, Number(recentId))).toMatchObject({ verified: 0 });
    expect(await findAccountById(t.database.db, verifiedDealer.id)).toMatchObject({ verified: 1 });

    const anew = other(stale);
    const anewId = await signedUp(anew);
    // The old row was deleted, so this is a new account. Taking over a row that is still waiting
    // would have kept the id.
    expect(anewId).not.toBe(staleId);
    expect((await verify(mail.codeFor(anew.email), anewId, anew.password)).status).toBe('success');
  });

  it('counts every sign-up attempt of an address, whatever it answers, and refuses beyond the limit for the hour', async () => {
    const address = freshAddress();
    const dealer = await makeDealer(t.database);
    const answers = new Set<string>();
    for (let i = 0; i < OTP_RULES.signUpAttemptsPerAddress; i++) {
      // Cycles through three outcomes: a registered number, an invalid form and an accepted
      // sign-up. Each must count towards the limit.
      const fields = [signUpFields({ mobile: dealer.mobile }), signUpFields({ name: '' }), signUpFields()][i % 3]!;
      // Ids differ on each success, so they are folded into one label and the set ends up with
      // just the three kinds of answer.
      answers.add(String((await signUp(fields, address)).msg).replace(/^\d+$/, 'an id'));
    }
    expect([...answers].sort()).toEqual([MOBILE_REGISTERED, 'Name is required', 'an id'].sort());
    // The full 60 minutes remain because the clock has not moved since the first attempt.
    const refused = { status: 'failed', msg: 'Too many sign-up attempts. Please try again in 60 minutes.' };
    const fields = signUpFields();
    expect(await signUp(fields, address)).toEqual(refused);
    expect(await signUp(signUpFields({ mobile: dealer.mobile }), address)).toEqual(refused);
    expect(mail.to(fields.email)).toEqual([]);
    // Other addresses are not held back; this one is free again once its hour is over.
    expect((await signUp(fields)).status).toBe('success');
    // Half the hour is gone, so 30 minutes remain. The refusal at this point must not extend the
    // wait: after 30 more the address is free again.
    t.clock.advance(30 * MINUTE);
    expect((await signUp(signUpFields(), address)).msg).toBe('Too many sign-up attempts. Please try again in 30 minutes.');
    t.clock.advance(30 * MINUTE);
    expect((await signUp(signUpFields({ mobile: dealer.mobile }), address)).msg).toBe(MOBILE_REGISTERED);
  });

  it('refuses to verify an unknown sign-up, a verified account, a missing code', async () => {
    const dealer = await makeDealer(t.database);
    expect(await verify('123456', '999999999', 'whatever')).toEqual({ status: 'failed', msg: SIGN_UP_NOT_FOUND });
    expect(await verify('123456', 'abc', 'whatever')).toEqual({ status: 'failed', msg: SIGN_UP_NOT_FOUND });
    // The password is the right one, so the answer comes from the account being verified already
    // and not from a failed password check.
    expect(await verify('123456', String(dealer.id), dealer.password)).toEqual({ status: 'failed', msg: ALREADY_VERIFIED });
    const id = await signedUp(signUpFields());
    // A code of spaces alone counts as missing, not as a wrong code.
    expect(await verify('  ', id, 'sign-up-pass')).toEqual({ status: 'failed', msg: OTP_REQUIRED });
  });

  it('answers a clear failure when the mail cannot be sent, and a retry then works', async () => {
    logLines.length = 0;
    const fields = signUpFields();
    mail.refusing = true;
    try {
      expect(await signUp(fields)).toEqual({ status: 'failed', msg: MAIL_FAILED });
    } finally {
      mail.refusing = false;
    }
    expect(logLines.join('')).toContain('one-time-password mail could not be sent');
    // The failed attempt has left an unverified account but no live code, so the same form can be
    // sent again and gets a code that works.
    const id = await signedUp(fields);
    expect((await verify(mail.codeFor(fields.email), id, fields.password)).status).toBe('success');
  });
});

// A separate app with no smtpUrl in its settings, which makes the service write its mail to the
// outbox folder under the data directory.
describeEachDatabase('sign-up without SMTP_URL', (current) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(current());
  });
  afterAll(async () => {
    await t.app.close();
  });

  it('writes the mail as a private .eml file in the outbox, and its code verifies', async () => {
    const fields = signUpFields();
    const reply = json(await t.post('sign_up.php', fields));
    expect(reply.status).toBe('success');
    const outbox = join(t.settings.dataDir, OUTBOX_FOLDER);
    const files = readdirSync(outbox);
    // Exactly one file is expected because this is the block's only case; another sign-up added
    // here would change the count.
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/\.eml$/);
    const file = join(outbox, files[0]!);
    // The file holds a live code in plain text, so only its owner may read it.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // A file carries no SMTP envelope, so an empty sender and recipient list are passed, and the
    // addresses are checked in the message headers.
    const message = parseMail(readFileSync(file, 'utf8'), { from: '', to: [] });
    expect(message.headers.get('to')).toBe(fields.email);
    expect(message.headers.get('from')).toBe('Korvex Account <no-reply@korvex.test>');
    expect(message.text).toContain('valid for 10 minutes');
    const code = codeIn(message.text);
    expect(code).toMatch(/^\d{6}$/);
    const verified = json(await t.post('sign_up_verify_otp.php', { otp: code!, user_id: reply.msg as string, password: fields.password }));
    expect(verified.status).toBe('success');
  });
});
