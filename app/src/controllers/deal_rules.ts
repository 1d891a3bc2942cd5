/**
 * The rules every deal form checks alike: the person on the other side of the deal (a name of at
 * least three characters, a mobile number of ten) and a sale's price. Each form's own rules file
 * adds what only it asks for.
 */
import { digits, minLength, required, rules, type Validator } from './validators';

export const DealMessages = {
  customerName: 'Please enter customer name',
  mobileMissing: 'Please enter mobile number',
  mobileShort: 'Mobile number should be 10 digits',
  salePrice: 'Please enter sale price',
} as const;

export const customerNameRule: Validator = minLength(3, DealMessages.customerName);
export const mobileRule: Validator = rules(required(DealMessages.mobileMissing), digits(10, DealMessages.mobileShort));
/** A number of ten that is not typed in full: the focus rule of a mobile number. */
export const mobileFocusRule: Validator = digits(10, DealMessages.mobileShort);
export const salePriceRule: Validator = required(DealMessages.salePrice);
