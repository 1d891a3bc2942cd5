import type { ColumnType, Selectable } from 'kysely';

type Counter = ColumnType<number, number | undefined, number>;

/**
 * Counts behind the one-time-password limits, per purpose and mobile number (mails and wrong codes)
 * and per purpose and client address (mails).
 */
export interface OtpThrottleTable {
  /** Hex SHA-256 of "<purpose>:<scope>:<value>"; the number or address itself is never stored. */
  key_hash: string;
  /** Mails sent in the window that started at mails_since. */
  mails: Counter;
  mails_since: string | null;
  /** Wrong codes in the window that started at failures_since. */
  failures: Counter;
  failures_since: string | null;
  /** UTC time until which every code is refused, or null. */
  locked_until: string | null;
}

export type OtpThrottleRow = Selectable<OtpThrottleTable>;
