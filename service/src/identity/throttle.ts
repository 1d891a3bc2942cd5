/**
 * Login throttling, per mobile number and per client address, kept in the database so that every
 * instance of the service shares it.
 *
 * Each attempt is counted as a failure before the password is checked (so guesses sent in parallel
 * are all counted) and undone when the password proves right. After LIMIT failures in a row a key is
 * locked: 1 minute after the 10th failure, doubling with each further failure, at most 1 hour. While a
 * key is locked every attempt is refused without looking at the password, and is not counted.
 *
 * - The mobile key is keyed by the number typed, not the account, so an unknown number is throttled
 *   exactly like a known one and the lock tells nothing about which numbers exist. A right password
 *   resets it.
 * - The address key only loses the attempt that succeeded: a right password for one account must not
 *   clear the failures an address spread over other accounts. Many phones can share one address
 *   (carrier NAT), so an address forgets its failures after a day without one.
 */
import { createHash } from 'node:crypto';
import { dbTime, parseDbTime, withWriteTransaction, type Db } from '../db/db.js';
import type { ThrottleScope } from '../db/tables/index.js';

export const LOGIN_THROTTLE = Object.freeze({
  limit: 10,
  firstWaitMs: 60_000,
  maxWaitMs: 60 * 60_000,
  forgetAfterMs: { mobile: 30 * 24 * 60 * 60_000, address: 24 * 60 * 60_000 } satisfies Record<ThrottleScope, number>,
});

export interface ThrottleKey {
  scope: ThrottleScope;
  value: string;
}

export type AttemptDecision =
  | { allowed: true }
  | { allowed: false; scope: ThrottleScope; retryAfterMs: number };

function keyHash(key: ThrottleKey): string {
  return createHash('sha256').update(`${key.scope}:${key.value}`, 'utf8').digest('hex');
}

export function lockDuration(failures: number): number {
  if (failures < LOGIN_THROTTLE.limit) return 0;
  const doublings = Math.min(failures - LOGIN_THROTTLE.limit, 30);
  return Math.min(LOGIN_THROTTLE.maxWaitMs, LOGIN_THROTTLE.firstWaitMs * 2 ** doublings);
}

/**
 * Every transaction that writes several keys' rows takes them in one order (by hash), so an attempt
 * and a success for the same number and address never wait on each other (a deadlock on PostgreSQL).
 */
function inLockOrder(keys: readonly ThrottleKey[]): Array<ThrottleKey & { hash: string }> {
  return keys.map((key) => ({ ...key, hash: keyHash(key) })).sort((a, b) => a.hash.localeCompare(b.hash));
}

/** Refuses the attempt when a key is locked; otherwise counts it as a failure of every key. */
export async function beginLoginAttempt(db: Db, keys: readonly ThrottleKey[], now: Date): Promise<AttemptDecision> {
  const hashed = inLockOrder(keys);
  return withWriteTransaction(db, async (trx) => {
    const current = [];
    for (const key of hashed) {
      // One statement that makes the row or locks the one there and answers it either way: an insert
      // that did nothing followed by a read would find no row when a right password deleted it between.
      const row = await trx.insertInto('login_throttle')
        .values({ key_hash: key.hash, scope: key.scope, failures: 0, locked_until: null, last_failure_at: dbTime(now) })
        .onConflict((oc) => oc.column('key_hash').doUpdateSet((eb) => ({ scope: eb.ref('excluded.scope') })))
        .returningAll()
        .executeTakeFirstOrThrow();
      current.push({ key, row });
    }
    for (const { key, row } of current) {
      if (row.locked_until !== null) {
        const retryAfterMs = parseDbTime(row.locked_until).getTime() - now.getTime();
        if (retryAfterMs > 0) return { allowed: false, scope: key.scope, retryAfterMs };
      }
    }
    for (const { key, row } of current) {
      const forgotten = now.getTime() - parseDbTime(row.last_failure_at).getTime() > LOGIN_THROTTLE.forgetAfterMs[key.scope];
      const failures = (forgotten ? 0 : row.failures) + 1;
      const lockMs = lockDuration(failures);
      await trx.updateTable('login_throttle')
        .set({
          failures,
          last_failure_at: dbTime(now),
          locked_until: lockMs > 0 ? dbTime(new Date(now.getTime() + lockMs)) : null,
        })
        .where('key_hash', '=', key.hash)
        .execute();
    }
    return { allowed: true };
  });
}

/** The password was right: reset the mobile key, take the counted attempt back from the address. */
export async function loginSucceeded(db: Db, keys: readonly ThrottleKey[]): Promise<void> {
  await withWriteTransaction(db, async (trx) => {
    for (const { hash, ...key } of inLockOrder(keys)) {
      if (key.scope === 'mobile') {
        await trx.deleteFrom('login_throttle').where('key_hash', '=', hash).execute();
        continue;
      }
      const row = await trx.selectFrom('login_throttle').select('failures').where('key_hash', '=', hash)
        .forUpdate().executeTakeFirst();
      if (!row) continue;
      const failures = Math.max(0, row.failures - 1);
      await trx.updateTable('login_throttle')
        .set({ failures, ...(failures < LOGIN_THROTTLE.limit ? { locked_until: null } : {}) })
        .where('key_hash', '=', hash)
        .execute();
    }
  });
}

/** Deletes rows that no longer lock anything and would be forgotten anyway. */
export async function pruneLoginThrottle(db: Db, now: Date): Promise<number> {
  const horizon = dbTime(new Date(now.getTime() - Math.max(...Object.values(LOGIN_THROTTLE.forgetAfterMs))));
  const result = await db.deleteFrom('login_throttle')
    .where('last_failure_at', '<', horizon)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', dbTime(now))]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
