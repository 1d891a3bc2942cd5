/**
 * The sale form's rules: the validators whose messages show under the fields, and the focus rules
 * that choose where the focus goes after a "Submit" that failed.
 */
import { customerNameRule, DealMessages, mobileFocusRule, mobileRule, salePriceRule } from '../kit/forms/deal_rules';
import { anything, digits, emailAddress, holds, minLength, optional, unlessEmpty, validateAll, type RuleTable } from '../kit/forms/validators';

// ---- Validators: the messages under the fields ---------------------------------------------------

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

export type SaleValidatedField = 'salePrice' | 'customerName' | 'mobile' | 'altMobile' | 'email';
export type SaleErrors = Record<SaleValidatedField, string | null>;

export const saleValidators: RuleTable<SaleValidatedField> = {
  salePrice: salePriceRule,
  customerName: customerNameRule,
  mobile: mobileRule,
  altMobile: optional(digits(10, SaleMessages.altMobile)),
  email: optional(emailAddress(SaleMessages.email)),
};

export function validateSale(values: Readonly<Record<SaleValidatedField, string>>): SaleErrors {
  return validateAll(saleValidators, values);
}

// ---- Focus rules: where the focus goes after a failed submission -------------------------------

/** The fields that take the focus, in the view's order (and the walk's); "Sold by" takes none. */
export const SALE_FOCUS_KEYS = ['salePrice', 'customerName', 'mobile', 'altMobile', 'email', 'address', 'notes'] as const;
export type SaleFocusKey = (typeof SALE_FOCUS_KEYS)[number];
export type SaleFocusValues = Record<SaleFocusKey, string>;

/**
 * The focus rules, which are not the validators: an empty alternative number fails here although
 * its validator accepts it, and an e-mail address only needs its "@" here.
 */
export const SALE_FOCUS_RULES: RuleTable<SaleFocusKey> = {
  salePrice: salePriceRule,
  customerName: customerNameRule,
  mobile: mobileFocusRule,
  altMobile: minLength(10, SaleMessages.altMobile),
  email: unlessEmpty(holds('@', SaleMessages.email)),
  address: anything,
  notes: anything,
};

export function saleFocusCheck(key: SaleFocusKey, values: SaleFocusValues): string | null {
  return SALE_FOCUS_RULES[key](values[key]);
}
