import type { Generated, Insertable, Selectable } from 'kysely';
import type { TextWithDefault, UtcTime } from './column_types.js';

/** A government IMEI check the shop recorded: the number as its matching key, what the check answered, who checked and when. */
export interface ImeiChecksTable {
  id: Generated<number>;
  dealer_id: number;
  /** The checked IMEI's matching key (15 digits). */
  imei: string;
  /** valid, blacklisted, duplicate, in_use, not_found or other. */
  result: string;
  /** sms, web or app. */
  method: string;
  reply_text: TextWithDefault;
  reference: TextWithDefault;
  checked_by_account_id: number;
  checked_by_name: TextWithDefault;
  checked_at: UtcTime;
}

export type ImeiCheckRow = Selectable<ImeiChecksTable>;
export type NewImeiCheckRow = Insertable<ImeiChecksTable>;
