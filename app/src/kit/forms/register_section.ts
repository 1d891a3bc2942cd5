/**
 * The deal forms' section "Details for the police register": the other party's father's or
 * husband's name, date of birth and identity document, how the deal was paid, and a payer who is
 * someone else. One piece for the purchase, its edit and both sales: it keeps the values, checks
 * them by the service's own rules and words (`models/id_documents.ts`), and gives the request's
 * fields ("pur_…" or "sale_…") that follow the form's own.
 *
 * Everything is optional unless the shop requires the seller's name of father or husband, date of
 * birth, ID type and number on purchases; then the section starts open.
 */
import type { Controller } from '../../framework/controller';
import {
  ageOn, ID_TYPE_LABELS, ID_TYPES, idNumberProblem, isIdType, payerIdNumberProblem, PAYMENT_MODES, REGISTER_MAX_LENGTHS, REGISTER_TEXTS,
  type PaymentMode,
} from '../../models/id_documents';
import { NO_REGISTER_DETAILS, REGISTER_FIELDS, REGISTER_KEYS, holdsRegisterDetails, type RegisterDetails, type RegisterField } from '../../models/register_details_model';
import { DataParams } from '../../services/api_service';
import { isoDay } from '../../services/dates';

export const REGISTER_SECTION_TITLE = 'Details for the police register';

export const PAYMENT_MODE_LABELS: Record<PaymentMode, string> = { cash: 'Cash', upi: 'UPI', card: 'Card', bank: 'Bank Transfer' };

export const REGISTER_LABELS: Record<RegisterField, string> = {
  fatherName: "Father's / Husband's Name",
  dob: 'Date of Birth',
  idType: 'ID Type',
  idNumber: 'ID Number',
  paymentMode: 'Payment Mode',
  paymentReference: 'Payment Reference',
  payerName: "Payer's Name",
  payerIdNumber: "Payer's ID Number",
};

export const PAID_BY_SOMEONE_ELSE = 'Paid by someone else';

/** The choices of the two dropdowns, in the order they are offered. */
export const ID_TYPE_CHOICES = ID_TYPES.map((value) => ({ value, label: ID_TYPE_LABELS[value] }));
export const PAYMENT_MODE_CHOICES = PAYMENT_MODES.map((value) => ({ value, label: PAYMENT_MODE_LABELS[value] }));

/** The service's words for what it refuses in these fields (`models/id_documents.ts`). */
export const RegisterMessages = {
  ...REGISTER_TEXTS.required,
  idTypeMissing: REGISTER_TEXTS.idTypeMissing,
  underAge: REGISTER_TEXTS.underAge,
  payerId: REGISTER_TEXTS.payerId,
  tooLong: REGISTER_TEXTS.tooLong,
} as const;

/** The longest texts the service keeps. */
const MAX_LENGTHS: Partial<Record<RegisterField, number>> = REGISTER_MAX_LENGTHS;

const REQUIRED_ON_PURCHASE = ['fatherName', 'dob', 'idType', 'idNumber'] as const;

export type RegisterSide = 'pur' | 'sale';
export type RegisterErrors = Record<RegisterField, string | null>;

export interface RegisterSectionOptions {
  /** "pur" for the seller of a purchase, "sale" for the buyer. */
  readonly side: RegisterSide;
  /** The purchase's rule: the seller must be at least 18 years old on the day of the deal. */
  readonly sellerOfAge: boolean;
  /** The day of the deal, yyyy-mm-dd (today for a new deal; the record's for an edit). */
  readonly dealDay?: () => string;
}

const EMPTY_ERRORS: RegisterErrors = {
  fatherName: null,
  dob: null,
  idType: null,
  idNumber: null,
  paymentMode: null,
  paymentReference: null,
  payerName: null,
  payerIdNumber: null,
};

export class RegisterSection {
  values: RegisterDetails = NO_REGISTER_DETAILS;
  /** "Paid by someone else": the payer's name and ID number are shown and sent. */
  paidBySomeoneElse = false;
  isOpen = false;
  /** The shop requires the seller's name of father or husband, date of birth, ID type and number. */
  required = false;
  /** The field a failed "Submit" wants the focus in, with a count that tells a new request from an old one. */
  focusRequest: { readonly field: RegisterField; readonly count: number } | undefined = undefined;
  /** What the record holds (an edit): its masked numbers are sent back as they are, unchecked. */
  private kept: RegisterDetails | undefined = undefined;

  constructor(
    private readonly owner: Controller,
    readonly options: RegisterSectionOptions,
  ) {}

  get side(): RegisterSide {
    return this.options.side;
  }

  set(field: RegisterField, value: string): void {
    this.values = { ...this.values, [field]: value };
    this.owner.update();
  }

  setPaidBySomeoneElse(on: boolean): void {
    this.paidBySomeoneElse = on;
    this.owner.update();
  }

  toggle(): void {
    this.isOpen = !this.isOpen;
    this.owner.update();
  }

  /** The shop's setting: required details open the section, so nobody misses them. */
  requireDetails(required: boolean): void {
    this.required = required;
    if (required) this.isOpen = true;
    this.owner.update();
  }

  /** An edit starts from the record: the section is open when the record holds any detail. */
  startFrom(record: RegisterDetails): void {
    this.values = record;
    this.kept = record;
    this.paidBySomeoneElse = record.payerName.trim() !== '' || record.payerIdNumber.trim() !== '';
    this.isOpen = holdsRegisterDetails(record);
  }

  /** The payment reference is asked for every mode but cash (and none before a mode is chosen). */
  get showsReference(): boolean {
    return this.values.paymentMode !== '' && this.values.paymentMode !== 'cash';
  }

  get errors(): RegisterErrors {
    const v = this.values;
    const errors: Record<RegisterField, string | null> = { ...EMPTY_ERRORS };
    if (this.required) for (const field of REQUIRED_ON_PURCHASE) if (v[field].trim() === '') errors[field] = RegisterMessages[field];
    for (const field of REGISTER_FIELDS) {
      const max = MAX_LENGTHS[field];
      if (max !== undefined && errors[field] === null && this.sent(field).trim().length > max) errors[field] = RegisterMessages.tooLong(REGISTER_LABELS[field], max);
    }
    if (v.dob !== '' && errors.dob === null && this.options.sellerOfAge && ageOn(v.dob, this.dealDay()) < 18) errors.dob = RegisterMessages.underAge;
    const idNumber = v.idNumber.trim();
    const keptId = this.kept !== undefined && idNumber === this.kept.idNumber && v.idType === this.kept.idType;
    if (idNumber !== '' && !keptId && errors.idNumber === null) {
      if (isIdType(v.idType)) errors.idNumber = idNumberProblem(v.idType, idNumber);
      else errors.idType ??= RegisterMessages.idTypeMissing;
    }
    const payerId = this.sent('payerIdNumber').trim();
    const keptPayerId = this.kept !== undefined && payerId === this.kept.payerIdNumber;
    if (payerId !== '' && !keptPayerId && payerIdNumberProblem(payerId) !== null) errors.payerIdNumber = RegisterMessages.payerId;
    return errors;
  }

  get isValid(): boolean {
    return REGISTER_FIELDS.every((field) => this.errors[field] === null);
  }

  /**
   * A "Submit" that the section stops: it opens, and its first refused field asks for the focus.
   * Returns whether it stopped it.
   */
  stopSubmit(): boolean {
    const errors = this.errors;
    const field = REGISTER_FIELDS.find((name) => errors[name] !== null);
    if (field === undefined) return false;
    this.isOpen = true;
    this.focusRequest = { field, count: (this.focusRequest?.count ?? 0) + 1 };
    this.owner.update();
    return true;
  }

  /**
   * The request's fields, after the form's own: every key, empty where nothing is given. A deal
   * without any detail (and an edit of a record that holds none) sends none, as before the section
   * existed; an edit that empties the record's details sends the empty keys, so they are cleared.
   */
  requestFields(): DataParams[] {
    const given = REGISTER_FIELDS.some((field) => this.sent(field).trim() !== '');
    if (!given && (this.kept === undefined || !holdsRegisterDetails(this.kept))) return [];
    return REGISTER_FIELDS.map((field) => new DataParams(`${this.side}_${REGISTER_KEYS[field]}`, this.sent(field)));
  }

  /** What goes out for the field: a hidden reference or payer is not sent. */
  private sent(field: RegisterField): string {
    if (field === 'paymentReference' && !this.showsReference) return '';
    if ((field === 'payerName' || field === 'payerIdNumber') && !this.paidBySomeoneElse) return '';
    return this.values[field];
  }

  private dealDay(): string {
    return this.options.dealDay?.() ?? isoDay(new Date());
  }
}
