import type { Selectable } from 'kysely';
import type { UtcTime } from './column_types.js';

export type DealSide = 'purchase' | 'sale';

/** A picture or signature of one side of an old item's deal, in its slot of the form. */
export interface OldInventoryMediaTable {
  item_id: number;
  side: DealSide;
  /** product_image, purchaser_photo, bill_photo, id_proof1, id_proof2, customer_photo, seller_photo, signature */
  slot: string;
  media_id: string;
  created_at: UtcTime;
}

export type OldInventoryMediaRow = Selectable<OldInventoryMediaTable>;
