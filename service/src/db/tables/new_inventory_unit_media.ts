import type { Selectable } from 'kysely';
import type { UtcTime } from './column_types.js';

/** A picture or the signature of one unit's sale (seller_photo, id_proof1, id_proof2, customer_photo, signature). */
export interface NewInventoryUnitMediaTable {
  unit_id: number;
  slot: string;
  media_id: string;
  created_at: UtcTime;
}

export type NewInventoryUnitMediaRow = Selectable<NewInventoryUnitMediaTable>;
