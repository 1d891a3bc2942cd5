/**
 * The validator vocabulary of the app's forms. A validator returns the message to show under its
 * field, or null when the value is valid; each form is a table of validators built from the
 * rules below, tried in order, the first broken one speaking. Lengths are measured without
 * surrounding blanks; the values themselves are sent as typed.
 *
 * The forms differ in small ways that users see (some count a field of blanks as empty, others
 * only the empty text; some messages say "Must", others "must"), so each form names its own
 * messages and only the rules are shared.
 */

export type Validator = (value: string) => string | null;

/** What a required field counts as missing: only the empty text, or also a field of blanks. */
export type Missing = 'empty' | 'blank';

/** The value's rules in order: the first one it breaks gives the message. */
export function rules(...list: readonly Validator[]): Validator {
  return (value) => {
    for (const rule of list) {
      const message = rule(value);
      if (message !== null) return message;
    }
    return null;
  };
}

/** Something must be typed; with 'empty', a field of blanks passes on to the next rule. */
export function required(message: string, missing: Missing = 'blank'): Validator {
  return (value) => ((missing === 'empty' ? isEmptyText(value) : isBlank(value)) ? message : null);
}

/** At least `length` characters without the surrounding blanks. */
export function minLength(length: number, message: string): Validator {
  return (value) => (isShorterThan(value, length) ? message : null);
}

/**
 * A number of `count` digits. The fields that ask for one take no more than `count` characters,
 * and the forms have always counted characters, not digits, so a shorter text is what is refused.
 */
export function digits(count: number, message: string): Validator {
  return minLength(count, message);
}

/** The value starts like an e-mail address (`EMAIL_PATTERN`). */
export function emailStart(message: string): Validator {
  return (value) => (isEmailStart(value) ? null : message);
}

/** The value is an e-mail address as a whole (`EMAIL_ADDRESS_PATTERN`). */
export function emailAddress(message: string): Validator {
  return (value) => (EMAIL_ADDRESS_PATTERN.test(value) ? null : message);
}

/** The value holds `text` somewhere. */
export function holds(text: string, message: string): Validator {
  return (value) => (value.includes(text) ? null : message);
}

/** The same text as `other` (the field it repeats), surrounding blanks aside. */
export function sameAs(other: string, message: string): Validator {
  return (value) => (sameTrimmed(value, other) ? null : message);
}

/** A field that may stay empty (or blank); what is typed in it must keep the rules. */
export function optional(...list: readonly Validator[]): Validator {
  const check = rules(...list);
  return (value) => (isBlank(value) ? null : check(value));
}

/** Like `optional`, but only the empty text may pass: a field of blanks must keep the rules. */
export function unlessEmpty(...list: readonly Validator[]): Validator {
  const check = rules(...list);
  return (value) => (isEmptyText(value) ? null : check(value));
}

/** A rule that never fails: a field the walk visits but never stops at. */
export const anything: Validator = () => null;

/** A form's validators, one for each of its fields. */
export type RuleTable<K extends string> = Readonly<Record<K, Validator>>;

/** Every field's message (or null) under the form's table. */
export function validateAll<K extends string>(table: RuleTable<K>, values: Readonly<Record<K, string>>): Record<K, string | null> {
  const keys = Object.keys(table) as K[];
  return Object.fromEntries(keys.map((key) => [key, table[key](values[key])])) as Record<K, string | null>;
}

/** Whether every field of a form passed: no message in its validators' answers. */
export function allPass<K extends PropertyKey>(errors: Readonly<Record<K, string | null>>): boolean {
  return Object.values(errors).every((error) => error === null);
}

/** The start of an e-mail address; what follows a matching start is not examined. */
export const EMAIL_PATTERN = new RegExp("^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\\.[a-zA-Z]+");

/**
 * A whole e-mail address: a local part of dot-separated runs (or any text in double quotes), "@",
 * and either an address of four numbers in square brackets or dot-separated names ending in at
 * least two letters.
 */
export const EMAIL_ADDRESS_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isEmailStart(value: string): boolean {
  return EMAIL_PATTERN.test(value);
}

/** Only the empty text counts as missing; a field of blanks falls through to the length rule. */
export function isEmptyText(value: string): boolean {
  return value === '';
}

/** Empty once the surrounding blanks are removed. */
export function isBlank(value: string): boolean {
  return value.trim() === '';
}

export function isShorterThan(value: string, length: number): boolean {
  return value.trim().length < length;
}

/** The same two texts, surrounding blanks aside. */
export function sameTrimmed(a: string, b: string): boolean {
  return a.trim() === b.trim();
}

/** The mobile number of the login and sign-up forms (and the password recovery). */
export const mobileValidator: Validator = rules(
  required('Mobile Number is required', 'empty'),
  digits(10, 'Mobile Number Must be of 10 character'),
);

/** The password of the login form, and the new password of the recovery. */
export const passwordValidator: Validator = minLength(6, 'Password must be at least of 6 characters');

/** A code entry of `length` single-character boxes, all empty. */
export function emptyBoxes(length: number): readonly string[] {
  return Array.from({ length }, () => '');
}

/** Every box of a code entry holds its character. */
export function allBoxesFilled(boxes: readonly string[], length: number): boolean {
  return boxes.length === length && boxes.every((box) => box !== '');
}
