/**
 * The rules of the new-stock forms (the purchase from a vendor and its edit): the validators whose
 * messages show under the fields, and the focus rules that choose where the focus goes after a
 * "Submit" that failed. The unit rows bring their own check (unit_rows.ts).
 */
import { DealMessages, purchasePriceRule } from '../kit/forms/deal_rules';
import { unitCountOf } from '../kit/forms/unit_rows';
import { minLength, optional, required, rules, validateAll, type RuleTable, type Validator } from '../kit/forms/validators';

// ---- Validators: the messages under the fields ---------------------------------------------------

export const NewStockMessages = {
  itemName: 'Please enter item name',
  purchasePrice: DealMessages.purchasePrice,
  purchasePriceForm: DealMessages.purchasePriceForm,
  priceTooMuch: DealMessages.priceTooMuch,
  qtyMissing: 'Please enter quantity',
  qtyZero: 'Quantity will greater than 0',
  vendorMissing: 'Vendor name is required',
  vendorShort: 'Please enter vendor name',
  itemDetails: 'Please Give item Details (min 5 words)',
} as const;

export type NewStockField = 'itemName' | 'purchasePrice' | 'qty' | 'vendor' | 'itemDetails';
export type NewStockErrors = Record<NewStockField, string | null>;

/**
 * A quantity that gives no unit rows ("0", but also "-2" or "1.5", which the number keyboard
 * lets through): the service would refuse it, so the form says so at once.
 */
const someUnits: Validator = (value) => (unitCountOf(value) === 0 ? NewStockMessages.qtyZero : null);

export const newStockValidators: RuleTable<NewStockField> = {
  itemName: minLength(3, NewStockMessages.itemName),
  purchasePrice: purchasePriceRule(),
  qty: rules(required(NewStockMessages.qtyMissing), someUnits),
  vendor: rules(required(NewStockMessages.vendorMissing), minLength(3, NewStockMessages.vendorShort)),
  // Counts characters, whatever the label says about words; an empty description is allowed.
  itemDetails: optional(minLength(5, NewStockMessages.itemDetails)),
};

/** Every validator's message (or null) for the form's values. */
export function validateNewStock(values: Readonly<Record<NewStockField, string>>): NewStockErrors {
  return validateAll(newStockValidators, values);
}

// ---- Focus rules: where the focus goes after a failed submission -------------------------------

/** The order in which the focus rules are tried. */
export const NEW_STOCK_FOCUS_WALK: readonly NewStockField[] = ['itemName', 'purchasePrice', 'qty', 'vendor', 'itemDetails'];

/**
 * The focus rules, which are not the validators: a price of blanks passes here (only the empty
 * text fails; a price typed must still be one the service takes), a quantity of "0" passes, and an empty description fails although its validator
 * accepts it.
 */
export const NEW_STOCK_FOCUS_RULES: RuleTable<NewStockField> = {
  itemName: minLength(3, NewStockMessages.itemName),
  purchasePrice: purchasePriceRule('empty'),
  qty: required(NewStockMessages.qtyMissing),
  vendor: minLength(3, NewStockMessages.vendorShort),
  itemDetails: minLength(5, NewStockMessages.itemDetails),
};

export function newStockFocusCheck(key: NewStockField, values: Readonly<Record<NewStockField, string>>): string | null {
  return NEW_STOCK_FOCUS_RULES[key](values[key]);
}
