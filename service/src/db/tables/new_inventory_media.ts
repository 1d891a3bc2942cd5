import type { Selectable } from 'kysely';
import type { UtcTime } from './column_types.js';

/** A picture of a new-inventory entry (purchaser_photo, bill_photo). */
export interface NewInventoryMediaTable {
  entry_id: number;
  slot: string;
  media_id: string;
  created_at: UtcTime;
}

export type NewInventoryMediaRow = Selectable<NewInventoryMediaTable>;
