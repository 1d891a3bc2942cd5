/**
 * The rules every deal form checks alike: the person on the other side of the deal (a name of at
 * least three characters, a mobile number of ten), the prices (a sum of rupees of at most
 * ₹ 1,00,00,000, a sale's more than 0) and the warranty's last day (within ten years of today).
 * The service checks the same with the same words; here they show under the field before any
 * request. Each form's own rules file adds what only it asks for.
 */
import { dayFromText, warrantyWindow } from '../../services/dates';
import type { TextRow } from './deal_form';
import { digits, minLength, required, rules, type Missing, type Validator } from './validators';

export const DealMessages = {
  itemName: 'Please enter item name',
  customerName: 'Please enter customer name',
  mobileMissing: 'Please enter mobile number',
  mobileShort: 'Mobile number should be 10 digits',
  salePrice: 'Please enter sale price',
  salePriceForm: 'Sale price must be an amount in rupees with at most two decimals, such as 8500.50',
  salePriceZero: 'Sale price must be more than ₹ 0',
  purchasePrice: 'Please enter purchase price',
  purchasePriceForm: 'Purchase price must be an amount in rupees with at most two decimals, such as 8500.50',
  priceTooMuch: 'Please check the price: it is more than ₹ 1,00,00,000',
  warrantyForm: 'Warranty date must be a date such as 5 Mar 2027',
  warrantyRange: 'Please check the warranty date: it must be within ten years of today',
} as const;

/** The most one price may be, in paise: ₹ 1,00,00,000, as the service holds it. */
export const MAX_PRICE_PAISE = 10_000_000 * 100;

/**
 * A price as the service reads it: rupees with at most two decimals, at most MAX_PRICE_PAISE, and
 * (`zero` given) more than 0. Blanks pass: the field's required rule speaks for them.
 */
export function priceAmount(formMessage: string, zeroMessage?: string): Validator {
  return (value) => {
    if (value.trim() === '') return null;
    const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(value.trim());
    if (!match) return formMessage;
    // Leading zeros say nothing; more digits than a price has are too much however many there are.
    const rupees = match[1]!.replace(/^0+(?=\d)/, '');
    if (rupees.length > 9) return DealMessages.priceTooMuch;
    const paise = Number(rupees) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
    if (paise > MAX_PRICE_PAISE) return DealMessages.priceTooMuch;
    return paise === 0 && zeroMessage !== undefined ? zeroMessage : null;
  };
}

/** A purchase price (an old item's, new stock's per unit): typed, and an amount; a purchase may cost nothing. */
export function purchasePriceRule(missing: Missing = 'blank'): Validator {
  return rules(required(DealMessages.purchasePrice, missing), priceAmount(DealMessages.purchasePriceForm));
}

/**
 * The warranty's last day, as the picker writes it: empty, or within ten years of today either way
 * (read when checked, so a form left open overnight counts from the new day). `kept` (an edit's
 * record) passes whatever its age, as the service keeps it.
 */
export function warrantyRule(kept?: string): Validator {
  return (value) => {
    if (value.trim() === '' || (kept !== undefined && value === kept)) return null;
    const day = dayFromText(value);
    if (!day) return DealMessages.warrantyForm;
    const { first, last } = warrantyWindow();
    return day < first || day > last ? DealMessages.warrantyRange : null;
  };
}

export const customerNameRule: Validator = minLength(3, DealMessages.customerName);
export const mobileRule: Validator = rules(required(DealMessages.mobileMissing), digits(10, DealMessages.mobileShort));
/** A number of ten that is not typed in full: the focus rule of a mobile number. */
export const mobileFocusRule: Validator = digits(10, DealMessages.mobileShort);
export const salePriceRule: Validator = rules(required(DealMessages.salePrice), priceAmount(DealMessages.salePriceForm, DealMessages.salePriceZero));

/**
 * The item's name and its price as both purchases (an old item's, new stock's per unit) ask for
 * them: the first two stops of the focus walk. A price of blanks passes its focus rule (only the
 * empty text fails; a price typed must still be one the service takes).
 */
export const itemNameRow = {
  field: 'itemName',
  key: 'itemName',
  label: 'Item Name',
  keyboard: 'name',
  rule: minLength(3, DealMessages.itemName),
  focus: { order: 1, rule: minLength(3, DealMessages.itemName) },
  request: 'item_name',
} as const satisfies TextRow<'itemName', 'itemName'>;

export const purchasePriceRow = {
  field: 'purchasePrice',
  key: 'purchasePrice',
  label: 'Purchase Price',
  keyboard: 'number',
  rule: purchasePriceRule(),
  focus: { order: 2, rule: purchasePriceRule('empty') },
  request: 'pur_price',
} as const satisfies TextRow<'purchasePrice', 'purchasePrice'>;
