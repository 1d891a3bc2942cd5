import type { Db } from './db/db.js';
import { giveLoopBack } from './event_loop.js';
import { pruneExpiredTokens, type TokenPolicy } from './identity/access.js';
import { pruneOneTimePasswords } from './identity/one_time_passwords.js';
import { pruneResetTickets } from './identity/password_reset.js';
import { pruneLapsedSignUps } from './identity/sign_up.js';
import { pruneLoginThrottle } from './identity/throttle.js';

/**
 * Housekeeping that no request needs at once: sessions idle or past their lifetime, codes and tickets,
 * forgotten throttle rows, sign-ups never verified. It runs beside the requests, so the event loop is
 * given back between one pruning and the next.
 */
export async function runMaintenance(
  db: Db, now: Date, policy: TokenPolicy,
): Promise<{ tokens: number; throttle: number; oneTimePasswords: number; resetTickets: number; signUps: number }> {
  const step = async (prune: () => Promise<number>) => {
    const pruned = await prune();
    await giveLoopBack();
    return pruned;
  };
  return {
    tokens: await step(() => pruneExpiredTokens(db, now, policy)),
    throttle: await step(() => pruneLoginThrottle(db, now)),
    oneTimePasswords: await step(() => pruneOneTimePasswords(db, now)),
    resetTickets: await step(() => pruneResetTickets(db, now)),
    signUps: await step(() => pruneLapsedSignUps(db, now)),
  };
}
