/**
 * Sign-up: sign_up.php makes (or replaces) an unverified dealer and mails it a 6-digit code;
 * sign_up_verify_otp.php checks the code and the password, verifies the account and logs it in.
 */
import { emailTaken, findAccountById, findAccountByMobile } from '../identity/accounts.js';
import { issueLoginTokens, parseUserId } from '../identity/access.js';
import { attemptOtp, deleteOtp, hashOtpCode, newOtpCode, otpAccepted, otpRejected, reserveOtpMail } from '../identity/one_time_passwords.js';
import { hashPassword, verifyPassword } from '../identity/passwords.js';
import { completeSignUp, saveSignUp } from '../identity/sign_up.js';
import { failed, success } from '../protocol/envelope.js';
import { defineScript, type AnyScript } from '../protocol/registry.js';
import { coordinate, firstProblem, signUpRules } from './account_rules.js';
import { loginContent } from './account.js';
import { attemptRefusal, MAIL_FAILED, mailOtp, mailRefusal, OTP_INVALID, OTP_REQUIRED } from './otp_replies.js';

export const MOBILE_REGISTERED = 'This mobile number is already registered. Please log in.';
export const EMAIL_REGISTERED = 'This e-mail address is already registered to another account.';
export const SIGN_UP_NOT_FOUND = 'This sign-up was not found. Please sign up again.';
export const ALREADY_VERIFIED = 'This account is already verified. Please log in.';
export const SIGN_UP_PASSWORD_WRONG = 'The password does not match the one given at sign-up.';
export const BAD_POSITION = 'The location is invalid';

export const signUp = defineScript({
  name: 'sign_up.php',
  access: 'none',
  body: 'json',
  async handle({ services, fields, now, address, log }) {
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

    const { db } = services;
    const mobile = text('mobile').trim();
    const email = text('email').trim();
    const holder = await findAccountByMobile(db, mobile);
    if (holder && (holder.verified === 1 || holder.account_type !== 'DL')) return failed(MOBILE_REGISTERED);
    if (await emailTaken(db, email, { mobile })) return failed(EMAIL_REGISTERED);

    const reservation = await reserveOtpMail(db, 'sign_up', mobile, address, now);
    if (!reservation.ok) return failed(mailRefusal(reservation));
    const code = newOtpCode('sign_up');
    const [passwordHash, codeHash] = await Promise.all([
      hashPassword(text('password'), services.passwordParams),
      hashOtpCode(code, services.otpParams),
    ]);
    const position = latitude !== null && longitude !== null ? { latitude, longitude } : null;
    const id = await saveSignUp(db, { mobile, email, name: text('name'), shopName: text('shop_name'), passwordHash, position }, codeHash, now);
    if (id === null) {
      // Verified by another request since the check above.
      await reservation.release();
      return failed(MOBILE_REGISTERED);
    }
    if (!(await mailOtp(services, log, 'sign_up', email, code))) {
      // Nobody can know this code; the unverified account stays, and signing up again replaces it.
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
    if (!account || account.account_type !== 'DL') return failed(SIGN_UP_NOT_FOUND);
    if (account.verified === 1) return failed(ALREADY_VERIFIED);
    if (await emailTaken(db, account.email, { accountId: account.id })) return failed(EMAIL_REGISTERED);

    const subject = { purpose: 'sign_up', mobile: account.mobile, accountId: account.id } as const;
    const attempt = await attemptOtp(db, subject, otp, services.otpParams, now);
    if (!attempt.ok) return failed(attemptRefusal(attempt));
    if (!(await verifyPassword(account.password_hash, fields.get('password') ?? ''))) {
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
