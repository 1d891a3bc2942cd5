import type { Generated, Selectable } from 'kysely';

/**
 * The proof that a password recovery passed its one-time password: a random ticket, handed to the
 * app in place of an account id and stored only as its SHA-256 hash. It sets one new password.
 */
export interface PasswordResetTicketsTable {
  id: Generated<number>;
  account_id: number;
  ticket_hash: string;
  created_at: string;
  expires_at: string;
  /** UTC time the ticket set a password; kept for a while so a second use gets a clear answer. */
  used_at: string | null;
}

export type PasswordResetTicketRow = Selectable<PasswordResetTicketsTable>;
