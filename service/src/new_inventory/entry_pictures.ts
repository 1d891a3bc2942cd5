/**
 * A new-stock entry's two pictures (the purchaser's and the bill's), by slot in new_inventory_media,
 * their rows written inside the purchase's or the edit's transaction (their objects before it). Replaced or removed pictures are handed
 * back so the caller deletes them once nothing links them (deals/pictures.ts does that for
 * every kind of link).
 */
import { dbTime, type Trx } from '../db/db.js';
import type { DealPicture } from '../deals/pictures.js';
import { storePicture, type PicturePlaces } from '../media/store.js';

/** Empties the entry's slots; the ids of the pictures they held. */
export async function unlinkEntrySlots(trx: Trx, entryId: number, slots: readonly string[]): Promise<string[]> {
  if (slots.length === 0) return [];
  const removed = await trx.deleteFrom('new_inventory_media')
    .where('entry_id', '=', entryId).where('slot', 'in', slots)
    .returning('media_id').execute();
  return removed.map((r) => r.media_id);
}

/** Stores the pictures' rows and puts each in its slot of the entry, in place of the one there; the ids of those replaced. */
export async function linkEntryPictures(
  trx: Trx, places: PicturePlaces, dealerId: number, entryId: number, pictures: readonly DealPicture[], now: Date,
): Promise<string[]> {
  if (pictures.length === 0) return [];
  const replaced = await unlinkEntrySlots(trx, entryId, pictures.map((p) => p.slot));
  const links = [];
  for (const { slot, picture } of pictures) {
    links.push({ entry_id: entryId, slot, media_id: await storePicture(trx, places, dealerId, picture, now), created_at: dbTime(now) });
  }
  await trx.insertInto('new_inventory_media').values(links).execute();
  return replaced;
}
