import type { Db } from './db/db.js';
import type { StockTextIndex } from './db/text_index.js';
import type { TokenPolicy } from './identity/access.js';
import type { ScryptParams } from './identity/passwords.js';
import type { Mailer } from './mail/mailer.js';
import type { MailQueue } from './mail/queue.js';
import type { PictureStore } from './media/picture_store.js';
import type { ReadPool } from './reads/pool.js';
import type { Settings } from './settings.js';

/** What every handler may use. Built once by buildApp. */
export interface Services {
  readonly db: Db;
  /** The search's text indexes, of the database's dialect. */
  readonly textIndex: StockTextIndex;
  readonly settings: Settings;
  /** Cost of new password hashes (production: PRODUCTION_SCRYPT). */
  readonly passwordParams: ScryptParams;
  /** Cost of one-time-password hashes (production: OTP_SCRYPT). */
  readonly otpParams: ScryptParams;
  /** One-time-password mail: SMTP, or .eml files in the outbox. */
  readonly mailer: Mailer;
  /** Mail sent after the answer (password recovery), through the mailer above. */
  readonly mailQueue: MailQueue;
  readonly tokenPolicy: TokenPolicy;
  /** Where the bytes of new pictures go, and where those in the store are read from (PICTURE_STORE). */
  readonly pictureStore: PictureStore;
  /** The heavy reads (lists, reports) on worker threads of their own, fair between shops (reads/pool.ts). */
  readonly reads: ReadPool;
  /** The current time; tests move it. */
  readonly clock: () => Date;
}
