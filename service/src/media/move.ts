/**
 * Moving the pictures kept in the database to the picture store (the admin command move-pictures),
 * for a service that was switched to PICTURE_STORE=s3 with pictures already in its books.
 *
 * A batch of rows that still hold their bytes is read, each picture is written to the store and read
 * back, and only when the store gives the same bytes does its row drop them for the object's key.
 * The service may run meanwhile: a picture deleted during the move has its object removed again. The
 * command may be stopped at any point and run again; it goes on with the rows that still hold bytes
 * (an object written but not yet named by its row is simply written again, under the same key).
 */
import type { Db } from '../db/db.js';
import type { PictureStore } from './picture_store.js';
import { listRemovals, removeObjects } from './store.js';

export const MOVE_BATCH = 50;

/** A picture the store did not give back as written: the move stops with its bytes still in the database. */
export class PictureMoveFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PictureMoveFailed';
  }
}

export interface MoveProgress {
  moved: number;
  /** Deleted by the service while they were being moved. */
  gone: number;
}

export async function movePicturesToStore(
  db: Db, store: PictureStore, now: () => Date, options: { batch?: number; onBatch?: (progress: MoveProgress) => void } = {},
): Promise<MoveProgress> {
  const batch = options.batch ?? MOVE_BATCH;
  const progress: MoveProgress = { moved: 0, gone: 0 };
  for (;;) {
    const rows = await db.selectFrom('media').select(['id', 'content_type', 'data'])
      .where('data', 'is not', null).orderBy('id').limit(batch).execute();
    if (rows.length === 0) return progress;
    for (const row of rows) {
      const bytes = Buffer.from(row.data!);
      const key = store.keyFor(row.id);
      if (key === null) throw new PictureMoveFailed('PICTURE_STORE is database: set PICTURE_STORE=s3 and its bucket to move the pictures there');
      await store.put(key, bytes, row.content_type);
      const stored = await store.get(key);
      if (stored === null || !stored.equals(bytes)) {
        throw new PictureMoveFailed(`A picture read back from the store differs from the one written (${progress.moved} moved before it); nothing of it was dropped from the database`);
      }
      const updated = await db.updateTable('media').set({ data: null, object_key: key })
        .where('id', '=', row.id).where('data', 'is not', null).executeTakeFirst();
      if (updated.numUpdatedRows === 0n) {
        // Deleted (or moved by another run) meanwhile: an object nothing names goes again.
        const named = await db.selectFrom('media').select('id').where('object_key', '=', key).executeTakeFirst();
        if (!named) {
          await listRemovals(db, [key], now());
          await removeObjects(db, store, [key]);
        }
        progress.gone += 1;
      } else {
        progress.moved += 1;
      }
    }
    options.onBatch?.({ ...progress });
  }
}
