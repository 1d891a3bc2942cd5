/**
 * The details a deal records for the police register (the other party's father's or husband's name,
 * date of birth, identity document, the payment's mode and reference, a payer who is someone else):
 * read from a deal's request, where they come after the form's own fields and may all be missing, and
 * checked as the form checks them. An Aadhaar number is kept masked, whichever field it is typed in.
 *
 * The request's keys carry the side ("pur_customer_dob", "sale_payment_mode"); the old items' columns
 * the same, the new-stock units' columns the sale's without its prefix.
 */
import type { Fields } from '../protocol/fields.js';
import {
  ageOn, compactIdNumber, idNumberProblem, isIdType, isPaymentMode, maskAadhaar, payerIdNumberProblem, REGISTER_MAX_LENGTHS, REGISTER_TEXTS,
  verhoeffValid,
} from '../shared/id_documents.js';
import type { IsoDate } from '../db/tables/index.js';


/** The details as the columns keep them, without the side's prefix. */
export interface RegisterDetails {
  customer_father_name: string;
  customer_dob: string;
  customer_id_type: string;
  customer_id_number: string;
  payment_mode: string;
  payment_reference: string;
  payer_name: string;
  payer_id_number: string;
}

export type RegisterSide = 'pur' | 'sale';

/** A deal recorded without any of the details (a request as the forms sent it before they had them). */
export const NO_REGISTER_DETAILS: RegisterDetails = {
  customer_father_name: '', customer_dob: '', customer_id_type: '', customer_id_number: '',
  payment_mode: '', payment_reference: '', payer_name: '', payer_id_number: '',
};


/** The details a shop may require of every seller (the setting "register_fields_required"). */
export const REQUIRED_ON_PURCHASE = [
  ['customer_father_name', REGISTER_TEXTS.required.fatherName], ['customer_dob', REGISTER_TEXTS.required.dob],
  ['customer_id_type', REGISTER_TEXTS.required.idType], ['customer_id_number', REGISTER_TEXTS.required.idNumber],
] as const;

export type RegisterDetailsOutcome = { ok: true; details: RegisterDetails } | { ok: false; msg: string };

/** A 12-digit number that passes Aadhaar's check, wherever it was typed: it must not be kept whole. */
function looksLikeAadhaar(number: string): boolean {
  return /^[2-9]\d{11}$/.test(number) && verhoeffValid(number);
}

/**
 * The side's details from the request, checked. `dealDate` is the shop's day of the deal (the age is
 * counted to it); `sellerAge` applies the purchase's rule that a seller is of age; `required` the
 * shop's setting.
 */
export function readRegisterDetails(
  fields: Fields, side: RegisterSide, options: { dealDate: IsoDate; sellerAge: boolean; required: boolean; kept?: RegisterDetails },
): RegisterDetailsOutcome {
  const read = (name: string) => (fields.get(`${side}_${name}`) ?? '').trim();
  const refused = (msg: string): RegisterDetailsOutcome => ({ ok: false, msg });
  const details: RegisterDetails = {
    customer_father_name: read('customer_father_name'),
    customer_dob: read('customer_dob'),
    customer_id_type: read('customer_id_type'),
    customer_id_number: read('customer_id_number'),
    payment_mode: read('payment_mode'),
    payment_reference: read('payment_reference'),
    payer_name: read('payer_name'),
    payer_id_number: read('payer_id_number'),
  };
  if (options.required) {
    for (const [key, missing] of REQUIRED_ON_PURCHASE) if (details[key] === '') return refused(missing);
  }
  for (const [key, label, max] of [
    ['customer_father_name', 'Father\'s / Husband\'s Name', REGISTER_MAX_LENGTHS.fatherName],
    ['payment_reference', 'Payment Reference', REGISTER_MAX_LENGTHS.paymentReference],
    ['payer_name', 'Payer\'s Name', REGISTER_MAX_LENGTHS.payerName],
  ] as const) {
    if (details[key].length > max) return refused(REGISTER_TEXTS.tooLong(label, max));
  }
  if (details.customer_dob !== '') {
    const valid = /^\d{4}-\d{2}-\d{2}$/.test(details.customer_dob) && !Number.isNaN(Date.parse(`${details.customer_dob}T00:00:00Z`))
      && new Date(`${details.customer_dob}T00:00:00Z`).toISOString().startsWith(details.customer_dob) && details.customer_dob <= options.dealDate;
    if (!valid) return refused(REGISTER_TEXTS.dob);
    if (options.sellerAge && ageOn(details.customer_dob, options.dealDate) < 18) return refused(REGISTER_TEXTS.underAge);
  }
  if (details.customer_id_type !== '' && !isIdType(details.customer_id_type)) return refused(REGISTER_TEXTS.idType);
  // An edit sends back what the record shows: a masked Aadhaar number is no longer checkable, and is kept as it is.
  const keptCustomerId = options.kept !== undefined && details.customer_id_number === options.kept.customer_id_number
    && details.customer_id_type === options.kept.customer_id_type;
  const keptPayerId = options.kept !== undefined && details.payer_id_number === options.kept.payer_id_number;
  if (details.customer_id_number !== '' && !keptCustomerId) {
    if (!isIdType(details.customer_id_type)) return refused(REGISTER_TEXTS.idTypeMissing);
    const problem = idNumberProblem(details.customer_id_type, details.customer_id_number);
    if (problem !== null) return refused(problem);
    const compact = compactIdNumber(details.customer_id_number);
    details.customer_id_number = details.customer_id_type === 'aadhaar' || looksLikeAadhaar(compact) ? maskAadhaar(compact) : compact;
  }
  if (details.payment_mode !== '' && !isPaymentMode(details.payment_mode)) return refused(REGISTER_TEXTS.paymentMode);
  // Cash leaves no reference: one sent with it is a leftover of another mode chosen first.
  if (details.payment_mode === 'cash' || details.payment_mode === '') details.payment_reference = '';
  if (details.payer_id_number !== '' && !keptPayerId) {
    const compact = compactIdNumber(details.payer_id_number);
    const problem = payerIdNumberProblem(compact);
    if (problem !== null) return refused(problem);
    details.payer_id_number = looksLikeAadhaar(compact) ? maskAadhaar(compact) : compact;
  }
  return { ok: true, details };
}

export type SideColumns<S extends RegisterSide> = { [K in keyof RegisterDetails as `${S}_${K}`]: string };

/** Whether the request carries any of the side's details: an edit without them keeps what is recorded. */
export function hasRegisterDetails(fields: Fields, side: RegisterSide): boolean {
  return Object.keys(NO_REGISTER_DETAILS).some((key) => fields.has(`${side}_${key}`));
}

/** The old item's column names of the side's details. */
export function registerColumnNames<S extends RegisterSide>(side: S): Array<keyof SideColumns<S>> {
  return Object.keys(NO_REGISTER_DETAILS).map((key) => `${side}_${key}` as keyof SideColumns<S>);
}

/** The old item's columns of the side as details. */
export function oldItemRegisterDetails(side: RegisterSide, row: Record<string, unknown>): RegisterDetails {
  return Object.fromEntries(Object.keys(NO_REGISTER_DETAILS).map((key) => {
    const value = row[`${side}_${key}`];
    return [key, typeof value === 'string' ? value : ''];
  })) as unknown as RegisterDetails;
}

/** The details as an old item's columns of the side ("pur_customer_dob", "sale_payment_mode"). */
export function oldItemRegisterColumns<S extends RegisterSide>(side: S, details: RegisterDetails): SideColumns<S> {
  return Object.fromEntries(Object.entries(details).map(([key, value]) => [`${side}_${key}`, value])) as SideColumns<S>;
}
