import type { Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { Flag, IsoDate, Paise, TextWithDefault, UtcTime } from './column_types.js';
import type { SaleGstColumns } from './sale_gst.js';
import type { Computed } from './column_types.js';

/**
 * One second-hand item of a shop: the purchase from a seller and, once sold, the sale to a customer.
 * The sale columns are all set when is_sold is 1 and all null (or '') while it is 0.
 */
export interface OldInventoryItemsTable extends SaleGstColumns {
  /** The app's inventory_id. */
  id: Generated<number>;
  dealer_id: number;
  category_id: number | null;
  brand_id: number | null;
  item_name: string;
  /** IMEI 1, a serial number, ... */
  unique_no1: TextWithDefault;
  unique_no2: TextWithDefault;
  /** The numbers' matching keys (shared/imei.ts), kept by the database. */
  unique_key1: Computed<string>;
  unique_key2: Computed<string>;
  item_details: TextWithDefault;
  purchase_price: Paise;
  purchase_date: IsoDate;
  /** The last day under warranty, or null. */
  warranty_date: IsoDate | null;
  pur_customer_name: TextWithDefault;
  pur_customer_mobile: TextWithDefault;
  pur_customer_alt_mobile: TextWithDefault;
  pur_customer_email: TextWithDefault;
  pur_customer_address: TextWithDefault;
  pur_customer_id_proof_type: TextWithDefault;
  pur_customer_id_proof_no: TextWithDefault;
  pur_notes: TextWithDefault;
  /** The name typed as "Purchased by". */
  purchased_by: TextWithDefault;
  /** The account that recorded the purchase (the dealer or an employee) and its name then. */
  purchased_by_account_id: number;
  purchased_by_account_name: TextWithDefault;
  /** The dealer's reason for buying in a number the government's check found blocked, or ''. */
  pur_imei_override_reason: TextWithDefault;
  is_sold: Flag;
  sale_price: Paise | null;
  sale_date: IsoDate | null;
  sold_at: UtcTime | null;
  sale_customer_name: TextWithDefault;
  sale_customer_mobile: TextWithDefault;
  sale_customer_alt_mobile: TextWithDefault;
  sale_customer_email: TextWithDefault;
  sale_customer_address: TextWithDefault;
  sale_customer_id_proof_type: TextWithDefault;
  sale_customer_id_proof_no: TextWithDefault;
  sale_notes: TextWithDefault;
  /** The name typed as "Sold by". */
  sold_by: TextWithDefault;
  sold_by_account_id: number | null;
  sold_by_account_name: TextWithDefault;
  /** The dealer's reason for selling in a number the government's check found blocked, or ''. */
  sale_imei_override_reason: TextWithDefault;
  /** The sale invoice's number, unique within the shop; null until one is made. */
  invoice_no: number | null;
  /** The year the invoice's financial year (April to March) starts in, set with invoice_no. */
  invoice_year: number | null;
  /** For the police registers: the other party's father's or husband's name, date of birth (ISO or ''), ID type and number (an Aadhaar number only masked), the payment's mode and reference, and who paid if someone else did. */
  pur_customer_father_name: TextWithDefault;
  pur_customer_dob: TextWithDefault;
  pur_customer_id_type: TextWithDefault;
  pur_customer_id_number: TextWithDefault;
  pur_payment_mode: TextWithDefault;
  pur_payment_reference: TextWithDefault;
  pur_payer_name: TextWithDefault;
  pur_payer_id_number: TextWithDefault;
  sale_customer_father_name: TextWithDefault;
  sale_customer_dob: TextWithDefault;
  sale_customer_id_type: TextWithDefault;
  sale_customer_id_number: TextWithDefault;
  sale_payment_mode: TextWithDefault;
  sale_payment_reference: TextWithDefault;
  sale_payer_name: TextWithDefault;
  sale_payer_id_number: TextWithDefault;
  /** The last edit's time (null until one) and the name of who made it, for the registers. */
  edited_at: UtcTime | null;
  edited_by_account_name: TextWithDefault;
  created_at: UtcTime;
  updated_at: UtcTime;
}

export type OldInventoryItemRow = Selectable<OldInventoryItemsTable>;
export type NewOldInventoryItemRow = Insertable<OldInventoryItemsTable>;
export type OldInventoryItemUpdate = Updateable<OldInventoryItemsTable>;
