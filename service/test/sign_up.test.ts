import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { checkDealerIdentity } from '../src/identity/access.js';
import { findAccountById, findAccountByMobile } from '../src/identity/accounts.js';
import { saveSignUp } from '../src/identity/sign_up.js';
import { OUTBOX_FOLDER } from '../src/mail/mailer.js';
import { loggerOptions } from '../src/protocol/logging.js';
import {
  ALREADY_VERIFIED, BAD_POSITION, EMAIL_REGISTERED, MOBILE_REGISTERED, SIGN_UP_NOT_FOUND, SIGN_UP_PASSWORD_WRONG,
} from '../src/scripts/sign_up.js';
import { MAIL_FAILED, OTP_INVALID, OTP_REQUIRED } from '../src/scripts/otp_replies.js';
import { describeEachDatabase } from './helpers/databases.js';
import { json, makeDealer, makeEmployee, startTestApp, uniqueMobile, type TestApp } from './helpers/app.js';
import { codeIn, parseMail, startMailCapture, type MailCapture } from './helpers/mail.js';
import { freshAddress, signUpFields, type SignUpFields } from './helpers/sign_up.js';

const LOGIN_KEYS = [
  'account_id', 'allow_search', 'email', 'mobile', 'name', 'app_token', 'account_type', 'shop_name', 'a_mob_no',
  'phone_no', 'area', 'city', 'state', 'country', 'gst_no', 'user_image', 'zip_code', 'account_added_by',
  'account_added_by_app_token', 'upi_number',
];

describeEachDatabase('sign-up', (current) => {
  let t: TestApp;
  let mail: MailCapture;
  const logLines: string[] = [];

  beforeAll(async () => {
    mail = await startMailCapture();
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logLines.push(chunk.toString('utf8'));
        done();
      },
    });
    t = await startTestApp(current(), { settings: { smtpUrl: mail.url }, logger: { ...loggerOptions('debug'), stream } });
  });
  afterAll(async () => {
    await t.app.close();
    await mail.close();
  });

  const signUp = (fields: SignUpFields, address = freshAddress()) => t.post('sign_up.php', fields, address).then(json);
  const verify = (otp: string, userId: string, password: string) =>
    t.post('sign_up_verify_otp.php', { otp, user_id: userId, password }).then(json);

  /** Signs up and returns the id the service answered, checking that it did. */
  async function signedUp(fields: SignUpFields): Promise<string> {
    const reply = await signUp(fields);
    expect(reply).toMatchObject({ status: 'success' });
    expect(reply.msg).toMatch(/^[1-9]\d*$/);
    return reply.msg as string;
  }

  it('signs a dealer up: the mailed code verifies the account and answers the login record', async () => {
    logLines.length = 0;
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
    expect(await checkDealerIdentity(t.database.db, id, content.app_token, t.clock.now(), { idleDays: 90 })).toEqual({ dealerId: Number(id) });
    expect((await findAccountById(t.database.db, Number(id)))?.verified).toBe(1);
    // The password is kept exactly as sent, spaces and all.
    expect(json(await t.post('validate_login.php', { mobile: fields.mobile, password: fields.password })).status).toBe('success');
    expect(json(await t.post('validate_login.php', { mobile: fields.mobile, password: fields.password.trim() })).status).toBe('failed');

    expect(logLines.join('')).not.toContain(code);
  });

  it('answers every field problem with the form\'s own text, and creates nothing', async () => {
    const mobile = uniqueMobile();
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
    fields.email = `x${fields.mobile}@mail.example.co.in`;
    const id = await signedUp(fields);
    expect(await findAccountById(t.database.db, Number(id))).toMatchObject({ latitude: null, longitude: null, location_at: null });
    expect(mail.codeFor(fields.email)).toMatch(/^\d{6}$/);
  });

  it('refuses a mobile number or an e-mail address of a verified account', async () => {
    const dealer = await makeDealer(t.database, { email: `taken${uniqueMobile()}@shop.example` });
    const employee = await makeEmployee(t.database, dealer.id);
    expect(await signUp(signUpFields({ mobile: dealer.mobile }))).toEqual({ status: 'failed', msg: MOBILE_REGISTERED });
    expect(await signUp(signUpFields({ mobile: employee.mobile }))).toEqual({ status: 'failed', msg: MOBILE_REGISTERED });
    const row = await findAccountById(t.database.db, dealer.id);
    expect(await signUp(signUpFields({ email: row!.email.toUpperCase() }))).toEqual({ status: 'failed', msg: EMAIL_REGISTERED });

    // A dealer verified between the check and the write keeps its account untouched.
    const details = { mobile: dealer.mobile, email: 'x@shop.example', name: 'Intruder', shopName: 'Other', passwordHash: 'x', position: null };
    expect(await saveSignUp(t.database.db, details, 'code-hash', t.clock.now())).toBeNull();
    expect(await findAccountById(t.database.db, dealer.id)).toEqual(row);
    expect(await t.database.db.selectFrom('one_time_passwords').select('id').where('account_id', '=', dealer.id).execute()).toEqual([]);
  });

  it('lets a second sign-up of the number replace the unverified one: same id, new details, new code', async () => {
    const first = signUpFields();
    const id = await signedUp(first);
    const firstCode = mail.codeFor(first.email);
    const second = signUpFields({ mobile: first.mobile, email: `new${first.mobile}@shop.example`, name: 'Asha R. Rao', password: 'second-pass' });
    expect(await signedUp(second)).toBe(id);

    const rows = await t.database.db.selectFrom('accounts').selectAll().where('mobile', '=', first.mobile).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: Number(id), email: second.email, name: 'Asha R. Rao', verified: 0 });
    const secondCode = mail.codeFor(second.email);
    if (secondCode !== firstCode) expect(await verify(firstCode, id, 'second-pass')).toEqual({ status: 'failed', msg: OTP_INVALID });
    // The first password no longer belongs to the sign-up.
    expect(await verify(secondCode, id, first.password)).toEqual({ status: 'failed', msg: SIGN_UP_PASSWORD_WRONG });
    expect((await verify(secondCode, id, 'second-pass')).status).toBe('success');
  });

  it('makes one account of sign-ups that arrive at once, and the live code is the one mailed to its address', async () => {
    const mobile = uniqueMobile();
    const attempts = [1, 2, 3, 4].map((n) => signUpFields({ mobile, email: `c${n}x${mobile}@shop.example`, name: `Racer ${n}` }));
    const replies = await Promise.all(attempts.map((fields) => signUp(fields)));
    for (const reply of replies) expect(reply.status).toBe('success');
    const ids = new Set(replies.map((reply) => reply.msg));
    expect(ids.size).toBe(1);

    const rows = await t.database.db.selectFrom('accounts').selectAll().where('mobile', '=', mobile).execute();
    expect(rows).toHaveLength(1);
    const kept = attempts.find((fields) => fields.email === rows[0]!.email)!;
    expect(rows[0]!.name).toBe(kept.name);
    expect((await verify(mail.codeFor(kept.email), String(rows[0]!.id), kept.password)).status).toBe('success');
  });

  it('refuses to verify an unknown sign-up, a verified account, a missing code', async () => {
    const dealer = await makeDealer(t.database);
    expect(await verify('123456', '999999999', 'whatever')).toEqual({ status: 'failed', msg: SIGN_UP_NOT_FOUND });
    expect(await verify('123456', 'abc', 'whatever')).toEqual({ status: 'failed', msg: SIGN_UP_NOT_FOUND });
    expect(await verify('123456', String(dealer.id), dealer.password)).toEqual({ status: 'failed', msg: ALREADY_VERIFIED });
    const id = await signedUp(signUpFields());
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
    const id = await signedUp(fields);
    expect((await verify(mail.codeFor(fields.email), id, fields.password)).status).toBe('success');
  });
});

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
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/\.eml$/);
    const file = join(outbox, files[0]!);
    expect(statSync(file).mode & 0o777).toBe(0o600);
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
