import { afterAll, beforeAll, expect, it } from 'vitest';
import { checkActingIdentity, checkOwnIdentity } from '../src/identity/access.js';
import { hashToken } from '../src/identity/tokens.js';
import { OTP_INVALID } from '../src/scripts/otp_replies.js';
import {
  OTP_VERIFIED, PASSWORD_CREATED, PASSWORDS_DIFFER, RESET_MAIL_SENT, TICKET_MISSING,
} from '../src/scripts/password_recovery.js';
import { describeEachDatabase } from './helpers/databases.js';
import { json, makeDealer, makeEmployee, MINUTE, startTestApp, uniqueMobile, type MadeAccount, type TestApp } from './helpers/app.js';
import { startMailCapture, type MailCapture } from './helpers/mail.js';
import { freshAddress } from './helpers/sign_up.js';

describeEachDatabase('password recovery', (current) => {
  let t: TestApp;
  let mail: MailCapture;
  beforeAll(async () => {
    mail = await startMailCapture();
    t = await startTestApp(current(), { settings: { smtpUrl: mail.url } });
  });
  afterAll(async () => {
    await t.app.close();
    await mail.close();
  });

  const post = (script: string, fields: Record<string, string>) => t.post(script, fields, freshAddress()).then(json);
  const forgot = (mobile: string) => post('forgot_password.php', { mobile });
  const verifyOtp = (mobile: string, otp: string) => post('verify_otp.php', { mobile, otp });
  const createPassword = (ticket: string, password: string, confirm = password) =>
    post('create_password.php', { user_id: ticket, password, confirm_password: confirm });
  const login = (mobile: string, password: string) => post('validate_login.php', { mobile, password });
  const policy = { idleDays: 90 };

  async function dealerWithMail(): Promise<MadeAccount & { email: string }> {
    const email = `r${uniqueMobile()}@shop.example`;
    return { ...(await makeDealer(t.database, { email })), email };
  }

  /** forgot → the mailed code → verify: the reset ticket. */
  async function ticketFor(account: { mobile: string; email: string }): Promise<string> {
    expect(await forgot(account.mobile)).toEqual({ status: 'success', msg: RESET_MAIL_SENT });
    const reply = await verifyOtp(account.mobile, mail.codeFor(account.email));
    expect(reply.status).toBe('success');
    const msg = reply.msg as string;
    expect(msg.startsWith(`${OTP_VERIFIED}~`)).toBe(true);
    return msg.slice(msg.indexOf('~') + 1);
  }

  it('resets a password: mailed code, single-use ticket, new password, every session ended', async () => {
    const dealer = await dealerWithMail();
    const sessions = await Promise.all([1, 2].map(async () => ((await login(dealer.mobile, dealer.password)).content as Record<string, string>).app_token!));

    expect(await forgot(dealer.mobile)).toEqual({ status: 'success', msg: RESET_MAIL_SENT });
    const message = mail.to(dealer.email).at(-1);
    expect(message?.headers.get('subject')).toBe('Your Korvex Account password reset code');
    expect(message?.text).toContain('valid for 10 minutes');
    const code = mail.codeFor(dealer.email);
    expect(code).toMatch(/^\d{5}$/);

    const reply = await verifyOtp(dealer.mobile, code);
    const [text, ticket, ...rest] = (reply.msg as string).split('~');
    expect(reply.status).toBe('success');
    expect(text).toBe(OTP_VERIFIED);
    expect(rest).toEqual([]);
    expect(ticket).toMatch(/^[A-Za-z0-9_-]{43}$/); // 256 random bits
    const stored = await t.database.db.selectFrom('password_reset_tickets').select('ticket_hash').where('account_id', '=', dealer.id).execute();
    expect(stored.map((r) => r.ticket_hash)).toEqual([hashToken(ticket!)]);

    // The confirmation is compared without surrounding spaces; the password is kept as sent.
    expect(await createPassword(ticket!, ' brand-new ', 'brand-new')).toEqual({ status: 'success', msg: PASSWORD_CREATED });
    for (const token of sessions) expect(await checkOwnIdentity(t.database.db, String(dealer.id), token, t.clock.now(), policy)).toBeNull();
    expect((await login(dealer.mobile, ' brand-new ')).status).toBe('success');
    expect((await login(dealer.mobile, dealer.password)).status).toBe('failed');

    expect((await createPassword(ticket!, 'another-one')).msg).toBe('This password reset was already used. Please request a new OTP.');
    expect((await login(dealer.mobile, ' brand-new ')).status).toBe('success');
  });

  it("ends an employee's sessions with their delegated tokens", async () => {
    const dealer = await makeDealer(t.database);
    const email = `e${uniqueMobile()}@shop.example`;
    const employee = await makeEmployee(t.database, dealer.id, { email });
    const session = (await login(employee.mobile, employee.password)).content as Record<string, string>;
    expect(await createPassword(await ticketFor({ mobile: employee.mobile, email }), 'employee-new')).toMatchObject({ status: 'success' });
    expect(await checkOwnIdentity(t.database.db, String(employee.id), session.app_token, t.clock.now(), policy)).toBeNull();
    expect(await checkActingIdentity(t.database.db, String(dealer.id), session.account_added_by_app_token, t.clock.now(), policy)).toBeNull();
  });

  it('answers the same for a number without an account, and mails nothing', async () => {
    const before = mail.messages.length;
    const unknown = uniqueMobile();
    const unverified = await makeDealer(t.database, { verified: false, email: `u${uniqueMobile()}@shop.example` });
    expect(await forgot(unknown)).toEqual({ status: 'success', msg: RESET_MAIL_SENT });
    expect(await forgot(unverified.mobile)).toEqual({ status: 'success', msg: RESET_MAIL_SENT });
    expect(mail.messages.length).toBe(before);
    expect(await verifyOtp(unknown, '12345')).toEqual({ status: 'failed', msg: OTP_INVALID });

    expect(await forgot('98765')).toEqual({ status: 'failed', msg: 'Mobile Number Must be of 10 character' });
    expect(await forgot('')).toEqual({ status: 'failed', msg: 'Mobile Number is required' });
  });

  it('refuses a new password without a ticket, with an account id, with a spent or an expired ticket', async () => {
    const dealer = await dealerWithMail();
    expect(await createPassword('', 'new-password')).toEqual({ status: 'failed', msg: TICKET_MISSING });
    // Knowing the account's id is not enough.
    expect(await createPassword(String(dealer.id), 'new-password')).toEqual({
      status: 'failed', msg: 'This password reset is not valid. Please request a new OTP.',
    });

    const older = await ticketFor(dealer);
    const expiring = await ticketFor(dealer);
    // Only the newest ticket counts.
    expect((await createPassword(older, 'new-password')).msg).toBe('This password reset is not valid. Please request a new OTP.');
    t.clock.advance(15 * MINUTE);
    expect(await createPassword(expiring, 'new-password')).toEqual({
      status: 'failed', msg: 'This password reset has expired. Please request a new OTP.',
    });
    expect((await login(dealer.mobile, dealer.password)).status).toBe('success');
  });

  it('refuses passwords that differ or are too short, and keeps the ticket for another try', async () => {
    const dealer = await dealerWithMail();
    const ticket = await ticketFor(dealer);
    const cases: Array<[string, string, string]> = [
      ['     12345', 'abcdef', 'Password must be at least of 6 characters'],
      ['abcdef', '  abc  ', 'Confirm Password must be at least of 6 characters'],
      ['abcdef', 'abcdeg', PASSWORDS_DIFFER],
    ];
    for (const [password, confirm, msg] of cases) expect(await createPassword(ticket, password, confirm)).toEqual({ status: 'failed', msg });
    expect((await createPassword(ticket, 'finally-ok')).status).toBe('success');
  });
});
