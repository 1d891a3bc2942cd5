/**
 * The sale forms' fields (a second-hand item, a unit of new stock): each with its label, keyboard,
 * validator (whose message shows under the field) and focus rule (which chooses where the focus
 * goes after a "Submit" that failed), and the second-hand sale's table, which lists them in the
 * order its request sends them.
 */
import { customerNameRule, DealMessages, mobileFocusRule, mobileRule, salePriceRule } from './deal_rules';
import { actingIdentity, employeeDeal, focusRulesOf, sent, validatorsOf, type DealTable, type RuleKeysOf, type TextRow, type WalkKeysOf } from './deal_form';
import { anything, digits, emailAddress, holds, minLength, unlessEmpty, validateAll, type RuleTable } from './validators';

export const SaleMessages = {
  salePrice: DealMessages.salePrice,
  salePriceForm: DealMessages.salePriceForm,
  salePriceZero: DealMessages.salePriceZero,
  priceTooMuch: DealMessages.priceTooMuch,
  customerName: DealMessages.customerName,
  mobileMissing: DealMessages.mobileMissing,
  mobileShort: DealMessages.mobileShort,
  // The shop's customers have always seen this one with its full stop and backquote.
  altMobile: 'Alt. Mobile number should be 10 digits.`',
  email: 'Please enter valid email',
} as const;

/**
 * The sale's text fields. The focus rules are not the validators: an empty alternative number
 * fails its focus rule although its validator accepts it, and an e-mail address only needs its
 * "@" there; the address and the notes are visited by the walk but never stop it.
 */
export const SALE_FIELDS = {
  salePrice: { field: 'salePrice', key: 'salePrice', label: 'Sale Price', keyboard: 'number', rule: salePriceRule, focus: { order: 1, rule: salePriceRule }, request: 'sale_price' },
  customerName: {
    field: 'customerName',
    key: 'customerName',
    label: 'Customer Name',
    keyboard: 'name',
    rule: customerNameRule,
    focus: { order: 2, rule: customerNameRule },
    request: 'sale_customer_name',
  },
  mobile: { field: 'mobile', key: 'mobile', label: 'Mobile', keyboard: 'phone', rule: mobileRule, focus: { order: 3, rule: mobileFocusRule }, request: 'sale_customer_mobile' },
  altMobile: {
    field: 'altMobile',
    key: 'altMobile',
    label: 'Alt. Mobile',
    keyboard: 'phone',
    rule: digits(10, SaleMessages.altMobile),
    optional: true,
    focus: { order: 4, rule: minLength(10, SaleMessages.altMobile) },
    request: 'sale_customer_alt_mobile',
  },
  email: {
    field: 'email',
    key: 'email',
    label: 'Email id',
    keyboard: 'email',
    rule: emailAddress(SaleMessages.email),
    optional: true,
    focus: { order: 5, rule: unlessEmpty(holds('@', SaleMessages.email)) },
    request: 'sale_customer_email',
  },
  address: { field: 'address', key: 'address', label: 'Address (Optional)', keyboard: 'text', focus: { order: 6, rule: anything }, request: 'sale_customer_address' },
  notes: { field: 'notes', key: 'notes', label: 'Notes(Optional)', keyboard: 'text', focus: { order: 7, rule: anything }, request: 'sale_notes' },
  soldBy: { field: 'soldBy', label: 'Sold by', keyboard: 'text', request: 'sold_by' },
} as const satisfies Record<string, TextRow<string, string>>;

/** The sale's text fields; "Sold by" takes no focus. */
export type SaleTextField = keyof typeof SALE_FIELDS;
export type SaleValidatedField = RuleKeysOf<(typeof SALE_FIELDS)[SaleTextField][]>;
/** The fields the focus walk visits, in the view's order (and the walk's). */
export type SaleFocusKey = WalkKeysOf<(typeof SALE_FIELDS)[SaleTextField][]>;
export type SaleErrors = Record<SaleValidatedField, string | null>;
export type SaleFocusValues = Record<SaleFocusKey, string>;

/** The customer's fields and who sold it, as both sales send them after the identity. */
export const SALE_CUSTOMER_ROWS = [SALE_FIELDS.customerName, SALE_FIELDS.mobile, SALE_FIELDS.altMobile, SALE_FIELDS.email, SALE_FIELDS.soldBy] as const;

/** The sale of a second-hand item (`InventoryRepo.sell`). */
export const SALE_NOW_TABLE = [
  employeeDeal('sub_sold_by'),
  actingIdentity,
  ...SALE_CUSTOMER_ROWS,
  sent('inventory_id', (form) => String(form.invId)),
  SALE_FIELDS.address,
  SALE_FIELDS.salePrice,
  SALE_FIELDS.notes,
] as const satisfies DealTable<SaleTextField, string, { invId: number }>;

export const saleValidators: RuleTable<SaleValidatedField> = validatorsOf(SALE_NOW_TABLE);

export function validateSale(values: Readonly<Record<SaleValidatedField, string>>): SaleErrors {
  return validateAll(saleValidators, values);
}

export const SALE_FOCUS_RULES: RuleTable<SaleFocusKey> = focusRulesOf(SALE_NOW_TABLE);

export function saleFocusCheck(key: SaleFocusKey, values: SaleFocusValues): string | null {
  return SALE_FOCUS_RULES[key](values[key]);
}
