import type { Generated, Selectable } from 'kysely';

/**
 * The second token of an employee's login: it lets the employee act on its dealer's books.
 * It belongs to the employee's login session (app_token_id) and dies with it.
 */
export interface DelegatedTokensTable {
  id: Generated<number>;
  /** The employee's login session; deleting the session (or the employee) deletes this row. */
  app_token_id: number;
  /** The dealer whose books the token opens. */
  dealer_id: number;
  token_hash: string;
  created_at: string;
}

export type DelegatedTokenRow = Selectable<DelegatedTokensTable>;
