import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { checkActingIdentity, checkOwnIdentity } from '../src/identity/access.js';
import { OTP_RULES } from '../src/identity/one_time_passwords.js';
import { hashToken } from '../src/identity/tokens.js';
import { createMailer, type Mailer } from '../src/mail/mailer.js';
import { MAIL_FAILED, OTP_INVALID } from '../src/scripts/otp_replies.js';
import {
  OTP_VERIFIED, PASSWORD_CREATED, PASSWORDS_DIFFER, RESET_MAIL_SENT, TICKET_MISSING,
} from '../src/scripts/password_recovery.js';
import { captureLog } from './helpers/log.js';
import { describeEachDatabase } from './helpers/databases.js';
import { json, makeDealer, makeEmployee, MINUTE, startTestApp, uniqueMobile, type MadeAccount, type TestApp } from './helpers/app.js';
import { startMailCapture, type MailCapture } from './helpers/mail.js';
import { freshAddress, gatedMailer, keptMailQueue, type GatedMailer } from './helpers/sign_up.js';

describeEachDatabase('password recovery', (current) => {
  let t: TestApp;
  let mail: MailCapture;
  let smtp: Mailer;
  let mailer: GatedMailer;
  const queue = keptMailQueue();
  const captured = captureLog();
  const logLines = captured.lines;
  beforeAll(async () => {
    mail = await startMailCapture();
    smtp = createMailer({ smtpUrl: mail.url, mailFrom: 'Korvex Account <no-reply@korvex.test>', dataDir: current().dir });
    mailer = gatedMailer(smtp);
    t = await startTestApp(current(), {
      settings: { smtpUrl: mail.url }, mailer, mailQueue: queue.make, logger: captured.logger,
    });
  });
  afterEach(() => {
    mailer.release();
    mailer.failNext(0);
  });
  afterAll(async () => {
    await t.app.close();
    smtp.close();
    await mail.close();
  });

  const post = (script: string, fields: Record<string, string>) => t.post(script, fields, freshAddress()).then(json);
  /** The answer, once its mail has gone (or was given up). */
  const forgot = async (mobile: string) => {
    const reply = await post('forgot_password.php', { mobile });
    await queue.idle();
    return reply;
  };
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

  /** What a client sees of an answer: status, headers but the request id, and the bytes. */
  const seen = (response: Awaited<ReturnType<TestApp['post']>>) => ({
    status: response.statusCode,
    headers: Object.entries(response.headers).filter(([name]) => !['x-request-id', 'date'].includes(name)),
    body: response.body,
  });
  /** The answer, or a failure when it does not come while the mail is held (it would never come). */
  const answeredWhileHeld = <T>(reply: Promise<T>) => Promise.race([
    reply,
    new Promise<never>((_resolve, reject) => setTimeout(() => reject(new Error('no answer while the mail was held')), 5000)),
  ]);

  it('answers a registered and an unknown number with the same bytes before the mail is sent; the mail then arrives', async () => {
    const dealer = await dealerWithMail();
    const unknown = uniqueMobile();
    mailer.hold();
    const tries = mailer.tries;
    const registered = await answeredWhileHeld(t.post('forgot_password.php', { mobile: dealer.mobile }, freshAddress()));
    const nobody = await answeredWhileHeld(t.post('forgot_password.php', { mobile: unknown }, freshAddress()));
    expect(seen(registered)).toEqual(seen(nobody));
    expect(registered.json()).toEqual({ status: 'success', msg: RESET_MAIL_SENT });

    // The answer came first: the mail is waiting at the server's door.
    await mailer.tried(tries + 1);
    expect(mail.to(dealer.email)).toEqual([]);
    mailer.release();
    await queue.idle();
    expect(mailer.tries).toBe(tries + 1);
    const code = mail.codeFor(dealer.email);
    expect((await verifyOtp(dealer.mobile, code)).status).toBe('success');
  });

  it('tries a failing mail again, and after the last try deletes its code and gives the mail back', async () => {
    const cases: Array<[string, number, boolean]> = [
      ['fails once, then goes', 1, true],
      ['fails every try', 3, false],
    ];
    for (const [name, failures, delivered] of cases) {
      logLines.length = 0;
      const dealer = await dealerWithMail();
      const tries = mailer.tries;
      mailer.failNext(failures);
      expect(await forgot(dealer.mobile), name).toEqual({ status: 'success', msg: RESET_MAIL_SENT });
      expect(mailer.tries - tries, name).toBe(delivered ? failures + 1 : failures);
      const codes = await t.database.db.selectFrom('one_time_passwords').select('id').where('account_id', '=', dealer.id).execute();
      expect(codes, name).toHaveLength(delivered ? 1 : 0);
      expect(mail.to(dealer.email), name).toHaveLength(delivered ? 1 : 0);
      const log = logLines.join('');
      expect(log, name).toContain('mail could not be sent: trying again');
      expect(log.includes('mail could not be sent: given up'), name).toBe(!delivered);
      // Neither the address nor the message is logged.
      expect(log, name).not.toContain(dealer.email);
      expect(log, name).not.toContain('Mailbox unavailable');
      if (delivered) continue;
      // The failed mail did not use up the number's allowance.
      for (let i = 0; i < OTP_RULES.mailsPerMobile; i++) expect((await forgot(dealer.mobile)).status, name).toBe('success');
      expect(mail.to(dealer.email), name).toHaveLength(OTP_RULES.mailsPerMobile);
    }
  });

  it('refuses recovery alike for every number while the queue is full, and gives the mail back', async () => {
    const kept = keptMailQueue({ concurrency: 1, maxWaiting: 1 });
    const small = await startTestApp(current(), { settings: { smtpUrl: mail.url }, mailer, mailQueue: kept.make });
    try {
      const dealers = [await dealerWithMail(), await dealerWithMail()];
      mailer.hold();
      const tries = mailer.tries;
      const ask = (mobile: string) => small.post('forgot_password.php', { mobile }, freshAddress()).then(json);
      expect(await ask(dealers[0]!.mobile)).toEqual({ status: 'success', msg: RESET_MAIL_SENT });
      await mailer.tried(tries + 1); // the first is sending, so the second waits
      expect(await ask(dealers[1]!.mobile)).toEqual({ status: 'success', msg: RESET_MAIL_SENT });
      const full = await dealerWithMail();
      expect(await ask(full.mobile)).toEqual({ status: 'failed', msg: MAIL_FAILED });
      expect(await ask(uniqueMobile())).toEqual({ status: 'failed', msg: MAIL_FAILED });
      mailer.release();
      await kept.idle();
      for (const dealer of dealers) expect(mail.to(dealer.email)).toHaveLength(1);
      for (let i = 0; i < OTP_RULES.mailsPerMobile; i++) {
        expect((await ask(full.mobile)).status).toBe('success');
        await kept.idle();
      }
      expect(mail.to(full.email)).toHaveLength(OTP_RULES.mailsPerMobile);
    } finally {
      await small.app.close();
    }
  });

  it('finishes the mail being sent when the app closes, and gives back the mail that had not started', async () => {
    const kept = keptMailQueue({ concurrency: 1, closeGraceMs: 0 });
    const closing = await startTestApp(current(), { settings: { smtpUrl: mail.url }, mailer, mailQueue: kept.make });
    const [sending, waiting] = [await dealerWithMail(), await dealerWithMail()];
    mailer.hold();
    const tries = mailer.tries;
    for (const dealer of [sending, waiting]) {
      expect(json(await closing.post('forgot_password.php', { mobile: dealer.mobile }, freshAddress())).status).toBe('success');
    }
    await mailer.tried(tries + 1);
    const closed = closing.app.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    mailer.release();
    await closed;
    expect(mailer.tries).toBe(tries + 1);
    expect(mail.to(sending.email)).toHaveLength(1);
    expect(mail.to(waiting.email)).toEqual([]);
    expect(await t.database.db.selectFrom('one_time_passwords').select('id').where('account_id', '=', waiting.id).execute()).toEqual([]);
    for (let i = 0; i < OTP_RULES.mailsPerMobile; i++) expect((await forgot(waiting.mobile)).status).toBe('success');
  });
});
