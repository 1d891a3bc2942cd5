import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { IsoDate, Paise, TextWithDefault, UtcTime } from './column_types.js';
import type { Computed } from './column_types.js';

export const UNIT_IN_STOCK = 0;
export const UNIT_SOLD = 1;
export const UNIT_DO = 2;
export type UnitState = typeof UNIT_IN_STOCK | typeof UNIT_SOLD | typeof UNIT_DO;

/**
 * One piece of a new-inventory entry. A DO unit (state 2) counts as purchased and is neither in
 * stock nor sold.
 */
export interface NewInventoryUnitsTable {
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
  invoice_no: number | null;
  /** The year the invoice's financial year (April to March) starts in, set with invoice_no. */
  invoice_year: number | null;
  created_at: UtcTime;
  updated_at: UtcTime;
  /** Why the dealer let the sale of a blocked IMEI through ('' when nothing was blocked). */
  sale_imei_override_reason: TextWithDefault;
}

export type NewInventoryUnitRow = Selectable<NewInventoryUnitsTable>;
export type NewNewInventoryUnitRow = Insertable<NewInventoryUnitsTable>;
export type NewInventoryUnitUpdate = Updateable<NewInventoryUnitsTable>;
