import type { Insertable, Selectable } from 'kysely';
import type { UtcTime } from './column_types.js';

/**
 * A stored picture: its bytes in the database (data), in a file under DATA_DIR (file_path) or in the
 * picture store (object_key), in exactly one of them.
 */
export interface MediaTable {
  /** Random text; the picture's address is /media/<id>. */
  id: string;
  /** The shop it belongs to; null for the service's own pictures. */
  dealer_id: number | null;
  content_type: string;
  data: Buffer | null;
  file_path: string | null;
  /** The object's key in the picture store (PICTURE_STORE=s3). */
  object_key: string | null;
  byte_size: number;
  width: number | null;
  height: number | null;
  created_at: UtcTime;
}

export type MediaRow = Selectable<MediaTable>;
export type NewMediaRow = Insertable<MediaTable>;

/**
 * An object of the picture store that is no longer wanted, or not yet named by a row (its deal has not
 * committed), until the store has removed it or a commit has named it (media/store.ts).
 */
export interface PictureRemovalTable {
  object_key: string;
  created_at: UtcTime;
  /** The sweep leaves the object alone until then: its deal may still name it, or its write still land. Null: due now. */
  not_before: UtcTime | null;
}

/**
 * A picture whose row was written before its deal's transaction, until that transaction links it
 * (media/store.ts); the sweep removes it once not_before has passed.
 */
export interface PendingPictureTable {
  media_id: string;
  not_before: UtcTime;
}
