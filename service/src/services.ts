import type { Db, Dialect } from './db/db.js';
import type { TokenPolicy } from './identity/access.js';
import type { ScryptParams } from './identity/passwords.js';
import type { Settings } from './settings.js';

/** What every handler may use. Built once by buildApp. */
export interface Services {
  readonly db: Db;
  readonly dialect: Dialect;
  readonly settings: Settings;
  /** Cost of new password hashes (production: PRODUCTION_SCRYPT). */
  readonly passwordParams: ScryptParams;
  readonly tokenPolicy: TokenPolicy;
  /** The current time; tests move it. */
  readonly clock: () => Date;
}
