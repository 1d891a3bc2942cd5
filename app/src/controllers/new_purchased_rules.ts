/**
 * The purchase form's table: its fields in the order the service reads the request, each with its
 * label, keyboard, validator (whose message shows under the field) and focus rule (which chooses
 * where the focus goes after a "Submit" that failed), built from the app's validator vocabulary.
 */
import { customerNameRule, DealMessages, itemNameRow, mobileFocusRule, mobileRule, purchasePriceRow, warrantyRule } from '../kit/forms/deal_rules';
import {
  actingIdentity,
  employeeDeal,
  focusRulesOf,
  focusWalkOf,
  sent,
  validatorsOf,
  type DealTable,
  type FieldsOf,
  type RuleKeysOf,
  type WalkKeysOf,
  WARRANTY_LABEL,
} from '../kit/forms/deal_form';
import { minLength, required, digits, emailStart, validateAll, type RuleTable } from '../kit/forms/validators';

export const PurchaseMessages = {
  itemName: DealMessages.itemName,
  purchasePrice: DealMessages.purchasePrice,
  purchasePriceForm: DealMessages.purchasePriceForm,
  priceTooMuch: DealMessages.priceTooMuch,
  uniqueNo1: 'Please enter unique no.1',
  itemDetails: 'Please Give item Details (min 5 words)',
  customerName: DealMessages.customerName,
  mobileMissing: DealMessages.mobileMissing,
  mobileShort: DealMessages.mobileShort,
  email: 'Email address is invalid',
  warrantyRange: DealMessages.warrantyRange,
} as const;

export type PurchaseErrors = Record<ValidatedField, string | null>;


/**
 * The purchase. The focus rules are not the validators: a unique number of blanks passes its focus
 * rule (only the empty text fails), as does a price of blanks (see `purchasePriceRow`), and an
 * empty description fails its focus rule although its validator accepts it. The
 * description's validator counts characters, whatever the label says about words.
 */
export const PURCHASE_TABLE = [
  employeeDeal('sub_pur_by'),
  actingIdentity,
  sent('cat_id', (form) => String(form.categoryId)),
  sent('brand_id', (form) => String(form.brandId)),
  { field: 'customerName', key: 'customerName', label: 'Customer Name', keyboard: 'name', rule: customerNameRule, focus: { order: 5, rule: customerNameRule }, request: 'pur_customer_name' },
  { field: 'purchasedBy', label: 'Purchased by', keyboard: 'text', autocomplete: 'off', request: 'purchased_by' },
  { field: 'mobile', key: 'mobile', label: 'Mobile', keyboard: 'phone', rule: mobileRule, focus: { order: 6, rule: mobileFocusRule }, request: 'pur_customer_mobile' },
  { field: 'altMobile', key: 'altMobile', label: 'Alt. Mobile', keyboard: 'phone', rule: digits(10, PurchaseMessages.mobileShort), optional: true, request: 'pur_customer_alt_mobile' },
  { field: 'email', key: 'email', label: 'Email id', keyboard: 'email', autocomplete: 'off', rule: emailStart(PurchaseMessages.email), optional: true, request: 'pur_customer_email' },
  { field: 'address', label: 'Address (Optional)', keyboard: 'text', request: 'pur_customer_address' },
  itemNameRow,
  purchasePriceRow,
  {
    field: 'uniqueNo1Controller',
    key: 'uniqueNo1',
    label: 'Unique No.1',
    keyboard: 'code',
    rule: required(PurchaseMessages.uniqueNo1),
    focus: { order: 3, rule: required(PurchaseMessages.uniqueNo1, 'empty') },
    request: 'unique_no1',
  },
  { field: 'uniqueNo2Controller', label: 'Unique No.2', keyboard: 'code', request: 'unique_no2' },
  {
    field: 'itemDetails',
    key: 'itemDetails',
    label: 'Give item Details (minimum 5 words)',
    keyboard: 'text',
    rule: minLength(5, PurchaseMessages.itemDetails),
    optional: true,
    focus: { order: 4, rule: minLength(5, PurchaseMessages.itemDetails) },
    request: 'item_details',
  },
  { field: 'notes', label: 'Notes', keyboard: 'text', request: 'pur_notes' },
  { field: 'warrantyController', key: 'warranty', label: WARRANTY_LABEL, rule: warrantyRule(), request: 'warranty' },
] as const satisfies DealTable<string, string, { categoryId: number; brandId: number }>;

/** Every field the table keeps. */
export type PurchaseField = FieldsOf<typeof PURCHASE_TABLE>;
/** The fields `setText` writes; the warranty has its own setter (the date picker). */
export type PurchaseTextField = Exclude<PurchaseField, 'warrantyController'>;
export type ValidatedField = RuleKeysOf<typeof PURCHASE_TABLE>;
/** The fields the focus walk visits; the brand dropdown takes no focus. */
export type FocusCheckKey = WalkKeysOf<typeof PURCHASE_TABLE>;
/** Where the focus may go after a failed "Submit": the category dropdown first, then the walk. */
export type FocusKey = FocusCheckKey | 'category';
export type FocusValues = Record<FocusCheckKey, string>;

export const purchaseValidators: RuleTable<ValidatedField> = validatorsOf(PURCHASE_TABLE);

/** Every validator's message (or null) for the form's values. */
export function validatePurchase(values: Readonly<Record<ValidatedField, string>>): PurchaseErrors {
  return validateAll(purchaseValidators, values);
}

/** The order in which the focus rules are tried. */
export const FOCUS_WALK: readonly FocusCheckKey[] = focusWalkOf(PURCHASE_TABLE);

export const PURCHASE_FOCUS_RULES: RuleTable<FocusCheckKey> = focusRulesOf(PURCHASE_TABLE);

export function focusCheck(key: FocusCheckKey, values: FocusValues): string | null {
  return PURCHASE_FOCUS_RULES[key](values[key]);
}
