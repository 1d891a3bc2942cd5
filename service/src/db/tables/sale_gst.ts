import type { PaiseWithDefault, TextWithDefault } from './column_types.js';

/**
 * What a sale keeps of its GST (gst/sale_tax.ts), the same columns on an old item and on a new-stock
 * unit: '' and 0 while unsold, and for sales recorded before they were kept.
 */
export interface SaleGstColumns {
  gst_mode: TextWithDefault;
  gst_shop_gstin: TextWithDefault;
  gst_customer_gstin: TextWithDefault;
  gst_customer_state: TextWithDefault;
  gst_place_of_supply: TextWithDefault;
  gst_hsn: TextWithDefault;
  gst_rate: TextWithDefault;
  gst_base: PaiseWithDefault;
  gst_taxable: PaiseWithDefault;
  gst_cgst: PaiseWithDefault;
  gst_sgst: PaiseWithDefault;
  gst_igst: PaiseWithDefault;
}
