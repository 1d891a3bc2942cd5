/**
 * The account forms' checks, with the texts the app's own forms show, so that a request the app
 * would refuse gets the same words from the service. Lengths are measured without surrounding
 * blanks. The forms differ in small ways users see (some count a field of blanks as empty and
 * others only the empty text; "Must" or "must"), so each form has its own list.
 *
 * Beyond the app's checks: a mobile number must be digits, an e-mail address must be one mailbox
 * (it is mailed), and every text has an upper length.
 */
import { EMAIL_PATTERN, isSingleMailbox } from '../identity/accounts.js';

export type Check = (value: string) => string | null;

const MAX_TEXT = 200;
const MAX_PASSWORD = 256;

interface LengthTexts {
  /** Only the empty text is missing ("empty"), or also a field of blanks ("blank"). */
  missing: 'empty' | 'blank';
  required: string;
  tooShort: string;
  min: number;
  label: string;
}

function lengthCheck(texts: LengthTexts, max = MAX_TEXT): Check {
  return (value) => {
    if (texts.missing === 'empty' ? value === '' : value.trim() === '') return texts.required;
    if (value.trim().length < texts.min) return texts.tooShort;
    if (value.trim().length > max) return `${texts.label} must be at most ${max} characters`;
    return null;
  };
}

function mobileCheck(required: string, wrongLength: string, missing: 'empty' | 'blank'): Check {
  return (value) => {
    if (missing === 'empty' ? value === '' : value.trim() === '') return required;
    if (value.trim().length !== 10) return wrongLength;
    if (!/^\d{10}$/.test(value.trim())) return 'Mobile number must be 10 digits';
    return null;
  };
}

function emailCheck(required: string, missing: 'empty' | 'blank'): Check {
  return (value) => {
    if (missing === 'empty' ? value === '' : value.trim() === '') return required;
    if (!EMAIL_PATTERN.test(value) || !isSingleMailbox(value)) return 'Email address is invalid';
    return null;
  };
}

/** The first problem of the fields, in the form's order. */
export function firstProblem(checks: ReadonlyArray<readonly [Check, string]>): string | null {
  for (const [check, value] of checks) {
    const problem = check(value);
    if (problem !== null) return problem;
  }
  return null;
}

/** The login screen's mobile number, also used by the sign-up form and the password recovery. */
export const mobileNumber = mobileCheck('Mobile Number is required', 'Mobile Number Must be of 10 character', 'empty');

export const signUpRules = {
  shopName: lengthCheck({ missing: 'empty', required: 'Shop name is required', tooShort: 'Shop name Must be of 3 character', min: 3, label: 'Shop name' }),
  name: lengthCheck({ missing: 'blank', required: 'Name is required', tooShort: 'Name Must be of 3 character', min: 3, label: 'Name' }),
  mobile: mobileNumber,
  email: emailCheck('Email address is required', 'empty'),
  password: lengthCheck({ missing: 'blank', required: 'Password is required', tooShort: 'Password Must be of 6 character', min: 6, label: 'Password' }, MAX_PASSWORD),
} as const;

export const profileRules = {
  businessName: lengthCheck({ missing: 'empty', required: 'Business name is required', tooShort: 'Business name must be of 3 character', min: 3, label: 'Business name' }),
  name: lengthCheck({ missing: 'blank', required: 'Name is required', tooShort: 'Name must be of 3 character', min: 3, label: 'Name' }),
  email: emailCheck('Email address is required', 'blank'),
  mobile: mobileCheck('Phone number is required', 'Mobile number must be of 10 character', 'blank'),
  address: lengthCheck({ missing: 'blank', required: 'Address is required', tooShort: 'Address must be of 6 character', min: 6, label: 'Address' }),
  city: lengthCheck({ missing: 'blank', required: 'City is required', tooShort: 'City must be of 3 character', min: 3, label: 'City' }),
  state: lengthCheck({ missing: 'blank', required: 'State is required', tooShort: 'State must be of 3 character', min: 3, label: 'State' }),
} as const;

/**
 * The dealer's forms for an employee. Adding one checks as the sign-up form does ("Must"); the
 * edit dialog checks as the profile does ("must"), and its password may be left empty (blanks
 * alone count as empty, as the dialog's validator has them), which keeps the old one.
 */
export const employeeRules = {
  add: { name: signUpRules.name, mobile: mobileNumber, password: signUpRules.password },
  edit: {
    name: profileRules.name,
    mobile: profileRules.mobile,
    password: ((value) => {
      if (value.trim() === '') return null;
      if (value.trim().length < 6) return 'Password must be of 6 characters';
      if (value.length > MAX_PASSWORD) return `Password must be at most ${MAX_PASSWORD} characters`;
      return null;
    }) satisfies Check,
  },
} as const;

/** A new password: at least 6 characters once trimmed, kept exactly as typed. */
export function newPasswordCheck(label: string): Check {
  return (value) => {
    if (value.trim().length < 6) return `${label} must be at least of 6 characters`;
    if (value.length > MAX_PASSWORD) return `${label} must be at most ${MAX_PASSWORD} characters`;
    return null;
  };
}

/**
 * A coordinate as the app sends it: empty (no position read) or decimal text within the range.
 * Returns null for empty, undefined for anything unreadable.
 */
export function coordinate(value: string, limit: number): number | null | undefined {
  const text = value.trim();
  if (text === '') return null;
  if (!/^[-+]?\d{1,3}(\.\d{1,20})?$/.test(text)) return undefined;
  const n = Number(text);
  return Math.abs(n) <= limit ? n : undefined;
}

export function inMinutes(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}
