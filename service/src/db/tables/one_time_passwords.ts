import type { Generated, Selectable } from 'kysely';

export type OtpPurpose = 'sign_up' | 'reset';

/** The live one-time password of an account for one purpose, stored only as a hash. */
export interface OneTimePasswordsTable {
  id: Generated<number>;
  account_id: number;
  purpose: OtpPurpose;
  /** Self-describing scrypt hash of the code (see identity/one_time_passwords.ts). */
  code_hash: string;
  created_at: string;
  expires_at: string;
}

export type OneTimePasswordRow = Selectable<OneTimePasswordsTable>;
