import type { Db } from './db/db.js';
import { pruneExpiredTokens, type TokenPolicy } from './identity/access.js';
import { pruneOneTimePasswords } from './identity/one_time_passwords.js';
import { pruneResetTickets } from './identity/password_reset.js';
import { pruneLapsedSignUps } from './identity/sign_up.js';
import { pruneLoginThrottle } from './identity/throttle.js';

/**
 * Housekeeping that no request needs at once: sessions idle or past their lifetime, codes and tickets,
 * forgotten throttle rows, sign-ups never verified.
 */
export async function runMaintenance(
  db: Db, now: Date, policy: TokenPolicy,
): Promise<{ tokens: number; throttle: number; oneTimePasswords: number; resetTickets: number; signUps: number }> {
  return {
    tokens: await pruneExpiredTokens(db, now, policy),
    throttle: await pruneLoginThrottle(db, now),
    oneTimePasswords: await pruneOneTimePasswords(db, now),
    resetTickets: await pruneResetTickets(db, now),
    signUps: await pruneLapsedSignUps(db, now),
  };
}
