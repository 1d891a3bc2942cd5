/**
 * Password recovery, in three steps:
 * - forgot_password.php mails a 5-digit code to the account's e-mail address. It answers the same,
 *   in the same time, whether or not the number has an account, so nobody learns which numbers do:
 *   once the number's mail limits allow a mail, the answer goes at once and the look-up, the code
 *   and the mail follow from the mail queue;
 * - verify_otp.php checks the code and answers a reset ticket where the app expects an account id;
 * - create_password.php sets the new password for that ticket and logs every session out.
 */
import type { FastifyBaseLogger } from 'fastify';
import { findAccountByMobile, isSingleMailbox } from '../identity/accounts.js';
import {
  attemptOtp, consumeOtp, deleteOtp, hashOtpCode, newOtpCode, otpAccepted, reserveOtpMail, storeOtp, type MailReservation,
} from '../identity/one_time_passwords.js';
import { hashPassword } from '../identity/passwords.js';
import { checkResetTicket, issueResetTicket, resetPasswordWithTicket, type TicketCheck } from '../identity/password_reset.js';
import { failed, success } from '../protocol/envelope.js';
import { defineScript, type AnyScript } from '../protocol/registry.js';
import { firstProblem, mobileNumber, newPasswordCheck } from './account_rules.js';
import type { MailTask } from '../mail/queue.js';
import type { Services } from '../services.js';
import { attemptRefusal, MAIL_FAILED, mailRefusal, OTP_INVALID, OTP_REQUIRED, otpMessage } from './otp_replies.js';

export const RESET_MAIL_SENT = 'If this mobile number is registered, an OTP has been sent to its e-mail address.';
export const OTP_VERIFIED = 'OTP verified. Please create your new password.';
export const PASSWORD_CREATED = 'Your new password is saved. Please log in with it.';
export const TICKET_MISSING = 'Please verify the OTP sent to your e-mail address first.';
export const PASSWORDS_DIFFER = 'Password and confirm password must be same';

const TICKET_REFUSED: Record<Extract<TicketCheck, { ok: false }>['reason'], string> = {
  unknown: 'This password reset is not valid. Please request a new OTP.',
  used: 'This password reset was already used. Please request a new OTP.',
  expired: 'This password reset has expired. Please request a new OTP.',
};

/** The recovery mail of a number, made and sent from the queue; a number without a usable account gets none. */
function resetMail(
  services: Services, log: FastifyBaseLogger, mobile: string, reservation: Extract<MailReservation, { ok: true }>, now: Date,
): MailTask {
  const { db } = services;
  let stored: { accountId: number; codeHash: string } | null = null;
  return {
    kind: 'reset',
    log,
    async prepare() {
      const account = await findAccountByMobile(db, mobile);
      // An unverified sign-up has no password worth recovering; an account without a usable address cannot get the code.
      if (!account || account.verified !== 1 || !isSingleMailbox(account.email)) return null;
      const code = newOtpCode('reset');
      const codeHash = await hashOtpCode(code, services.otpParams);
      await storeOtp(db, account.id, 'reset', codeHash, now);
      stored = { accountId: account.id, codeHash };
      return otpMessage('reset', account.email, code);
    },
    async giveUp() {
      // Nobody can know this code; a newer one, if any, stays.
      if (stored) await deleteOtp(db, stored.accountId, 'reset', stored.codeHash);
      await reservation.release();
    },
  };
}

export const forgotPassword = defineScript({
  name: 'forgot_password.php',
  access: 'none',
  body: 'json',
  async handle({ services, fields, now, address, log }) {
    const problem = mobileNumber(fields.get('mobile') ?? '');
    if (problem !== null) return failed(problem);
    const mobile = (fields.get('mobile') ?? '').trim();
    const { db } = services;

    // Counted for every number alike, known or not.
    const reservation = await reserveOtpMail(db, 'reset', mobile, address, now);
    if (!reservation.ok) return failed(mailRefusal(reservation));

    if (!services.mailQueue.enqueue(resetMail(services, log, mobile, reservation, now))) {
      // Full: the same answer for every number, and the mail is given back.
      await reservation.release();
      return failed(MAIL_FAILED);
    }
    return success(RESET_MAIL_SENT);
  },
});

export const verifyOtp = defineScript({
  name: 'verify_otp.php',
  access: 'none',
  body: 'json',
  async handle({ services, fields, now }) {
    const problem = mobileNumber(fields.get('mobile') ?? '');
    if (problem !== null) return failed(problem);
    const otp = (fields.get('otp') ?? '').trim();
    if (otp === '') return failed(OTP_REQUIRED);
    const mobile = (fields.get('mobile') ?? '').trim();
    const { db } = services;

    const account = await findAccountByMobile(db, mobile);
    const accountId = account && account.verified === 1 ? account.id : null;
    const subject = { purpose: 'reset', mobile, accountId } as const;
    const attempt = await attemptOtp(db, subject, otp, services.otpParams, now);
    if (!attempt.ok) return failed(attemptRefusal(attempt));
    if (!(await consumeOtp(db, attempt.match))) return failed(OTP_INVALID);
    await otpAccepted(db, subject);
    const ticket = await issueResetTicket(db, attempt.match.accountId, now);
    return success(`${OTP_VERIFIED}~${ticket}`);
  },
});

export const createPassword = defineScript({
  name: 'create_password.php',
  access: 'none',
  body: 'json',
  async handle({ services, fields, now }) {
    const ticketText = (fields.get('user_id') ?? '').trim();
    const password = fields.get('password') ?? '';
    const confirm = fields.get('confirm_password') ?? '';
    if (ticketText === '') return failed(TICKET_MISSING);
    const { db } = services;
    const ticket = await checkResetTicket(db, ticketText, now);
    if (!ticket.ok) return failed(TICKET_REFUSED[ticket.reason]);

    const problem = firstProblem([[newPasswordCheck('Password'), password], [newPasswordCheck('Confirm Password'), confirm]]);
    if (problem !== null) return failed(problem);
    // Compared as the app compares them; the password is stored exactly as sent.
    if (password.trim() !== confirm.trim()) return failed(PASSWORDS_DIFFER);

    const passwordHash = await hashPassword(password, services.passwordParams);
    if (!(await resetPasswordWithTicket(db, ticket, passwordHash, now))) {
      // Spent or expired while the password was being hashed.
      const again = await checkResetTicket(db, ticketText, now);
      return failed(TICKET_REFUSED[again.ok ? 'used' : again.reason]);
    }
    return success(PASSWORD_CREATED);
  },
});

export const passwordRecoveryScripts: readonly AnyScript[] = [forgotPassword, verifyOtp, createPassword];
