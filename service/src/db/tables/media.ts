import type { Insertable, Selectable } from 'kysely';
import type { UtcTime } from './column_types.js';

/** A stored picture: its bytes in the database (data) or in a file under DATA_DIR (file_path), never both. */
export interface MediaTable {
  /** Random text; the picture's address is /media/<id>. */
  id: string;
  /** The shop it belongs to; null for the service's own pictures. */
  dealer_id: number | null;
  content_type: string;
  data: Buffer | null;
  file_path: string | null;
  byte_size: number;
  width: number | null;
  height: number | null;
  created_at: UtcTime;
}

export type MediaRow = Selectable<MediaTable>;
export type NewMediaRow = Insertable<MediaTable>;
