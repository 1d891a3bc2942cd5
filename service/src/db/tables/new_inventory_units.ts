import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { IsoDate, Paise, TextWithDefault, UtcTime } from './column_types.js';
import type { SaleGstColumns } from './sale_gst.js';
import type { Computed } from './column_types.js';

export const UNIT_IN_STOCK = 0;
export const UNIT_SOLD = 1;
export const UNIT_DO = 2;
export type UnitState = typeof UNIT_IN_STOCK | typeof UNIT_SOLD | typeof UNIT_DO;

/**
 * One piece of a new-inventory entry. A DO unit (state 2) counts as purchased and is neither in
 * stock nor sold.
 */
export interface NewInventoryUnitsTable extends SaleGstColumns {
  /** The app's item_id. */
  id: Generated<number>;
  dealer_id: number;
  entry_id: number;
  unique_no1: TextWithDefault;
  unique_no2: TextWithDefault;
  /** The numbers' matching keys (shared/imei.ts), kept by the database. */
  unique_key1: Computed<string>;
  unique_key2: Computed<string>;
  state: ColumnType<UnitState, UnitState | undefined, UnitState>;
  sale_price: Paise | null;
  sale_date: IsoDate | null;
  sold_at: UtcTime | null;
  /** When the unit was marked DO. */
  do_at: UtcTime | null;
  customer_name: TextWithDefault;
  customer_mobile: TextWithDefault;
  customer_alt_mobile: TextWithDefault;
  customer_email: TextWithDefault;
  customer_address: TextWithDefault;
  customer_id_proof_type: TextWithDefault;
  customer_id_proof_no: TextWithDefault;
  notes: TextWithDefault;
  sold_by: TextWithDefault;
  sold_by_account_id: number | null;
  sold_by_account_name: TextWithDefault;
  /** The dealer's reason for selling in a number the government's check found blocked, or ''. */
  sale_imei_override_reason: TextWithDefault;
  invoice_no: number | null;
  /** The year the invoice's financial year (April to March) starts in, set with invoice_no. */
  invoice_year: number | null;
  /** For the police register of new sales, as the old items' sale side. */
  customer_father_name: TextWithDefault;
  customer_dob: TextWithDefault;
  customer_id_type: TextWithDefault;
  customer_id_number: TextWithDefault;
  payment_mode: TextWithDefault;
  payment_reference: TextWithDefault;
  payer_name: TextWithDefault;
  payer_id_number: TextWithDefault;
  created_at: UtcTime;
  updated_at: UtcTime;
}

export type NewInventoryUnitRow = Selectable<NewInventoryUnitsTable>;
export type NewNewInventoryUnitRow = Insertable<NewInventoryUnitsTable>;
export type NewInventoryUnitUpdate = Updateable<NewInventoryUnitsTable>;
