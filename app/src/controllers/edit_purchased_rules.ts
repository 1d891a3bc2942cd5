/**
 * The edit form's validators: the purchase's own rules for the purchase's fields (the record's own
 * warranty passing whatever its age, as the service keeps it), and, for a sold item only, the sale
 * form's own rules for the price and the buyer's name, mobile, alternative number and e-mail address,
 * as the service checks a sold item's edit. The edit moves no focus after a failed "Submit", so it
 * has no focus rules.
 */
import { warrantyRule } from '../kit/forms/deal_rules';
import { purchaseValidators, type ValidatedField } from './new_purchased_rules';
import { saleValidators } from './sale_now_rules';
import { validateAll, type RuleTable } from '../kit/forms/validators';

export type EditPurchaseField = ValidatedField;
export type EditSaleField = 'salePrice' | 'saleCustomerName' | 'saleCustomerMobile' | 'saleCustomerAltMobile' | 'saleCustomerEmail';
export type EditValidatedField = EditPurchaseField | EditSaleField;
export type EditErrors = Record<EditValidatedField, string | null>;

export const editPurchaseValidators: RuleTable<EditPurchaseField> = purchaseValidators;

/** The sale's fields under the sale form's validators. */
export const editSaleValidators: RuleTable<EditSaleField> = {
  salePrice: saleValidators.salePrice,
  saleCustomerName: saleValidators.customerName,
  saleCustomerMobile: saleValidators.mobile,
  saleCustomerAltMobile: saleValidators.altMobile,
  saleCustomerEmail: saleValidators.email,
};

const NO_SALE_ERRORS: Record<EditSaleField, null> = {
  salePrice: null,
  saleCustomerName: null,
  saleCustomerMobile: null,
  saleCustomerAltMobile: null,
  saleCustomerEmail: null,
};

/** Every validator's message (or null); the sale's fields count only for a sold item; `keptWarranty` is the record's. */
export function validateEdit(values: Readonly<Record<EditValidatedField, string>>, isSold: boolean, keptWarranty: string): EditErrors {
  const sale = validateAll(editSaleValidators, values);
  return {
    ...validateAll<EditPurchaseField>({ ...editPurchaseValidators, warranty: warrantyRule(keptWarranty) }, values),
    ...(isSold ? sale : NO_SALE_ERRORS),
  };
}
