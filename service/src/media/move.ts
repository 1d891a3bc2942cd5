/**
 * Moving the pictures kept in the database to the picture store (the admin command move-pictures),
 * for a service that was switched to PICTURE_STORE=s3 with pictures already in its books.
 *
 * A batch of rows that still hold their bytes is read, and each picture in turn is written to the
 * store under a new key and read back; only when the store gives the same bytes does its row drop them
 * for the object's key, in a transaction that touches nothing but the database (the store's calls come
 * before it, as everywhere: media/store.ts). The object is listed before it is written, as a deal's
 * are, so an object that no row ends up naming is removed: at once when its row was deleted meanwhile
 * (the service may run during the move) or its read-back differed, by the sweep when the store did not
 * answer or the command was stopped. The command may be stopped at any point and run again; it goes
 * on with the rows that still hold bytes.
 */
import { performance } from 'node:perf_hooks';
import { withWriteTransaction, type Db } from '../db/db.js';
import { PictureStoreUnanswered, type PictureStore } from './picture_store.js';
import { listPendingObjects, nameListedObjects, newMediaId, removeNow } from './store.js';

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
      // A key of its own for each write: one listed by an earlier, stopped move never names this object.
      const key = store.keyFor(newMediaId());
      if (key === null) throw new PictureMoveFailed('PICTURE_STORE is database: set PICTURE_STORE=s3 and its bucket to move the pictures there');
      const listedAt = performance.now();
      await listPendingObjects(db, [key], now());
      let stored: Buffer | null;
      try {
        await store.put(key, bytes, row.content_type);
        stored = await store.get(key);
      } catch (error) {
        // A write the store did not answer may still land: its object is left to the sweep.
        if (!(error instanceof PictureStoreUnanswered)) await removeNow(db, store, [key]).catch(() => undefined);
        throw error;
      }
      if (stored === null || !stored.equals(bytes)) {
        await removeNow(db, store, [key]).catch(() => undefined);
        throw new PictureMoveFailed(`A picture read back from the store differs from the one written (${progress.moved} moved before it); nothing of it was dropped from the database`);
      }
      const named = await withWriteTransaction(db, async (trx) => {
        const updated = await trx.updateTable('media').set({ data: null, object_key: key })
          .where('id', '=', row.id).where('data', 'is not', null).executeTakeFirst();
        if (updated.numUpdatedRows === 0n) return false;
        await nameListedObjects(trx, [key], listedAt);
        return true;
      });
      if (named) {
        progress.moved += 1;
      } else {
        // Deleted (or moved by another run) meanwhile: the object nothing names goes again.
        await removeNow(db, store, [key]);
        progress.gone += 1;
      }
    }
    options.onBatch?.({ ...progress });
  }
}
