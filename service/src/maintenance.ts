import type { Db } from './db/db.js';
import { pruneExpiredTokens, type TokenPolicy } from './identity/access.js';
import { pruneLoginThrottle } from './identity/throttle.js';

/** Housekeeping that no request needs at once: expired sessions, forgotten throttle rows. */
export async function runMaintenance(db: Db, now: Date, policy: TokenPolicy): Promise<{ tokens: number; throttle: number }> {
  return {
    tokens: await pruneExpiredTokens(db, now, policy),
    throttle: await pruneLoginThrottle(db, now),
  };
}
