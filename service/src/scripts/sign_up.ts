/**
 * Sign-up: sign_up.php makes (or renews, or takes over) an unverified dealer and mails it a 6-digit
 * code; sign_up_verify_otp.php checks the code and the password, verifies the account and logs it in.
 *
 * Its answers tell whether a number or an address is registered, so every request counts towards a
 * limit per client address. Its mail is sent before it answers, unlike recovery's: the answer must
 * say when the code could not be sent, and its time tells nothing that its words do not already tell.
 */
import { emailTaken, findAccountById } from '../identity/accounts.js';
import { issueLoginTokens, parseUserId } from '../identity/access.js';
import {
  attemptOtp, countSignUpAttempt, deleteOtp, hashOtpCode, newOtpCode, otpAccepted, otpRejected, reserveOtpMail,
} from '../identity/one_time_passwords.js';
import { hashPassword, verifyPassword, withHashingTurn } from '../identity/passwords.js';
import { completeSignUp, saveSignUp, signUpHolder, signUpLapsed } from '../identity/sign_up.js';
import { failed, success } from '../protocol/envelope.js';
import { defineScript, type AnyScript } from '../protocol/registry.js';
import { coordinate, firstProblem, inMinutes, signUpRules } from './account_rules.js';
import { loginContent } from './account.js';
import { attemptRefusal, MAIL_FAILED, mailOtp, mailRefusal, OTP_INVALID, OTP_REQUIRED } from './otp_replies.js';

export const MOBILE_REGISTERED = 'This mobile number is already registered. Please log in.';
export const EMAIL_REGISTERED = 'This e-mail address is already registered to another account.';
export const SIGN_UP_NOT_FOUND = 'This sign-up was not found. Please sign up again.';
export const ALREADY_VERIFIED = 'This account is already verified. Please log in.';
export const SIGN_UP_PASSWORD_WRONG = 'The password does not match the one given at sign-up.';
export const BAD_POSITION = 'The location is invalid';
export const SIGN_UP_WAITING =
  'A sign-up for this mobile number is waiting for the OTP sent to its e-mail address. Please enter that OTP, or try again later.';

export function signUpAttemptsRefusal(retryAfterMs: number): string {
  return `Too many sign-up attempts. Please try again in ${inMinutes(retryAfterMs)}.`;
}

const HOLDER_REFUSAL = { registered: MOBILE_REGISTERED, waiting: SIGN_UP_WAITING } as const;

export const signUp = defineScript({
  name: 'sign_up.php',
  access: 'none',
  body: 'json',
  async handle({ services, fields, now, address, log }) {
    const { db } = services;
    // Before anything else, so that every answer counts.
    const attempt = await countSignUpAttempt(db, address, now);
    if (!attempt.ok) return failed(signUpAttemptsRefusal(attempt.retryAfterMs));
    const text = (key: string) => fields.get(key) ?? '';
    const problem = firstProblem([
      [signUpRules.shopName, text('shop_name')],
      [signUpRules.name, text('name')],
      [signUpRules.mobile, text('mobile')],
      [signUpRules.email, text('email')],
      [signUpRules.password, text('password')],
    ]);
    if (problem !== null) return failed(problem);
    const latitude = coordinate(text('latitude'), 90);
    const longitude = coordinate(text('longitude'), 180);
    if (latitude === undefined || longitude === undefined || (latitude === null) !== (longitude === null)) return failed(BAD_POSITION);

    const mobile = text('mobile').trim();
    const email = text('email').trim();
    // Refused here without a hash or a mail counted; saveSignUp decides again under its lock.
    const holder = await signUpHolder(db, mobile, email, now);
    if (holder.kind !== 'free') return failed(HOLDER_REFUSAL[holder.kind]);
    if (await emailTaken(db, email, { mobile })) return failed(EMAIL_REGISTERED);

    const reservation = await reserveOtpMail(db, 'sign_up', mobile, address, now);
    if (!reservation.ok) return failed(mailRefusal(reservation));
    const code = newOtpCode('sign_up');
    let passwordHash: string;
    let codeHash: string;
    try {
      [passwordHash, codeHash] = await Promise.all([
        hashPassword(text('password'), services.passwordParams),
        hashOtpCode(code, services.otpParams),
      ]);
    } catch (error) {
      // No mail goes out, so the busy refusal (or any failure) does not use up one of the number's mails.
      await reservation.release();
      throw error;
    }
    const position = latitude !== null && longitude !== null ? { latitude, longitude } : null;
    const saved = await saveSignUp(db, { mobile, email, name: text('name'), shopName: text('shop_name'), passwordHash, position }, codeHash, now);
    if (!saved.ok) {
      // Verified, or signed up with another address, by another request since the check above.
      await reservation.release();
      return failed(HOLDER_REFUSAL[saved.reason]);
    }
    const { id } = saved;
    if (!(await mailOtp(services, log, 'sign_up', email, code))) {
      // Nobody can know this code; the unverified account stays, and any sign-up of the number may take it over.
      await deleteOtp(db, id, 'sign_up', codeHash);
      await reservation.release();
      return failed(MAIL_FAILED);
    }
    return success(String(id));
  },
});

export const signUpVerifyOtp = defineScript({
  name: 'sign_up_verify_otp.php',
  access: 'none',
  body: 'json',
  async handle({ services, fields, now }) {
    const { db } = services;
    const otp = (fields.get('otp') ?? '').trim();
    if (otp === '') return failed(OTP_REQUIRED);
    const userId = parseUserId(fields.get('user_id'));
    const account = userId === null ? undefined : await findAccountById(db, userId);
    if (!account || account.account_type !== 'DL' || signUpLapsed(account, now)) return failed(SIGN_UP_NOT_FOUND);
    if (account.verified === 1) return failed(ALREADY_VERIFIED);
    if (await emailTaken(db, account.email, { accountId: account.id })) return failed(EMAIL_REGISTERED);

    const subject = { purpose: 'sign_up', mobile: account.mobile, accountId: account.id } as const;
    // The password's place in the hashing queue is taken before the code's attempt is counted, so a
    // busy refusal of the password does not use up one of the number's guesses.
    const checked = await withHashingTurn(services.passwordParams, async (turn) => {
      const attempt = await attemptOtp(db, subject, otp, services.otpParams, now);
      if (!attempt.ok) return { attempt, passwordRight: false };
      return { attempt, passwordRight: await verifyPassword(account.password_hash, fields.get('password') ?? '', turn) };
    });
    const { attempt } = checked;
    if (!attempt.ok) return failed(attemptRefusal(attempt));
    if (!checked.passwordRight) {
      await otpRejected(db, attempt);
      return failed(SIGN_UP_PASSWORD_WRONG);
    }
    if (!(await completeSignUp(db, attempt.match))) return failed(OTP_INVALID);
    await otpAccepted(db, subject);

    const verified = await findAccountById(db, account.id);
    if (!verified) return failed(SIGN_UP_NOT_FOUND);
    const tokens = await issueLoginTokens(db, verified, now);
    return success('', { content: loginContent({ ok: true, account: verified, shop: verified, tokens }, services.settings) });
  },
});

export const signUpScripts: readonly AnyScript[] = [signUp, signUpVerifyOtp];
