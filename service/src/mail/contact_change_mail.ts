/**
 * The notice mailed to the old e-mail address after a profile's e-mail address or mobile number
 * changed: with those two, whoever holds them can recover the password, so the person who had them
 * must learn of the change and what to do when it was not them. Lines stay under 76 characters
 * where the values allow, as in the one-time-password mails.
 */
import type { MailMessage } from './mailer.js';

export interface ContactChange {
  /** The new address, when the address changed. */
  email: string | null;
  /** The new number, when the number changed. */
  mobile: string | null;
}

const whenFormats = new Map<string, Intl.DateTimeFormat>();

/** "20 Dec 2026, 15:39", in the shop's time zone. */
function whenText(moment: Date, timeZone: string): string {
  let format = whenFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', { timeZone, day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    whenFormats.set(timeZone, format);
  }
  return format.format(moment);
}

export function contactChangeMail(
  to: string, change: ContactChange, context: { shopName: string; moment: Date; timeZone: string },
): MailMessage {
  const what = change.email !== null && change.mobile !== null
    ? 'e-mail address and mobile number were'
    : change.email !== null ? 'e-mail address was' : 'mobile number was';
  return {
    to,
    subject: `Your Korvex Account ${what} changed`,
    text: [
      'Hello,',
      '',
      `The ${what} changed in the profile of your`,
      'Korvex Account for the shop',
      '',
      `    ${context.shopName}`,
      '',
      `on ${whenText(context.moment, context.timeZone)} (${context.timeZone}). They are now:`,
      '',
      ...(change.email !== null ? [`    E-mail address: ${change.email}`] : []),
      ...(change.mobile !== null ? [`    Mobile number:  ${change.mobile}`] : []),
      '',
      'This notice goes to the address the account had before the change.',
      'If you made the change, there is nothing more to do.',
      '',
      'If you did not, someone who knows your password made it. Log in to',
      'the Korvex Account app at once (the mobile number is the login',
      'name: use the one shown above), put your own e-mail address and',
      'mobile number back under Edit Profile, and change your password.',
      'If you can no longer log in, ask whoever runs your Korvex Account',
      'service for help. Never tell anyone your password or a one-time',
      'password.',
      '',
      '-- Korvex Account',
      '',
    ].join('\n'),
  };
}
