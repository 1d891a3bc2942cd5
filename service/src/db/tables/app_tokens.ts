import type { Generated, Selectable } from 'kysely';

/**
 * One login session: the app token that a login handed out, stored only as its SHA-256 hash.
 * Idle expiry is measured from last_used_at.
 */
export interface AppTokensTable {
  id: Generated<number>;
  account_id: number;
  /** Lower-case hex SHA-256 of the token text. */
  token_hash: string;
  created_at: string;
  last_used_at: string;
}

export type AppTokenRow = Selectable<AppTokensTable>;
