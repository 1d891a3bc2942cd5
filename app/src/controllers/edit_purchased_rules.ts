/**
 * The edit form's table and validators: the purchase's own rules for the purchase's fields (the
 * record's own warranty passing whatever its age, as the service keeps it), and, for a sold item
 * only, the sale form's own rules for the price and the buyer's name, mobile, alternative number
 * and e-mail address, as the service checks a sold item's edit. The edit moves no focus after a
 * failed "Submit", so it has no focus rules.
 */
import { warrantyRule } from '../kit/forms/deal_rules';
import { ownIdentity, sent, WARRANTY_LABEL, type DealTable, type FieldsOf, type RuleKeysOf } from '../kit/forms/deal_form';
import { purchaseValidators, type ValidatedField } from './new_purchased_rules';
import { saleValidators } from '../kit/forms/sale_rules';
import { validateAll, type RuleTable } from '../kit/forms/validators';

export type EditPurchaseField = ValidatedField;
export type EditSaleField = 'salePrice' | 'saleCustomerName' | 'saleCustomerMobile' | 'saleCustomerAltMobile' | 'saleCustomerEmail';

export const editPurchaseValidators: RuleTable<EditPurchaseField> = purchaseValidators;

/** The sale's fields under the sale form's validators. */
export const editSaleValidators: RuleTable<EditSaleField> = {
  salePrice: saleValidators.salePrice,
  saleCustomerName: saleValidators.customerName,
  saleCustomerMobile: saleValidators.mobile,
  saleCustomerAltMobile: saleValidators.altMobile,
  saleCustomerEmail: saleValidators.email,
};

/**
 * The edit: all 24 text parts for every item (an item in stock sends its sale fields as the record
 * holds them), then the pictures to remove.
 */
export const EDIT_TABLE = [
  ownIdentity,
  sent('inventory_id', (form) => String(form.inventoryId)),
  { field: 'customerName', key: 'customerName', label: 'Customer Name', keyboard: 'name', rule: editPurchaseValidators.customerName, request: 'pur_customer_name' },
  { field: 'mobile', key: 'mobile', label: 'Mobile', keyboard: 'phone', rule: editPurchaseValidators.mobile, request: 'pur_customer_mobile' },
  { field: 'altMobile', key: 'altMobile', label: 'Alt. Mobile', keyboard: 'phone', rule: editPurchaseValidators.altMobile, request: 'pur_customer_alt_mobile' },
  { field: 'email', key: 'email', label: 'Email id', keyboard: 'email', rule: editPurchaseValidators.email, request: 'pur_customer_email' },
  sent('cat_id', (form) => String(form.categoryId)),
  sent('brand_id', (form) => String(form.brandId)),
  { field: 'address', label: 'Address (Optional)', keyboard: 'text', request: 'pur_customer_address' },
  { field: 'itemName', key: 'itemName', label: 'Item Name', keyboard: 'name', rule: editPurchaseValidators.itemName, request: 'item_name' },
  { field: 'purchasePrice', key: 'purchasePrice', label: 'Purchase Price', keyboard: 'number', rule: editPurchaseValidators.purchasePrice, request: 'pur_price' },
  { field: 'salePrice', key: 'salePrice', label: 'Sale Price', keyboard: 'number', rule: editSaleValidators.salePrice, request: 'sale_price' },
  { field: 'uniqueNo1', key: 'uniqueNo1', label: 'Unique No.1', keyboard: 'code', rule: editPurchaseValidators.uniqueNo1, request: 'unique_no1' },
  { field: 'uniqueNo2', label: 'Unique No.2', keyboard: 'code', request: 'unique_no2' },
  {
    field: 'itemDetails',
    key: 'itemDetails',
    label: 'Give item Details (minimum 5 words)',
    keyboard: 'text',
    rule: editPurchaseValidators.itemDetails,
    request: 'item_details',
  },
  { field: 'notes', label: 'Notes', keyboard: 'text', request: 'pur_notes' },
  { field: 'warrantyController', key: 'warranty', label: WARRANTY_LABEL, rule: editPurchaseValidators.warranty, request: 'warranty' },
  { field: 'saleCustomerName', key: 'saleCustomerName', label: 'Customer Name', keyboard: 'name', rule: editSaleValidators.saleCustomerName, request: 'sale_customer_name' },
  { field: 'saleCustomerMobile', key: 'saleCustomerMobile', label: 'Mobile', keyboard: 'phone', rule: editSaleValidators.saleCustomerMobile, request: 'sale_customer_mobile' },
  {
    field: 'saleCustomerAltMobile',
    key: 'saleCustomerAltMobile',
    label: 'Alt. Mobile',
    keyboard: 'phone',
    rule: editSaleValidators.saleCustomerAltMobile,
    request: 'sale_customer_alt_mobile',
  },
  { field: 'saleCustomerEmail', key: 'saleCustomerEmail', label: 'Email id', keyboard: 'email', rule: editSaleValidators.saleCustomerEmail, request: 'sale_customer_email' },
  { field: 'saleCustomerAddress', label: 'Address (Optional)', keyboard: 'text', request: 'sale_customer_address' },
  { field: 'saleNotes', label: 'Notes(Optional)', keyboard: 'text', request: 'sale_notes' },
  sent('removed_pictures', (form) => form.removedPictures().join(',')),
] as const satisfies DealTable<string, string, { inventoryId: number; categoryId: number; brandId: number; removedPictures(): string[] }>;

/** Every field the table keeps. */
export type EditField = FieldsOf<typeof EDIT_TABLE>;
/** The fields `setText` writes; the warranty has its own setter (the date picker). */
export type EditTextField = Exclude<EditField, 'warrantyController'>;
export type EditValidatedField = RuleKeysOf<typeof EDIT_TABLE>;
export type EditErrors = Record<EditValidatedField, string | null>;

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
