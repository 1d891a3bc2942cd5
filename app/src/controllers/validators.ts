/**
 * Field validators shared by the account forms. Each returns the message to show under the field,
 * or null when the value is valid. Lengths are measured without surrounding blanks; the values
 * themselves are sent as typed.
 *
 * The forms differ in small ways that users see (some count a field of blanks as empty, others
 * only the empty text; some messages say "Must", others "must"), so each form names its own
 * messages and only the rules are shared.
 */

export type Validator = (value: string) => string | null;

/** The start of an e-mail address; what follows a matching start is not examined. */
export const EMAIL_PATTERN = new RegExp("^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\\.[a-zA-Z]+");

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
export function mobileValidator(value: string): string | null {
  if (isEmptyText(value)) return 'Mobile Number is required';
  if (isShorterThan(value, 10)) return 'Mobile Number Must be of 10 character';
  return null;
}

/** The password of the login form, and the new password of the recovery. */
export function passwordValidator(value: string): string | null {
  if (isShorterThan(value, 6)) return 'Password must be at least of 6 characters';
  return null;
}

/** A code entry of `length` single-character boxes, all empty. */
export function emptyBoxes(length: number): readonly string[] {
  return Array.from({ length }, () => '');
}

/** Every box of a code entry holds its character. */
export function allBoxesFilled(boxes: readonly string[], length: number): boolean {
  return boxes.length === length && boxes.every((box) => box !== '');
}
