/**
 * Stored pictures (table media). The bytes live in the database (blob on SQLite, bytea on
 * PostgreSQL) or, with PICTURE_STORE=s3, in the picture store with the row naming the object
 * (picture_store.ts); either way every instance behind a load balancer serves every picture.
 *
 * Each picture is written inside the transaction of the deal it belongs to. An object in the store
 * is written before the row that names it, so before the deal commits; a deal that does not commit
 * has its objects removed again (withPictureTransaction), and a picture deleted once nothing links it
 * has its object removed after the commit (removeObjects). An object cannot be taken back by a
 * rollback, so each one to go is listed in picture_removals first: a store that refuses a removal
 * leaves the deal done and the object listed, and the sweep tries again later.
 *
 * The id is 128 random bits in base64url. The address /media/<id> opens the picture without any
 * other credential (a phone's image loader sends nothing else), so the id must not be guessable, and
 * neither it nor an object's key (made from it) is ever logged.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { dbTime, withWriteTransaction, type Db, type Trx } from '../db/db.js';
import type { PictureStore } from './picture_store.js';
import type { EncodedPicture } from './pictures.js';

/** What an id looks like; anything else is not looked up. */
export const MEDIA_ID = /^[A-Za-z0-9_-]{16,64}$/;

export function newMediaId(): string {
  return randomBytes(16).toString('base64url');
}

/** Writes one re-encoded picture of a shop (or of the service, dealerId null); returns its id. */
export async function storePicture(db: Db, store: PictureStore, dealerId: number | null, picture: EncodedPicture, now: Date): Promise<string> {
  const id = newMediaId();
  const objectKey = store.keyFor(id);
  if (objectKey !== null) await store.put(objectKey, picture.bytes, picture.contentType);
  await db.insertInto('media').values({
    id,
    dealer_id: dealerId,
    content_type: picture.contentType,
    data: objectKey === null ? picture.bytes : null,
    file_path: null,
    object_key: objectKey,
    byte_size: picture.bytes.length,
    width: picture.width,
    height: picture.height,
    created_at: dbTime(now),
  }).execute();
  return id;
}

export interface StoredPicture {
  contentType: string;
  bytes: Buffer;
}

/** The picture with this id, or null. */
export async function readPicture(db: Db, store: PictureStore, id: string): Promise<StoredPicture | null> {
  if (!MEDIA_ID.test(id)) return null;
  const row = await db.selectFrom('media').select(['content_type', 'data', 'object_key']).where('id', '=', id).executeTakeFirst();
  if (!row) return null;
  if (row.data !== null) return { contentType: row.content_type, bytes: Buffer.from(row.data) };
  // Rows with a file_path instead of bytes are not written by this service.
  if (row.object_key === null) return null;
  const bytes = await store.get(row.object_key);
  return bytes === null ? null : { contentType: row.content_type, bytes };
}

/**
 * Runs a deal's write transaction with a store that notes every object written in it. When the
 * transaction does not commit (it threw, or its commit failed) those objects are removed again, and
 * what is not removed stays listed for the sweep; the deal's own error is what the caller sees.
 */
export async function withPictureTransaction<T>(
  db: Db, store: PictureStore, fn: (trx: Trx, store: PictureStore) => Promise<T>,
): Promise<T> {
  const written: string[] = [];
  const noting: PictureStore = {
    kind: store.kind,
    description: store.description,
    keyFor: (mediaId) => store.keyFor(mediaId),
    put: async (objectKey, bytes, contentType) => {
      // Before the write: a put that fails half-way may still have left the object.
      written.push(objectKey);
      await store.put(objectKey, bytes, contentType);
    },
    get: (objectKey) => store.get(objectKey),
    remove: (objectKey) => store.remove(objectKey),
    close: () => undefined,
  };
  try {
    return await withWriteTransaction(db, (trx) => fn(trx, noting));
  } catch (error) {
    if (written.length > 0) {
      await listRemovals(db, written, new Date())
        .then(() => removeObjects(db, store, written))
        .catch(() => undefined);
    }
    throw error;
  }
}

/** Lists objects to remove (inside the transaction that deletes their rows, or after a deal that did not commit). */
export async function listRemovals(db: Db, objectKeys: readonly string[], now: Date): Promise<void> {
  if (objectKeys.length === 0) return;
  await db.insertInto('picture_removals')
    .values([...new Set(objectKeys)].map((key) => ({ object_key: key, created_at: dbTime(now) })))
    .onConflict((oc) => oc.column('object_key').doNothing())
    .execute();
}

/** Removes listed objects from the store and from the list; returns how many the store refused (they stay listed). */
export async function removeObjects(db: Db, store: PictureStore, objectKeys: readonly string[]): Promise<number> {
  let refused = 0;
  for (const key of objectKeys) {
    try {
      await store.remove(key);
      await db.deleteFrom('picture_removals').where('object_key', '=', key).execute();
    } catch {
      refused += 1;
    }
  }
  return refused;
}

/** One round of the sweep: the oldest listed removals, at most `batch` of them; returns how many are still refused. */
export async function sweepPictureRemovals(db: Db, store: PictureStore, batch = 100): Promise<{ removed: number; refused: number }> {
  const listed = await db.selectFrom('picture_removals').select('object_key').orderBy('created_at').orderBy('object_key').limit(batch).execute();
  const refused = await removeObjects(db, store, listed.map((r) => r.object_key));
  return { removed: listed.length - refused, refused };
}

/** Every so often, the objects whose removal the store refused before. */
export const SWEEP_INTERVAL_MS = 10 * 60_000;

/** Starts the sweep (for an object store only); returns what stops it. */
export function startPictureSweep(db: Db, store: PictureStore, log: FastifyBaseLogger, intervalMs = SWEEP_INTERVAL_MS): () => void {
  if (store.kind === 'database') return () => undefined;
  let running = false;
  const round = (): void => {
    if (running) return;
    running = true;
    sweepPictureRemovals(db, store)
      .then(({ refused }) => {
        if (refused > 0) log.warn({ refused }, 'The picture store refused to remove pictures of deleted deals; they will be tried again');
      })
      .catch((error: unknown) => log.warn({ err: error }, 'The sweep of removed pictures failed; it will be tried again'))
      .finally(() => {
        running = false;
      });
  };
  const timer = setInterval(round, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
