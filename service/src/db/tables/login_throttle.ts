import type { Selectable } from 'kysely';

export type ThrottleScope = 'mobile' | 'address';

/** Consecutive failed logins per mobile number and per client address. */
export interface LoginThrottleTable {
  /** Hex SHA-256 of "<scope>:<value>", so attacker-chosen text is never stored and keys have one size. */
  key_hash: string;
  scope: ThrottleScope;
  failures: number;
  /** UTC time until which every attempt is refused, or null. */
  locked_until: string | null;
  last_failure_at: string;
}

export type LoginThrottleRow = Selectable<LoginThrottleTable>;
