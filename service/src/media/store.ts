/**
 * Stored pictures (table media). The bytes live in the database (blob on SQLite, bytea on
 * PostgreSQL), so every instance behind a load balancer serves every picture and a backup of the
 * database holds them all. Each picture is written inside the transaction of the deal it belongs
 * to: a deal that fails leaves no picture behind.
 *
 * The id is 128 random bits in base64url. The address /media/<id> opens the picture without any
 * other credential (a phone's image loader sends nothing else), so the id must not be guessable.
 */
import { randomBytes } from 'node:crypto';
import { dbTime, type Db } from '../db/db.js';
import type { EncodedPicture } from './pictures.js';

/** What an id looks like; anything else is not looked up. */
export const MEDIA_ID = /^[A-Za-z0-9_-]{16,64}$/;

export function newMediaId(): string {
  return randomBytes(16).toString('base64url');
}

/** Writes one re-encoded picture of a shop (or of the service, dealerId null); returns its id. */
export async function storePicture(db: Db, dealerId: number | null, picture: EncodedPicture, now: Date): Promise<string> {
  const id = newMediaId();
  await db.insertInto('media').values({
    id,
    dealer_id: dealerId,
    content_type: picture.contentType,
    data: picture.bytes,
    file_path: null,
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
export async function readPicture(db: Db, id: string): Promise<StoredPicture | null> {
  if (!MEDIA_ID.test(id)) return null;
  const row = await db.selectFrom('media').select(['content_type', 'data']).where('id', '=', id).executeTakeFirst();
  // Rows with a file_path instead of bytes are not written by this service.
  if (!row || row.data === null) return null;
  return { contentType: row.content_type, bytes: Buffer.from(row.data) };
}
