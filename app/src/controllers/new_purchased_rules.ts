/**
 * The purchase form's rules: the validators whose messages show under the fields, and the focus
 * rules that choose where the focus goes after a "Submit" that failed. Both are tables built from
 * the app's validator vocabulary.
 */
import { customerNameRule, DealMessages, mobileFocusRule, mobileRule, purchasePriceRule, warrantyRule } from '../kit/forms/deal_rules';
import { minLength, optional, required, digits, emailStart, validateAll, type RuleTable } from '../kit/forms/validators';

// ---- Validators: the messages under the fields ---------------------------------------------------

export const PurchaseMessages = {
  itemName: 'Please enter item name',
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

export type ValidatedField = 'itemName' | 'purchasePrice' | 'uniqueNo1' | 'itemDetails' | 'customerName' | 'mobile' | 'altMobile' | 'email' | 'warranty';
export type PurchaseErrors = Record<ValidatedField, string | null>;

export const purchaseValidators: RuleTable<ValidatedField> = {
  itemName: minLength(3, PurchaseMessages.itemName),
  purchasePrice: purchasePriceRule(),
  uniqueNo1: required(PurchaseMessages.uniqueNo1),
  // Counts characters, whatever the label says about words; an empty description is allowed.
  itemDetails: optional(minLength(5, PurchaseMessages.itemDetails)),
  customerName: customerNameRule,
  mobile: mobileRule,
  altMobile: optional(digits(10, PurchaseMessages.mobileShort)),
  email: optional(emailStart(PurchaseMessages.email)),
  warranty: warrantyRule(),
};

/** Every validator's message (or null) for the form's values. */
export function validatePurchase(values: Readonly<Record<ValidatedField, string>>): PurchaseErrors {
  return validateAll(purchaseValidators, values);
}

// ---- Focus rules: where the focus goes after a failed submission -------------------------------

/** The fields that take the focus, in the view's order; the brand dropdown takes none. */
export const FOCUS_NODE_KEYS = ['itemName', 'purchasePrice', 'uniqueNo1', 'category', 'itemDetails', 'customerName', 'mobile'] as const;
export type FocusKey = (typeof FOCUS_NODE_KEYS)[number];
export type FocusCheckKey = Exclude<FocusKey, 'category'>;

/** The order in which the focus rules are tried. */
export const FOCUS_WALK: readonly FocusCheckKey[] = ['itemName', 'purchasePrice', 'uniqueNo1', 'itemDetails', 'customerName', 'mobile'];

export type FocusValues = Record<FocusCheckKey, string>;

/**
 * The focus rules, which are not the validators: a price or unique number of blanks passes here
 * (only the empty text fails; a price typed must still be one the service takes), and an empty
 * description fails here although its validator accepts it.
 */
export const PURCHASE_FOCUS_RULES: RuleTable<FocusCheckKey> = {
  itemName: minLength(3, PurchaseMessages.itemName),
  purchasePrice: purchasePriceRule('empty'),
  uniqueNo1: required(PurchaseMessages.uniqueNo1, 'empty'),
  itemDetails: minLength(5, PurchaseMessages.itemDetails),
  customerName: customerNameRule,
  mobile: mobileFocusRule,
};

export function focusCheck(key: FocusCheckKey, values: FocusValues): string | null {
  return PURCHASE_FOCUS_RULES[key](values[key]);
}
