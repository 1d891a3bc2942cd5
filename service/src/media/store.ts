/**
 * Stored pictures (table media). The bytes live in the database (blob on SQLite, bytea on
 * PostgreSQL) or, with PICTURE_STORE=s3, in the picture store with the row naming the object
 * (picture_store.ts); either way every instance behind a load balancer serves every picture.
 *
 * No network call runs inside a database transaction: a transaction holds locks (on SQLite the
 * database's only write lock, which every shop's writes wait for), and a store that stalls would hold
 * them as long as it stalls. So a deal's objects are written before its transaction opens
 * (withPictureTransaction), and the transaction only writes the rows that name them; the objects of
 * pictures deleted in a transaction are removed after it has committed. With the database store the
 * bytes go in the rows: on PostgreSQL inside the deal's transaction; on SQLite a thread of their own
 * writes the rows before it (row_writer.ts), listed in pending_pictures, and the deal's transaction
 * takes them off that list, as it does with objects.
 *
 * An object cannot be taken back by a rollback, so every object that may have to go is listed in
 * picture_removals before the store is asked anything: a deal's objects before they are written, with
 * a time before which nothing removes them (not_before), and the commit that names them takes them
 * off the list. A deal that fails, and an object that its deal did not name (a purchase refused in its
 * transaction), are removed at once. A write that the store did not answer may still land when the
 * store wakes up, so its deal's objects keep their time, and so do those of a process that died
 * between the writes and the commit: the sweep removes them once their time has come. An object the
 * store refuses to remove stays listed for the sweep too. Every write has a key of its own, so a
 * listed key never names another write's object.
 *
 * The id is 128 random bits in base64url. The address /media/<id> opens the picture without any
 * other credential (a phone's image loader sends nothing else), so the id must not be guessable, and
 * neither it nor an object's key (made from it) is ever logged.
 */
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { FastifyBaseLogger } from 'fastify';
import { dbTime, withWriteTransaction, type Db, type Trx } from '../db/db.js';
import { PictureStoreUnanswered, type PictureStore } from './picture_store.js';
import type { EncodedPicture } from './pictures.js';
import type { PictureRowWriter } from './row_writer.js';

/** What an id looks like; anything else is not looked up. */
export const MEDIA_ID = /^[A-Za-z0-9_-]{16,64}$/;

export function newMediaId(): string {
  return randomBytes(16).toString('base64url');
}

/**
 * How long the objects of a deal (or of a move) stay listed before the sweep may remove them: far
 * longer than their writes can take (each bounded by the store's deadline, all of a deal's at once).
 */
export const PENDING_OBJECTS_MS = 30 * 60_000;
/** A transaction names listed objects only this soon after they were listed, so the sweep never takes one it is naming. */
const NAMING_LIMIT_MS = PENDING_OBJECTS_MS / 2;

/** Where the rows of a deal's pictures come from, inside its transaction. */
export interface PicturePlaces {
  /**
   * The media id for this picture's row and the key of its object, already written; key null: the
   * bytes go in the row. `written`: the row itself is already written, for the shop `dealerId`.
   */
  place(picture: EncodedPicture, dealerId: number | null): { id: string; objectKey: string | null; written: boolean };
}

/** Every picture's bytes in its row: the database store's way (and that of rows written by tools and tests). */
export const PICTURES_IN_ROWS: PicturePlaces = { place: () => ({ id: newMediaId(), objectKey: null, written: false }) };

/** Writes the row of one re-encoded picture of a shop (or of the service, dealerId null); returns its id. */
export async function storePicture(db: Db, places: PicturePlaces, dealerId: number | null, picture: EncodedPicture, now: Date): Promise<string> {
  const { id, objectKey, written } = places.place(picture, dealerId);
  if (written) return id;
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

interface DealObject {
  picture: EncodedPicture;
  id: string;
  /** null: the bytes go in the row. */
  key: string | null;
  placed: boolean;
}

/** The shop whose deal it is: the owner of its pictures' rows. */
export type DealOwner = number | null;

/**
 * Runs a deal's write transaction after writing its pictures' objects, all at once, each within the
 * store's deadline; `fn` writes the rows, each picture placed (storePicture) under its id and object.
 * Every picture that `fn` stores must be among `pictures` (the same object, once for each time it is
 * stored).
 *
 * A write that fails fails the deal before its transaction opens: PictureStoreUnanswered when the
 * store did not answer, in words for the person. Nothing of the deal is written then, and its objects
 * are removed (at once, or by the sweep when the store did not answer). A transaction that does not
 * commit has its objects removed again, and an object that `fn` did not place is removed after the
 * commit; the deal's own error is what the caller sees.
 */
export async function withPictureTransaction<T>(
  db: Db, store: PictureStore, owner: DealOwner, pictures: readonly EncodedPicture[], now: Date, fn: (trx: Trx, places: PicturePlaces) => Promise<T>,
): Promise<T> {
  const objects: DealObject[] = pictures.map((picture) => {
    const id = newMediaId();
    return { picture, id, key: store.keyFor(id), placed: false };
  });
  const rowsWritten = store.rows !== undefined && objects.length > 0;
  const places: PicturePlaces = {
    place(picture, dealerId) {
      const object = objects.find((o) => o.picture === picture && !o.placed);
      if (!object) throw new Error('A picture of the deal was not written before its transaction');
      if (rowsWritten && dealerId !== owner) throw new Error("A picture of the deal was written for another shop than the deal's");
      object.placed = true;
      return { id: object.id, objectKey: object.key, written: rowsWritten };
    },
  };
  if (rowsWritten) return withWrittenRows(db, store.rows!, owner, objects, now, (trx) => fn(trx, places));
  const keys = objects.flatMap((o) => (o.key === null ? [] : [o.key]));
  if (keys.length === 0) return withWriteTransaction(db, (trx) => fn(trx, places));

  const listedAt = performance.now();
  await listPendingObjects(db, keys, now);
  await writeObjects(db, store, objects.filter((o) => o.key !== null), keys);

  let outcome: { result: T; unplaced: string[] };
  try {
    outcome = await withWriteTransaction(db, async (trx) => {
      const result = await fn(trx, places);
      const unplaced = objects.flatMap((o) => (o.key !== null && !o.placed ? [o.key] : []));
      await nameListedObjects(trx, objects.flatMap((o) => (o.key !== null && o.placed ? [o.key] : [])), listedAt);
      await markDue(trx, unplaced);
      return { result, unplaced };
    });
  } catch (error) {
    await removeNow(db, store, keys).catch(() => undefined);
    throw error;
  }
  await removeObjects(db, store, outcome.unplaced);
  return outcome.result;
}

/**
 * The deal's transaction after its picture rows were written by the row writer, listed as pending: the
 * transaction takes those it links off the list; the rows of a deal that does not commit, and those it
 * did not link, are removed after it (the sweep removes them if this process ends first).
 */
async function withWrittenRows<T>(db: Db, rows: PictureRowWriter, owner: DealOwner, objects: readonly DealObject[], now: Date, fn: (trx: Trx) => Promise<T>): Promise<T> {
  const listedAt = performance.now();
  const written = objects.map(({ id, picture }) => ({
    id, dealer_id: owner, content_type: picture.contentType, data: picture.bytes, byte_size: picture.bytes.length,
    width: picture.width, height: picture.height, created_at: dbTime(now),
  }));
  const ids = objects.map((o) => o.id);
  // This thread's connection is held while the writer writes, so that none of its statements meets
  // SQLite's write lock taken (better-sqlite3 would wait for it with the event loop stopped): they
  // wait their turn, as they would behind the transaction that wrote the rows before.
  try {
    await db.connection().execute(() => rows.write(written, dbTime(new Date(now.getTime() + PENDING_OBJECTS_MS))));
  } catch (error) {
    // A write that failed wrote nothing; one whose thread ended may have landed, and goes now.
    await removePendingPictures(db, ids).catch(() => undefined);
    throw error;
  }
  let outcome: { result: T; unplaced: string[] };
  try {
    outcome = await withWriteTransaction(db, async (trx) => {
      const result = await fn(trx);
      await nameWrittenRows(trx, objects.flatMap((o) => (o.placed ? [o.id] : [])), listedAt);
      return { result, unplaced: objects.flatMap((o) => (o.placed ? [] : [o.id])) };
    });
  } catch (error) {
    await removePendingPictures(db, ids).catch(() => undefined);
    throw error;
  }
  // Left to the sweep when this fails: the deal itself has committed.
  await removePendingPictures(db, outcome.unplaced).catch(() => undefined);
  return outcome.result;
}

/** Takes written rows off the pending list, in the transaction that links them. */
async function nameWrittenRows(trx: Trx, mediaIds: readonly string[], listedAt: number): Promise<void> {
  if (mediaIds.length === 0) return;
  if (performance.now() - listedAt > NAMING_LIMIT_MS) {
    throw new Error('The pictures were written too long before the transaction that links them; they are left to the sweep');
  }
  const taken = await trx.deleteFrom('pending_pictures').where('media_id', 'in', mediaIds).executeTakeFirst();
  if (Number(taken.numDeletedRows) !== mediaIds.length) throw new Error('Pictures about to be linked were no longer listed; they may be gone');
}

/**
 * Removes the rows of pictures still listed as pending (those a transaction has linked are not, and
 * stay); their listing goes with them. Returns how many.
 */
export async function removePendingPictures(db: Db, mediaIds: readonly string[]): Promise<number> {
  if (mediaIds.length === 0) return 0;
  const removed = await db.deleteFrom('media')
    .where('id', 'in', db.selectFrom('pending_pictures').select('media_id').where('media_id', 'in', mediaIds))
    .executeTakeFirst();
  return Number(removed.numDeletedRows);
}

/** One round of the sweep of pending picture rows: those whose time has come, at most `batch`; returns how many it removed. */
export async function sweepPendingPictures(db: Db, now = new Date(), batch = 100): Promise<number> {
  const due = await db.selectFrom('pending_pictures').select('media_id').where('not_before', '<=', dbTime(now))
    .orderBy('not_before').orderBy('media_id').limit(batch).execute();
  return removePendingPictures(db, due.map((r) => r.media_id));
}

/** Writes the objects, all at once; when one fails, throws once every write has ended, its objects listed as they should be. */
async function writeObjects(db: Db, store: PictureStore, objects: readonly DealObject[], keys: readonly string[]): Promise<void> {
  const writes = await Promise.allSettled(objects.map((o) => store.put(o.key!, o.picture.bytes, o.picture.contentType)));
  const failures = writes.flatMap((w) => (w.status === 'rejected' ? [w.reason as unknown] : []));
  if (failures.length === 0) return;
  // Such a write may still land later: the objects stay listed with their time, for the sweep.
  const unanswered = failures.find((f) => f instanceof PictureStoreUnanswered);
  if (unanswered) throw unanswered;
  // The store answered every write: what it kept of the failed ones goes with the others.
  await removeNow(db, store, keys).catch(() => undefined);
  throw failures[0];
}

/**
 * Lists objects about to be written, so that they are found again whatever happens next; until their
 * time has come the sweep leaves them to the transaction that is to name them.
 */
export async function listPendingObjects(db: Db, objectKeys: readonly string[], now: Date): Promise<void> {
  if (objectKeys.length === 0) return;
  const until = dbTime(new Date(now.getTime() + PENDING_OBJECTS_MS));
  await db.insertInto('picture_removals')
    .values(objectKeys.map((key) => ({ object_key: key, created_at: dbTime(now), not_before: until })))
    .execute();
}

/** Takes objects listed at `listedAt` (performance.now()) off the list, in the transaction whose rows name them. */
export async function nameListedObjects(trx: Trx, objectKeys: readonly string[], listedAt: number): Promise<void> {
  if (objectKeys.length === 0) return;
  if (performance.now() - listedAt > NAMING_LIMIT_MS) {
    throw new Error('The pictures were written too long before the transaction that names them; they are left to the sweep');
  }
  const taken = await trx.deleteFrom('picture_removals').where('object_key', 'in', objectKeys).executeTakeFirst();
  if (Number(taken.numDeletedRows) !== objectKeys.length) throw new Error('Objects about to be named were no longer listed; they may be gone');
}

/** Makes listed objects due for removal now (in a transaction too: it only writes the list). */
async function markDue(db: Db, objectKeys: readonly string[]): Promise<void> {
  if (objectKeys.length === 0) return;
  await db.updateTable('picture_removals').set({ not_before: null }).where('object_key', 'in', objectKeys).execute();
}

/** Removes listed objects now (after any transaction); those the store refuses stay listed, due. */
export async function removeNow(db: Db, store: PictureStore, objectKeys: readonly string[]): Promise<number> {
  await markDue(db, objectKeys);
  return removeObjects(db, store, objectKeys);
}

/** Lists objects to remove (inside the transaction that deletes their rows, or after a deal that did not commit). */
export async function listRemovals(db: Db, objectKeys: readonly string[], now: Date): Promise<void> {
  if (objectKeys.length === 0) return;
  await db.insertInto('picture_removals')
    .values([...new Set(objectKeys)].map((key) => ({ object_key: key, created_at: dbTime(now), not_before: null })))
    .onConflict((oc) => oc.column('object_key').doUpdateSet({ not_before: null }))
    .execute();
}

/**
 * Removes listed objects from the store and from the list, never inside a transaction (each removal
 * is a network call); returns how many the store refused (they stay listed). An object that a row
 * names is kept whatever the list says (a commit reported failed that landed all the same).
 */
export async function removeObjects(db: Db, store: PictureStore, objectKeys: readonly string[]): Promise<number> {
  if (objectKeys.length === 0) return 0;
  let named: Set<string | null>;
  try {
    named = new Set((await db.selectFrom('media').select('object_key').where('object_key', 'in', [...new Set(objectKeys)]).execute()).map((r) => r.object_key));
  } catch {
    return objectKeys.length;
  }
  let refused = 0;
  for (const key of objectKeys) {
    try {
      if (!named.has(key)) await store.remove(key);
      await db.deleteFrom('picture_removals').where('object_key', '=', key).execute();
    } catch {
      refused += 1;
    }
  }
  return refused;
}

/**
 * One round of the sweep: the oldest listed removals whose time has come, at most `batch` of them;
 * returns how many it removed and how many the store still refused.
 */
export async function sweepPictureRemovals(db: Db, store: PictureStore, now = new Date(), batch = 100): Promise<{ removed: number; refused: number }> {
  const listed = await db.selectFrom('picture_removals').select('object_key')
    .where((eb) => eb.or([eb('not_before', 'is', null), eb('not_before', '<=', dbTime(now))]))
    .orderBy('created_at').orderBy('object_key').limit(batch).execute();
  const refused = await removeObjects(db, store, listed.map((r) => r.object_key));
  return { removed: listed.length - refused, refused };
}

/** Every so often, the objects whose removal the store refused before, and the objects (or rows) of deals that never committed. */
export const SWEEP_INTERVAL_MS = 10 * 60_000;

/** Starts the sweep (for an object store, and for picture rows written before their deals); returns what stops it. */
export function startPictureSweep(
  db: Db, store: PictureStore, log: FastifyBaseLogger, clock: () => Date = () => new Date(), intervalMs = SWEEP_INTERVAL_MS,
): () => void {
  if (store.kind === 'database' && store.rows === undefined) return () => undefined;
  let running = false;
  const round = (): void => {
    if (running) return;
    running = true;
    (store.kind === 'database' ? sweepPendingPictures(db, clock()).then(() => undefined) : sweepPictureRemovals(db, store, clock())
      .then(({ refused }) => {
        if (refused > 0) log.warn({ refused }, 'The picture store refused to remove pictures of deleted deals; they will be tried again');
      }))
      .catch((error: unknown) => log.warn({ err: error }, 'The sweep of removed pictures failed; it will be tried again'))
      .finally(() => {
        running = false;
      });
  };
  const timer = setInterval(round, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
