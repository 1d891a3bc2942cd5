import type { Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { Flag, IsoDate, Paise, TextWithDefault, UtcTime } from './column_types.js';
import type { Computed } from './column_types.js';

/**
 * One second-hand item of a shop: the purchase from a seller and, once sold, the sale to a customer.
 * The sale columns are all set when is_sold is 1 and all null (or '') while it is 0.
 */
export interface OldInventoryItemsTable {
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
  /** The sale invoice's number, unique within the shop; null until one is made. */
  invoice_no: number | null;
  /** The year the invoice's financial year (April to March) starts in, set with invoice_no. */
  invoice_year: number | null;
  created_at: UtcTime;
  updated_at: UtcTime;
  /** Why the dealer let the purchase, or the sale, of a blocked IMEI through ('' when nothing was blocked). */
  pur_imei_override_reason: TextWithDefault;
  sale_imei_override_reason: TextWithDefault;
}

export type OldInventoryItemRow = Selectable<OldInventoryItemsTable>;
export type NewOldInventoryItemRow = Insertable<OldInventoryItemsTable>;
export type OldInventoryItemUpdate = Updateable<OldInventoryItemsTable>;
