/**
 * The numbers that name one device: an IMEI's check digit, the hints a counter needs while typing or
 * scanning one, and the matching key under which the books find a device however its number was typed.
 *
 * Pure and free of imports: the service matches deals on the key and the app warns as it is typed,
 * and both must agree on every number, so both use this one module.
 *
 * An IMEI is 14 digits and a Luhn check digit (3GPP TS 23.003, Annex B). Serial numbers of other
 * goods are free text: nothing here refuses a number, it only says what it sees.
 */

/** What a number may hold between its digits as typed or printed: "3520 9900-1761/481". */
const SEPARATORS = /[ \-./]/g;

const ASCII_LOWER = /[a-z]/g;

/**
 * The number as the books match it: without spaces, dashes, dots and slashes, its ASCII letters
 * upper-cased (only ASCII, as the databases' own expressions do, so the key computed here and the
 * one the database keeps for a stored number are always the same).
 */
export function matchingKey(number: string): string {
  return number.trim().replace(SEPARATORS, '').replace(ASCII_LOWER, (c) => c.toUpperCase());
}

/** Whether the number, once its separators are removed, is 15 digits: an IMEI as phones show it. */
export function isImeiLike(number: string): boolean {
  return /^\d{15}$/.test(matchingKey(number));
}

/** The Luhn check digit of 14 digits: every second digit from the left doubled, digits summed. */
export function luhnCheckDigit(first14: string): string {
  let sum = 0;
  for (let i = 0; i < first14.length; i += 1) {
    const digit = first14.charCodeAt(i) - 48;
    const weighted = i % 2 === 1 ? digit * 2 : digit;
    sum += weighted > 9 ? weighted - 9 : weighted;
  }
  return String((10 - (sum % 10)) % 10);
}

/** Whether an IMEI-like number's last digit is the check digit of the first 14. */
export function imeiCheckDigitRight(number: string): boolean {
  const digits = matchingKey(number);
  return /^\d{15}$/.test(digits) && luhnCheckDigit(digits.slice(0, 14)) === digits[14];
}

/**
 * Numbers test equipment and careless typing give: one digit repeated (all zeros among them), or a
 * run of digits each one more than the last (…7890123…), with or without a right check digit.
 */
function looksLikeTestImei(digits: string): boolean {
  const body = digits.slice(0, 14);
  if (/^(\d)\1*$/.test(body)) return true;
  for (let i = 1; i < body.length; i += 1) {
    if (body.charCodeAt(i) - 48 !== (body.charCodeAt(i - 1) - 48 + 1) % 10) return false;
  }
  return true;
}

export type ImeiHint =
  /** 15 digits whose last is not their check digit: the one hint a form asks about before it saves. */
  | { kind: 'check_digit_wrong' }
  /** 14 digits: the IMEI it would be with its check digit. */
  | { kind: 'missing_check_digit'; imei: string }
  /** 16 digits: an IMEISV, and the IMEI of the same phone. */
  | { kind: 'imeisv'; imei: string }
  /** A number no real phone carries. */
  | { kind: 'test_imei' };

/** What the number looks like as an IMEI, or null when there is nothing to say (or it is no IMEI at all). */
export function imeiHint(number: string): ImeiHint | null {
  const digits = matchingKey(number);
  if (!/^\d+$/.test(digits)) return null;
  if (digits.length === 14) return { kind: 'missing_check_digit', imei: digits + luhnCheckDigit(digits) };
  if (digits.length === 16) {
    const body = digits.slice(0, 14);
    return { kind: 'imeisv', imei: body + luhnCheckDigit(body) };
  }
  if (digits.length !== 15) return null;
  if (!imeiCheckDigitRight(digits)) return { kind: 'check_digit_wrong' };
  return looksLikeTestImei(digits) ? { kind: 'test_imei' } : null;
}

/** Whether two numbers of one item or unit name the same device (both given). */
export function sameDevice(first: string, second: string): boolean {
  const key = matchingKey(first);
  return key !== '' && key === matchingKey(second);
}

export const IMEI_TEXTS = {
  checkDigitWrong: 'The check digit of this IMEI is wrong. Please read it again from the phone (*#06#).',
  missingCheckDigit: (imei: string) => `This looks like an IMEI without its last digit; with it, it would be ${imei}.`,
  imeisv: (imei: string) => `This is a 16-digit IMEISV; the phone's IMEI is ${imei}.`,
  testImei: 'This looks like a test IMEI, not a real phone\'s.',
  sameDevice: 'Both IMEIs are the same; a dual-SIM phone has two different ones.',
  confirmTitle: 'Save with an IMEI whose check digit is wrong?',
  confirmSave: 'Save anyway',
  confirmCorrect: 'Correct it',
} as const;

/** The words of a hint, as they stand under the field. */
export function imeiHintText(hint: ImeiHint): string {
  switch (hint.kind) {
    case 'check_digit_wrong':
      return IMEI_TEXTS.checkDigitWrong;
    case 'missing_check_digit':
      return IMEI_TEXTS.missingCheckDigit(hint.imei);
    case 'imeisv':
      return IMEI_TEXTS.imeisv(hint.imei);
    case 'test_imei':
      return IMEI_TEXTS.testImei;
  }
}

/**
 * The SQL expression of the matching key of a text column, for the database to keep beside the
 * number (a generated column) and match on. PostgreSQL's upper() follows the locale, so it maps
 * the ASCII letters itself with translate(), as matchingKey() does.
 */
export function matchingKeySql(column: string, dialect: 'sqlite' | 'postgres'): string {
  const stripped = `replace(replace(replace(replace(trim(${column}), ' ', ''), '-', ''), '.', ''), '/', '')`;
  return dialect === 'postgres'
    ? `translate(${stripped}, 'abcdefghijklmnopqrstuvwxyz', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ')`
    : `upper(${stripped})`;
}
