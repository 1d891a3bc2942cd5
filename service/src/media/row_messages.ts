/** What the request thread and the picture row writer say to each other (row_writer.ts, row_writer_worker.ts). */
import type { OpenedAs } from '../db/db.js';
import type { ErrorText } from '../reads/messages.js';

export interface RowWriterData {
  /** The service's database, opened again by the writer. */
  readonly opened: OpenedAs;
}

/** A media row with its bytes, as the writer inserts it. */
export interface PictureRow {
  readonly id: string;
  readonly dealer_id: number | null;
  readonly content_type: string;
  readonly data: Uint8Array;
  readonly byte_size: number;
  readonly width: number;
  readonly height: number;
  readonly created_at: string;
}

export type ToRowWriter =
  | { readonly type: 'write'; readonly id: number; readonly rows: readonly PictureRow[]; readonly notBefore: string }
  /** Close the database and end. */
  | { readonly type: 'close' };

export type RowWriterAnswer =
  | { readonly id: number; readonly ok: true }
  | { readonly id: number; readonly ok: false; readonly error: ErrorText };
