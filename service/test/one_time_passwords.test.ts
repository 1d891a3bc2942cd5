import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  attemptOtp, hashOtpCode, newOtpCode, OTP_RULES, reserveOtpMail, storeOtp, type OtpSubject,
} from '../src/identity/one_time_passwords.js';
import { TEST_SCRYPT } from '../src/identity/passwords.js';
import { runMaintenance } from '../src/maintenance.js';
import { OTP_INVALID } from '../src/scripts/otp_replies.js';
import { describeEachDatabase } from './helpers/databases.js';
import { json, makeDealer, MINUTE, startTestApp, uniqueMobile, type TestApp } from './helpers/app.js';
import { startMailCapture, type MailCapture } from './helpers/mail.js';
import { freshAddress, keptMailQueue, signUpFields, type SignUpFields } from './helpers/sign_up.js';

const LOCKED_FOR_AN_HOUR = { status: 'failed', msg: 'Too many wrong OTPs. Please try again in 60 minutes.' };

/** A code of the right length that is not the one given. */
function wrong(code: string): string {
  return code.replace(/^./, (d) => String((Number(d) + 1) % 10));
}

describeEachDatabase('one-time passwords', (current) => {
  let t: TestApp;
  let mail: MailCapture;
  const queue = keptMailQueue();
  beforeAll(async () => {
    mail = await startMailCapture();
    t = await startTestApp(current(), { settings: { smtpUrl: mail.url }, mailQueue: queue.make });
  });
  afterAll(async () => {
    await t.app.close();
    await mail.close();
  });

  const signUp = (fields: SignUpFields, address = freshAddress()) => t.post('sign_up.php', fields, address).then(json);
  const verify = (otp: string, userId: string, password = 'sign-up-pass') =>
    t.post('sign_up_verify_otp.php', { otp, user_id: userId, password }).then(json);

  async function pendingSignUp(fields = signUpFields()): Promise<{ id: string; code: string; fields: SignUpFields }> {
    const reply = await signUp(fields);
    expect(reply.status).toBe('success');
    return { id: reply.msg as string, code: mail.codeFor(fields.email), fields };
  }

  it('accepts a code within 10 minutes and refuses it after', async () => {
    const early = await pendingSignUp();
    const late = await pendingSignUp();
    t.clock.advance(10 * MINUTE - 1000);
    expect((await verify(early.code, early.id)).status).toBe('success');
    t.clock.advance(2000);
    expect(await verify(late.code, late.id)).toEqual({ status: 'failed', msg: OTP_INVALID });
  });

  it('kills the code after 5 wrong ones: even the right code then fails, until an hour has passed', async () => {
    const { id, code, fields } = await pendingSignUp();
    for (let i = 0; i < OTP_RULES.maxFailures; i++) expect(await verify(wrong(code), id)).toEqual({ status: 'failed', msg: OTP_INVALID });
    expect(await verify(code, id)).toEqual(LOCKED_FOR_AN_HOUR);
    // No new code meanwhile: it could not be used.
    expect(await signUp(fields)).toEqual(LOCKED_FOR_AN_HOUR);

    t.clock.advance(60 * MINUTE);
    expect(await verify(code, id)).toEqual({ status: 'failed', msg: OTP_INVALID }); // the killed code stays dead
    const fresh = await pendingSignUp(fields);
    expect((await verify(fresh.code, id)).status).toBe('success');
  });

  it('keeps counting wrong codes across a new code', async () => {
    const first = await pendingSignUp();
    for (let i = 0; i < 3; i++) await verify(wrong(first.code), first.id);
    const second = await pendingSignUp(first.fields);
    expect(second.id).toBe(first.id);
    for (let i = 0; i < 2; i++) expect(await verify(wrong(second.code), second.id)).toEqual({ status: 'failed', msg: OTP_INVALID });
    expect(await verify(second.code, second.id)).toEqual(LOCKED_FOR_AN_HOUR);
  });

  it('forgets the wrong codes once a code is accepted', async () => {
    const dealer = await makeDealer(t.database, { email: `f${uniqueMobile()}@shop.example` });
    const row = await t.database.db.selectFrom('accounts').select('email').where('id', '=', dealer.id).executeTakeFirstOrThrow();
    const forgot = async () => {
      await t.post('forgot_password.php', { mobile: dealer.mobile }, freshAddress());
      await queue.idle();
    };
    const verifyReset = (otp: string) => t.post('verify_otp.php', { mobile: dealer.mobile, otp }).then(json);
    await forgot();
    const code = mail.codeFor(row.email);
    for (let i = 0; i < 4; i++) await verifyReset(wrong(code));
    expect((await verifyReset(code)).status).toBe('success');
    await forgot();
    const next = mail.codeFor(row.email);
    for (let i = 0; i < 4; i++) await verifyReset(wrong(next));
    expect((await verifyReset(next)).status).toBe('success');
  });

  it('accepts each code once, also when the same right code arrives twice at once', async () => {
    const dealer = await makeDealer(t.database, { email: `o${uniqueMobile()}@shop.example` });
    const row = await t.database.db.selectFrom('accounts').select('email').where('id', '=', dealer.id).executeTakeFirstOrThrow();
    await t.post('forgot_password.php', { mobile: dealer.mobile }, freshAddress());
    await queue.idle();
    const code = mail.codeFor(row.email);
    const replies = await Promise.all([1, 2, 3].map(() => t.post('verify_otp.php', { mobile: dealer.mobile, otp: code }).then(json)));
    expect(replies.filter((r) => r.status === 'success')).toHaveLength(1);
    expect(replies.filter((r) => r.status === 'failed').map((r) => r.msg)).toEqual([OTP_INVALID, OTP_INVALID]);
    expect(json(await t.post('verify_otp.php', { mobile: dealer.mobile, otp: code }))).toEqual({ status: 'failed', msg: OTP_INVALID });
  });

  it('mails at most 5 codes per number an hour, and a failed mail does not use one up', async () => {
    const fields = signUpFields();
    mail.refusing = true;
    try {
      expect((await signUp(fields)).status).toBe('failed');
    } finally {
      mail.refusing = false;
    }
    for (let i = 0; i < OTP_RULES.mailsPerMobile; i++) expect((await signUp(fields)).status).toBe('success');
    expect(mail.to(fields.email)).toHaveLength(OTP_RULES.mailsPerMobile);
    const refused = await signUp(fields);
    expect(refused.status).toBe('failed');
    expect(refused.msg).toMatch(/^Too many OTP requests\. Please try again in \d+ minutes?\.$/);
    expect(mail.to(fields.email)).toHaveLength(OTP_RULES.mailsPerMobile);

    t.clock.advance(60 * MINUTE);
    expect((await signUp(fields)).status).toBe('success');
  });

  it('mails at most 20 codes an hour to one client address', async () => {
    const address = freshAddress();
    for (let i = 0; i < OTP_RULES.mailsPerAddress; i++) expect((await signUp(signUpFields(), address)).status).toBe('success');
    const fields = signUpFields();
    expect((await signUp(fields, address)).msg).toMatch(/^Too many OTP requests/);
    expect(mail.to(fields.email)).toEqual([]);
    expect((await signUp(fields)).status).toBe('success');
  });

  it('keeps the purposes apart: codes, wrong-code counts and mail counts', async () => {
    const { db } = t.database;
    const dealer = await makeDealer(t.database);
    const now = t.clock.now();
    const signUpCode = newOtpCode('sign_up');
    const resetCode = newOtpCode('reset');
    expect(signUpCode).toMatch(/^\d{6}$/);
    expect(resetCode).toMatch(/^\d{5}$/);
    await storeOtp(db, dealer.id, 'sign_up', await hashOtpCode(signUpCode, TEST_SCRYPT), now);
    await storeOtp(db, dealer.id, 'reset', await hashOtpCode(resetCode, TEST_SCRYPT), now);
    const reset: OtpSubject = { purpose: 'reset', mobile: dealer.mobile, accountId: dealer.id };
    const signUpSubject: OtpSubject = { purpose: 'sign_up', mobile: dealer.mobile, accountId: dealer.id };

    // Five wrong recovery codes lock the recovery, not the sign-up.
    for (let i = 0; i < OTP_RULES.maxFailures; i++) {
      expect(await attemptOtp(db, reset, wrong(resetCode), TEST_SCRYPT, now)).toEqual({ ok: false, reason: 'invalid' });
    }
    expect(await attemptOtp(db, reset, resetCode, TEST_SCRYPT, now)).toMatchObject({ ok: false, reason: 'locked' });
    expect(await attemptOtp(db, signUpSubject, signUpCode, TEST_SCRYPT, now)).toMatchObject({ ok: true });

    // A number's sign-up mails do not use up its recovery mails.
    const mobile = uniqueMobile();
    for (let i = 0; i < OTP_RULES.mailsPerMobile; i++) {
      expect(await reserveOtpMail(db, 'sign_up', mobile, freshAddress().remoteAddress, now)).toMatchObject({ ok: true });
    }
    expect(await reserveOtpMail(db, 'sign_up', mobile, freshAddress().remoteAddress, now)).toMatchObject({ ok: false, reason: 'mail_limit' });
    expect(await reserveOtpMail(db, 'reset', mobile, freshAddress().remoteAddress, now)).toMatchObject({ ok: true });
  });

  it('prunes expired codes and finished counts in maintenance', async () => {
    const { id } = await pendingSignUp();
    t.clock.advance(2 * 60 * MINUTE);
    const pruned = await runMaintenance(t.database.db, t.clock.now(), { idleDays: 90 });
    expect(pruned.oneTimePasswords).toBeGreaterThanOrEqual(1);
    expect(await t.database.db.selectFrom('one_time_passwords').select('id').where('account_id', '=', Number(id)).execute()).toEqual([]);
  });
});
