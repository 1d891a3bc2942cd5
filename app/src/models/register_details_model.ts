/**
 * What a deal records of its other party for the police register (father's or husband's name, date
 * of birth, identity document, the payment's mode and reference, a payer who is someone else), as a
 * record gives it back: the old item's keys with their side's prefix ("pur_customer_dob",
 * "sale_payment_mode"), a new-stock unit's without. A record from a service that keeps none reads
 * as empty. An Aadhaar number comes masked ("XXXX XXXX 1234").
 */
import { textOrEmpty, type JsonObject } from './json_read';

export interface RegisterDetails {
  readonly fatherName: string;
  /** yyyy-mm-dd, or empty. */
  readonly dob: string;
  /** One of the ID types ("aadhaar", …), or empty. */
  readonly idType: string;
  readonly idNumber: string;
  /** "cash", "upi", "card", "bank", or empty. */
  readonly paymentMode: string;
  readonly paymentReference: string;
  readonly payerName: string;
  readonly payerIdNumber: string;
}

/** Each field's key without the side's prefix, in the order the service reads and gives them. */
export const REGISTER_KEYS = {
  fatherName: 'customer_father_name',
  dob: 'customer_dob',
  idType: 'customer_id_type',
  idNumber: 'customer_id_number',
  paymentMode: 'payment_mode',
  paymentReference: 'payment_reference',
  payerName: 'payer_name',
  payerIdNumber: 'payer_id_number',
} as const satisfies Record<keyof RegisterDetails, string>;

export type RegisterField = keyof RegisterDetails;

export const REGISTER_FIELDS: readonly RegisterField[] = ['fatherName', 'dob', 'idType', 'idNumber', 'paymentMode', 'paymentReference', 'payerName', 'payerIdNumber'];

export const NO_REGISTER_DETAILS: RegisterDetails = {
  fatherName: '',
  dob: '',
  idType: '',
  idNumber: '',
  paymentMode: '',
  paymentReference: '',
  payerName: '',
  payerIdNumber: '',
};

/** The details under `prefix` ("pur_", "sale_", or "" for a unit); an absent key reads as empty. */
export function registerDetailsOf(obj: JsonObject, prefix: string): RegisterDetails {
  const read = (field: RegisterField): string => textOrEmpty(obj, `${prefix}${REGISTER_KEYS[field]}`);
  return {
    fatherName: read('fatherName'),
    dob: read('dob'),
    idType: read('idType'),
    idNumber: read('idNumber'),
    paymentMode: read('paymentMode'),
    paymentReference: read('paymentReference'),
    payerName: read('payerName'),
    payerIdNumber: read('payerIdNumber'),
  };
}

/** Whether any detail is given. */
export function holdsRegisterDetails(details: RegisterDetails): boolean {
  return REGISTER_FIELDS.some((field) => details[field].trim() !== '');
}
