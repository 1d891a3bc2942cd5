import type { Generated, Insertable, Selectable } from 'kysely';
import type { Flag, TextWithDefault, UtcTime } from './column_types.js';

/** A notification for one account (dealer or employee). */
export interface NotificationsTable {
  id: Generated<number>;
  account_id: number;
  title: string;
  message: TextWithDefault;
  image_media_id: string | null;
  /** The app's route to open on a tap, or ''. */
  page_name: TextWithDefault;
  is_read: Flag;
  read_at: UtcTime | null;
  created_at: UtcTime;
}

export type NotificationRow = Selectable<NotificationsTable>;
export type NewNotificationRow = Insertable<NotificationsTable>;
