import type { Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { IsoDate, Paise, TextWithDefault, UtcTime } from './column_types.js';

/** One purchase of new stock from a vendor; its pieces are rows of new_inventory_units. */
export interface NewInventoryEntriesTable {
  /** The app's new_inventory_id. */
  id: Generated<number>;
  dealer_id: number;
  category_id: number | null;
  brand_id: number | null;
  item_name: string;
  item_details: TextWithDefault;
  vendor_name: TextWithDefault;
  /** The number of units, written together with them. */
  quantity: number;
  /** Price of one unit. */
  purchase_price: Paise;
  purchase_date: IsoDate;
  /** The vendor's bill or invoice number, or ''. */
  bill_no: TextWithDefault;
  /** The name typed as "Purchased by". */
  purchased_by: TextWithDefault;
  added_by_account_id: number;
  added_by_account_name: TextWithDefault;
  /** The last edit's time (null until one) and the name of who made it, for the registers. */
  edited_at: UtcTime | null;
  edited_by_account_name: TextWithDefault;
  created_at: UtcTime;
  updated_at: UtcTime;
}

export type NewInventoryEntryRow = Selectable<NewInventoryEntriesTable>;
export type NewNewInventoryEntryRow = Insertable<NewInventoryEntriesTable>;
export type NewInventoryEntryUpdate = Updateable<NewInventoryEntriesTable>;
