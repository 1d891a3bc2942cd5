/**
 * The pictures of the deals of both inventories, once replaced or removed: deleted inside the deal's
 * transaction once nothing links them any more, so a replaced or removed picture (often an ID proof)
 * does not stay behind in the books.
 *
 * A stored picture may be linked from several places (the old and new inventory's slots, a
 * notification, an account's picture); a link's foreign key cascades, so a picture is deleted only
 * when none of them names it. A picture kept on disk (media.file_path) or in the picture store
 * (media.object_key) loses its row here and its file or object once the transaction has committed
 * (removeUnlinkedPictures): neither can be taken back by a rollback, so each goes only when its row
 * certainly has. The objects are listed for removal in the same transaction, so one the store refuses
 * to remove is tried again by the sweep (media/store.ts).
 */
import { rm } from 'node:fs/promises';
import { isAbsolute, relative, resolve } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Trx } from '../db/db.js';
import type { EncodedPicture } from '../media/pictures.js';
import { listRemovals, removeObjects } from '../media/store.js';
import type { Services } from '../services.js';

/** A checked and re-encoded picture of a deal form, for its slot. */
export interface DealPicture {
  /** The picture's place on the form (old_inventory_media.slot, new_inventory_media.slot, new_inventory_unit_media.slot). */
  slot: string;
  picture: EncodedPicture;
}

/** What is left of deleted pictures once their rows are gone: files (relative to the data folder) and objects in the store. */
export interface RemovedPictures {
  files: string[];
  objects: string[];
}

export const NO_REMOVED_PICTURES: RemovedPictures = { files: [], objects: [] };

/**
 * Deletes those of the pictures that nothing links any more; returns the files and objects of the
 * deleted ones, the objects listed for removal in this transaction.
 */
export async function deleteUnlinkedPictures(trx: Trx, mediaIds: readonly string[], now: Date): Promise<RemovedPictures> {
  if (mediaIds.length === 0) return NO_REMOVED_PICTURES;
  const deleted = await trx.deleteFrom('media')
    .where('id', 'in', [...new Set(mediaIds)])
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('old_inventory_media').select('media_id').whereRef('media_id', '=', 'media.id'))))
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('new_inventory_media').select('media_id').whereRef('media_id', '=', 'media.id'))))
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('new_inventory_unit_media').select('media_id').whereRef('media_id', '=', 'media.id'))))
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('notifications').select('image_media_id').whereRef('image_media_id', '=', 'media.id'))))
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('accounts').select('user_image').whereRef('user_image', '=', 'media.id'))))
    .returning(['file_path', 'object_key'])
    .execute();
  const objects = deleted.flatMap((r) => (r.object_key === null ? [] : [r.object_key]));
  await listRemovals(trx, objects, now);
  return { files: deleted.flatMap((r) => (r.file_path === null ? [] : [r.file_path])), objects };
}

/**
 * Removes the files and objects of deleted pictures, after their rows' transaction has committed;
 * files never outside the data folder. The deal has landed, so a failure here is only logged: a file
 * left behind is its only harm, and an object the store refused stays listed for the sweep.
 */
export async function removeUnlinkedPictures(
  services: Pick<Services, 'db' | 'pictureStore' | 'settings'>, removed: RemovedPictures, log: FastifyBaseLogger,
): Promise<void> {
  await removeStoredFiles(services.settings.dataDir, removed.files)
    .catch((error: unknown) => log.warn({ err: error }, 'A removed picture\'s file could not be deleted'));
  if (removed.objects.length === 0) return;
  const refused = await removeObjects(services.db, services.pictureStore, removed.objects);
  if (refused > 0) log.warn({ refused }, 'The picture store refused to remove pictures that were replaced or removed; they will be tried again');
}

async function removeStoredFiles(dataDir: string, files: readonly string[]): Promise<void> {
  for (const file of files) {
    const path = resolve(dataDir, file);
    const inside = relative(dataDir, path);
    if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) continue;
    await rm(path, { force: true });
  }
}
