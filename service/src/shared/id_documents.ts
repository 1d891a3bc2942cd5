/**
 * The identity documents a party to a deal shows, and the checks their numbers must pass: the shop
 * records them for the police register, and a mistyped number is no record at all.
 *
 * Pure and free of imports: the app checks as the dealer types and the service checks again what it
 * keeps, with the same rules and words.
 *
 * An Aadhaar number is 12 digits, never starting with 0 or 1, the last a Verhoeff check digit (the
 * scheme of its issuer); the law forbids keeping it whole, so only its masked form is ever kept.
 */

export const ID_TYPES = ['aadhaar', 'voter_id', 'driving_licence', 'passport', 'pan', 'other'] as const;
export type IdType = (typeof ID_TYPES)[number];

export const ID_TYPE_LABELS: Record<IdType, string> = {
  aadhaar: 'Aadhaar',
  voter_id: 'Voter ID',
  driving_licence: 'Driving Licence',
  passport: 'Passport',
  pan: 'PAN',
  other: 'Other',
};

export function isIdType(text: string): text is IdType {
  return (ID_TYPES as readonly string[]).includes(text);
}

// Verhoeff's tables: the dihedral group D5's multiplication, the position permutation, its inverse.
const MULTIPLY = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  [1, 2, 3, 4, 0, 6, 7, 8, 9, 5],
  [2, 3, 4, 0, 1, 7, 8, 9, 5, 6],
  [3, 4, 0, 1, 2, 8, 9, 5, 6, 7],
  [4, 0, 1, 2, 3, 9, 5, 6, 7, 8],
  [5, 9, 8, 7, 6, 0, 4, 3, 2, 1],
  [6, 5, 9, 8, 7, 1, 0, 4, 3, 2],
  [7, 6, 5, 9, 8, 2, 1, 0, 4, 3],
  [8, 7, 6, 5, 9, 3, 2, 1, 0, 4],
  [9, 8, 7, 6, 5, 4, 3, 2, 1, 0],
] as const;
const PERMUTE = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  [1, 5, 7, 6, 2, 8, 3, 0, 9, 4],
  [5, 8, 0, 3, 7, 9, 6, 1, 4, 2],
  [8, 9, 1, 6, 0, 4, 3, 5, 2, 7],
  [9, 4, 5, 3, 1, 2, 6, 8, 7, 0],
  [4, 2, 8, 6, 5, 7, 3, 9, 0, 1],
  [2, 7, 9, 3, 8, 0, 6, 4, 1, 5],
  [7, 0, 4, 6, 9, 1, 3, 2, 5, 8],
] as const;

/** Whether the digits end in their Verhoeff check digit. */
export function verhoeffValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let check = 0;
  for (let i = 0; i < digits.length; i += 1) {
    const digit = digits.charCodeAt(digits.length - 1 - i) - 48;
    check = MULTIPLY[check]![PERMUTE[i % 8]![digit]!]!;
  }
  return check === 0;
}

/** The number as typed without its spaces and dashes, letters upper-cased ("abcde 1234 f" is a PAN). */
export function compactIdNumber(text: string): string {
  return text.trim().replace(/[ -]/g, '').toUpperCase();
}

export const ID_TEXTS = {
  aadhaar: 'Please enter a valid 12-digit Aadhaar number',
  pan: 'Please enter a valid PAN, e.g. ABCDE1234F',
  other: 'The ID number must be 4 to 20 letters and digits',
} as const;

/** Why the number is not one of the type's, or null when it is. */
export function idNumberProblem(type: IdType, text: string): string | null {
  const number = compactIdNumber(text);
  switch (type) {
    case 'aadhaar':
      return /^[2-9]\d{11}$/.test(number) && verhoeffValid(number) ? null : ID_TEXTS.aadhaar;
    case 'pan':
      return /^[A-Z]{5}\d{4}[A-Z]$/.test(number) ? null : ID_TEXTS.pan;
    default:
      return /^[A-Z0-9]{4,20}$/.test(number) ? null : ID_TEXTS.other;
  }
}

/** "XXXX XXXX 1234": all that is ever kept or shown of an Aadhaar number. */
export function maskAadhaar(text: string): string {
  return `XXXX XXXX ${compactIdNumber(text).slice(-4)}`;
}

/** The number as it is kept: an Aadhaar masked, any other compact. */
export function keptIdNumber(type: IdType, text: string): string {
  return type === 'aadhaar' ? maskAadhaar(text) : compactIdNumber(text);
}

export const UNDER_AGE = 'The seller must be at least 18 years old';

/** Whole years from a date of birth to a day, both ISO (yyyy-mm-dd); a 29 February birthday counts on 1 March. */
export function ageOn(birth: string, day: string): number {
  const [by, bm, bd] = birth.split('-').map(Number) as [number, number, number];
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return y - by - (m < bm || (m === bm && d < bd) ? 1 : 0);
}

/** How a deal was paid, as the police registers record it. */
export const PAYMENT_MODES = ['cash', 'upi', 'card', 'bank'] as const;
export type PaymentMode = (typeof PAYMENT_MODES)[number];

export function isPaymentMode(text: string): text is PaymentMode {
  return (PAYMENT_MODES as readonly string[]).includes(text);
}

/** The longest texts kept of the register's details. */
export const REGISTER_MAX_LENGTHS = { fatherName: 100, paymentReference: 60, payerName: 100 } as const;

/** The words of the register details' refusals, the form's and the service's alike. */
export const REGISTER_TEXTS = {
  underAge: UNDER_AGE,
  dob: 'Please enter the date of birth as a date in the past',
  idType: `ID Type must be one of ${ID_TYPES.join(', ')}`,
  idTypeMissing: 'Please choose the type of the ID',
  paymentMode: `Payment Mode must be one of ${PAYMENT_MODES.join(', ')}`,
  payerId: 'The payer\'s ID number must be 4 to 20 letters and digits',
  tooLong: (label: string, max: number) => `${label} must be at most ${max} characters`,
  /** When the shop requires the seller's details on purchases. */
  required: {
    fatherName: 'Please enter the Father\'s / Husband\'s Name',
    dob: 'Please enter the Date of Birth',
    idType: 'Please choose the ID Type',
    idNumber: 'Please enter the ID Number',
  },
} as const;

/** Why a payer's ID number (of no stated type) cannot be kept, or null. */
export function payerIdNumberProblem(text: string): string | null {
  return /^[A-Z0-9]{4,20}$/.test(compactIdNumber(text)) ? null : REGISTER_TEXTS.payerId;
}
