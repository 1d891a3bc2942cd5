import type { AccountsTable } from './accounts.js';
import type { AppTokensTable } from './app_tokens.js';
import type { DelegatedTokensTable } from './delegated_tokens.js';
import type { LoginThrottleTable } from './login_throttle.js';

/** Every table, as Kysely sees it. Add one file per table and list it here. */
export interface Tables {
  accounts: AccountsTable;
  app_tokens: AppTokensTable;
  delegated_tokens: DelegatedTokensTable;
  login_throttle: LoginThrottleTable;
}

export type { AccountsTable, AccountRow, AccountType, NewAccountRow, AccountUpdate } from './accounts.js';
export type { AppTokensTable, AppTokenRow } from './app_tokens.js';
export type { DelegatedTokensTable, DelegatedTokenRow } from './delegated_tokens.js';
export type { LoginThrottleTable, LoginThrottleRow, ThrottleScope } from './login_throttle.js';
