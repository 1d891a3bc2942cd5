/**
 * The edit form's validators: the purchase's own rules for the purchase's fields (the record's own
 * warranty passing whatever its age, as the service keeps it), and, for a sold item only, the sale's
 * price, the buyer's name and the buyer's mobile number. The edit moves no focus after a failed
 * "Submit", so it has no focus rules.
 */
import { customerNameRule, mobileRule, salePriceRule, warrantyRule } from './deal_rules';
import { purchaseValidators, type ValidatedField } from './new_purchased_rules';
import { validateAll, type RuleTable } from './validators';

export type EditPurchaseField = ValidatedField;
export type EditSaleField = 'salePrice' | 'saleCustomerName' | 'saleCustomerMobile';
export type EditValidatedField = EditPurchaseField | EditSaleField;
export type EditErrors = Record<EditValidatedField, string | null>;

export const editPurchaseValidators: RuleTable<EditPurchaseField> = purchaseValidators;

/** The sale's fields that are checked; the buyer's alternative number and e-mail are not. */
export const editSaleValidators: RuleTable<EditSaleField> = {
  salePrice: salePriceRule,
  saleCustomerName: customerNameRule,
  saleCustomerMobile: mobileRule,
};

/** Every validator's message (or null); the sale's fields count only for a sold item; `keptWarranty` is the record's. */
export function validateEdit(values: Readonly<Record<EditValidatedField, string>>, isSold: boolean, keptWarranty: string): EditErrors {
  const sale = validateAll(editSaleValidators, values);
  return {
    ...validateAll<EditPurchaseField>({ ...editPurchaseValidators, warranty: warrantyRule(keptWarranty) }, values),
    ...(isSold ? sale : { salePrice: null, saleCustomerName: null, saleCustomerMobile: null }),
  };
}
