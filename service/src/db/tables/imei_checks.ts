import type { Generated, Insertable, Selectable } from 'kysely';
import type { TextWithDefault, UtcTime } from './column_types.js';

export type ImeiCheckResult = 'valid' | 'blacklisted' | 'duplicate' | 'in_use' | 'not_found' | 'other';
export type ImeiCheckMethod = 'sms' | 'web' | 'app';

/** One government check of an IMEI a shop recorded (devices/imei_checks.ts). */
export interface ImeiChecksTable {
  id: Generated<number>;
  dealer_id: number;
  /** The matching key of the number checked (shared/imei.ts): its 15 digits. */
  imei_key: string;
  result: ImeiCheckResult;
  method: ImeiCheckMethod;
  /** The register's reply as the person pasted it, or as a provider gave it. */
  reply_text: TextWithDefault;
  /** The register's own reference of the check, when it gives one. */
  reference: TextWithDefault;
  /** Who checked: the dealer or an employee, and the account's name then. */
  checked_by_account_id: number;
  checked_by_account_name: TextWithDefault;
  checked_at: UtcTime;
}

export type ImeiCheckRow = Selectable<ImeiChecksTable>;
export type NewImeiCheckRow = Insertable<ImeiChecksTable>;
