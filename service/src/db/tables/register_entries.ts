import type { Generated, Selectable } from 'kysely';
import type { IsoDate, UtcTime } from './column_types.js';

export type RegisterKind = 'used_purchases' | 'used_sales' | 'new_purchases' | 'new_sales';

/**
 * One row of a police register: its number within the shop's register and financial year, and the
 * deal it records (an old item or a new-stock unit; null once that row is gone, the number kept).
 */
export interface RegisterEntriesTable {
  id: Generated<number>;
  dealer_id: number;
  register: RegisterKind;
  /** The year the entry's financial year (April to March) starts in. */
  year: number;
  no: number;
  deal_date: IsoDate;
  recorded_at: UtcTime;
  old_item_id: number | null;
  unit_id: number | null;
}

export type RegisterEntryRow = Selectable<RegisterEntriesTable>;
