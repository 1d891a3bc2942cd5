/**
 * The pictures of an old item's deals: stored and put in their slots inside the deal's transaction,
 * and deleted there once nothing links them any more, so a replaced or removed picture (often an
 * ID proof) does not stay behind in the books.
 *
 * A stored picture may be linked from several places (the old and new inventory's slots, a
 * notification, an account's picture); a link's foreign key cascades, so a picture is deleted only
 * when none of them names it. A picture kept on disk (media.file_path) loses its row here and its
 * file once the transaction has committed (removeStoredFiles): a file cannot be taken back by a
 * rollback, so it goes only when its row certainly has.
 */
import { rm } from 'node:fs/promises';
import { isAbsolute, relative, resolve } from 'node:path';
import { dbTime, type Trx } from '../db/db.js';
import type { DealSide } from '../db/tables/index.js';
import type { EncodedPicture } from '../media/pictures.js';
import { storePicture } from '../media/store.js';

export interface DealPicture {
  /** The picture's place on the form (old_inventory_media.slot). */
  slot: string;
  picture: EncodedPicture;
}

/**
 * Stores the pictures and puts each in its slot of the item's side, in place of the one there.
 * Returns the ids of the pictures that were replaced (for deleteUnlinkedPictures).
 */
export async function linkDealPictures(
  trx: Trx, dealerId: number, itemId: number, side: DealSide, pictures: readonly DealPicture[], now: Date,
): Promise<string[]> {
  if (pictures.length === 0) return [];
  const slots = pictures.map((p) => p.slot);
  const replaced = await unlinkSlots(trx, itemId, side, slots);
  const links = [];
  for (const { slot, picture } of pictures) {
    links.push({ item_id: itemId, side, slot, media_id: await storePicture(trx, dealerId, picture, now), created_at: dbTime(now) });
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

/**
 * Deletes those of the pictures that nothing links any more; returns the files (relative to the
 * data folder) of the deleted ones that were kept on disk.
 */
export async function deleteUnlinkedPictures(trx: Trx, mediaIds: readonly string[]): Promise<string[]> {
  if (mediaIds.length === 0) return [];
  const deleted = await trx.deleteFrom('media')
    .where('id', 'in', [...new Set(mediaIds)])
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('old_inventory_media').select('media_id').whereRef('media_id', '=', 'media.id'))))
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('new_inventory_media').select('media_id').whereRef('media_id', '=', 'media.id'))))
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('new_inventory_unit_media').select('media_id').whereRef('media_id', '=', 'media.id'))))
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('notifications').select('image_media_id').whereRef('image_media_id', '=', 'media.id'))))
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('accounts').select('user_image').whereRef('user_image', '=', 'media.id'))))
    .returning('file_path')
    .execute();
  return deleted.flatMap((r) => (r.file_path === null ? [] : [r.file_path]));
}

/** Removes the files of deleted pictures, after their rows' transaction has committed; never outside the data folder. */
export async function removeStoredFiles(dataDir: string, files: readonly string[]): Promise<void> {
  for (const file of files) {
    const path = resolve(dataDir, file);
    const inside = relative(dataDir, path);
    if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) continue;
    await rm(path, { force: true });
  }
}
