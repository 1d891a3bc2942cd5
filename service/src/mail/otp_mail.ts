/**
 * The one-time-password mails: what the code is for, how long it is valid, and what to do when the
 * reader did not ask for it. Lines stay under 76 characters, so the text goes out as plain 7-bit
 * text that every mail program shows as written.
 */
import type { OtpPurpose } from '../db/tables/index.js';
import type { MailMessage } from './mailer.js';

const ABOUT: Record<OtpPurpose, { subject: string; purpose: readonly string[]; notYou: readonly string[] }> = {
  sign_up: {
    subject: 'Your Korvex Account sign-up code',
    purpose: ['Your one-time password to verify the e-mail address of your new', 'Korvex Account is:'],
    notYou: ['If you did not sign up for Korvex Account, ignore this e-mail: the', 'account will not be activated.'],
  },
  reset: {
    subject: 'Your Korvex Account password reset code',
    purpose: ['Your one-time password to reset the password of your Korvex Account', 'is:'],
    notYou: ['If you did not ask to reset your password, ignore this e-mail: your', 'password stays as it is.'],
  },
};

export function otpMail(purpose: OtpPurpose, to: string, code: string, validMinutes: number): MailMessage {
  const about = ABOUT[purpose];
  return {
    to,
    subject: about.subject,
    text: [
      'Hello,',
      '',
      ...about.purpose,
      '',
      `    ${code}`,
      '',
      `It is valid for ${validMinutes} minutes and can be used once. Enter it in the`,
      'Korvex Account app, and never share it with anyone.',
      '',
      ...about.notYou,
      '',
      '-- Korvex Account',
      '',
    ].join('\n'),
  };
}
