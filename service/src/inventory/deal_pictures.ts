/**
 * The pictures of an old item's deals: their rows written and put in their slots inside the deal's
 * transaction (their objects, with an object store, written before it: media/store.ts). A picture
 * replaced or removed is handed back, so the caller deletes it once nothing links it any more
 * (deals/pictures.ts, for every kind of link).
 */
import { dbTime, type Trx } from '../db/db.js';
import type { DealSide } from '../db/tables/index.js';
import type { DealPicture } from '../deals/pictures.js';
import { storePicture, type PicturePlaces } from '../media/store.js';

/**
 * Stores the pictures' rows (each where `places` puts it) and puts each in its slot of the item's side,
 * in place of the one there. Returns the ids of the pictures that were replaced (for deleteUnlinkedPictures).
 */
export async function linkDealPictures(
  trx: Trx, places: PicturePlaces, dealerId: number, itemId: number, side: DealSide, pictures: readonly DealPicture[], now: Date,
): Promise<string[]> {
  if (pictures.length === 0) return [];
  const slots = pictures.map((p) => p.slot);
  const replaced = await unlinkSlots(trx, itemId, side, slots);
  const links = [];
  for (const { slot, picture } of pictures) {
    links.push({ item_id: itemId, side, slot, media_id: await storePicture(trx, places, dealerId, picture, now), created_at: dbTime(now) });
  }
  await trx.insertInto('old_inventory_media').values(links).execute();
  return replaced;
}

/** Empties the slots of the item's side; the ids of the pictures they held. */
export async function unlinkSlots(trx: Trx, itemId: number, side: DealSide, slots: readonly string[]): Promise<string[]> {
  if (slots.length === 0) return [];
  const removed = await trx.deleteFrom('old_inventory_media')
    .where('item_id', '=', itemId).where('side', '=', side).where('slot', 'in', slots)
    .returning('media_id').execute();
  return removed.map((r) => r.media_id);
}
