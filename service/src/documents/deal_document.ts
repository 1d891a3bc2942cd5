/** What each deal document is (its title, file name, the pictures it shows) and how it is drawn; the dispatcher (documents.ts) makes it. */
import type { DealSide, OldInventoryItemRow } from '../db/tables/index.js';
import type { Deal, SoldItem } from './deal.js';
import type { Page } from './layout.js';

export interface DealDocument<I extends SoldItem = OldInventoryItemRow> {
  title: string;
  /** The name the phone saves it under. */
  fileName: 'Agreement.pdf' | 'Invoice.pdf';
  /** Whose pictures it shows, */
  side: DealSide;
  /** and which (old_inventory_media.slot, new_inventory_unit_media.slot). */
  slots: readonly string[];
  /** Only a sold item has it. */
  soldOnly: boolean;
  /** The police register whose entry of the deal it shows (an old item's), read with the deal. */
  register?: 'used_purchases' | 'used_sales';
  draw(doc: Page, deal: Deal<I>): void;
}
