/**
 * What the one-time-password scripts answer, and the messages they mail a code in.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { OtpPurpose } from '../db/tables/index.js';
import { OTP_RULES, type MailReservation, type OtpAttempt } from '../identity/one_time_passwords.js';
import type { MailMessage } from '../mail/mailer.js';
import { otpMail } from '../mail/otp_mail.js';
import { failureFields } from '../mail/queue.js';
import type { Services } from '../services.js';
import { inMinutes } from './account_rules.js';

export const OTP_REQUIRED = 'Please enter OTP';
/**
 * One text covers a wrong code and an expired one; verify_otp.php also answers it when a matching
 * code can no longer be consumed.
 */
export const OTP_INVALID = 'The OTP is wrong or has expired.';
export const MAIL_FAILED = 'The OTP e-mail could not be sent. Please try again later.';

/**
 * A lock from wrong codes also blocks new mails, so it gets the lock's own text; any other reason
 * reads as too many requests.
 */
export function mailRefusal(refusal: Extract<MailReservation, { ok: false }>): string {
  return refusal.reason === 'locked'
    ? lockedMessage(refusal.retryAfterMs)
    : `Too many OTP requests. Please try again in ${inMinutes(refusal.retryAfterMs)}.`;
}

/**
 * Shared by both refusals, so a lock reads the same whether the user asks for a code or enters
 * one.
 */
export function lockedMessage(retryAfterMs: number): string {
  return `Too many wrong OTPs. Please try again in ${inMinutes(retryAfterMs)}.`;
}

export function attemptRefusal(attempt: Extract<OtpAttempt, { ok: false }>): string {
  return attempt.reason === 'locked' ? lockedMessage(attempt.retryAfterMs) : OTP_INVALID;
}

export function otpMessage(purpose: OtpPurpose, to: string, code: string): MailMessage {
  // The validity goes from milliseconds to minutes without rounding: 600,000 would give 10, 90,000
  // would give 1.5.
  return otpMail(purpose, to, code, OTP_RULES.validityMs / 60_000);
}

/** Mails the code before the answer; false when the mail could not be handed over (logged, without the message). */
export async function mailOtp(
  services: Services, log: FastifyBaseLogger, purpose: OtpPurpose, to: string, code: string,
): Promise<boolean> {
  try {
    // Awaited inside the try, so a rejected send ends in the catch and callers get false, not an
    // exception.
    await services.mailer.send(otpMessage(purpose, to, code));
    return true;
  } catch (error) {
    log.error({ purpose, failure: failureFields(error) }, 'one-time-password mail could not be sent');
    return false;
  }
}
