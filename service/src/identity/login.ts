/**
 * Logging in with a mobile number and a password. An unknown number and a wrong password take the
 * same path (a hash is verified either way) and give the same answer; throttling comes first.
 *
 * The place in the hashing queue is taken before the attempt is counted: when the queue is full the
 * login fails at once with HashingBusy, and that refusal is not a failed guess in the throttle.
 */
import type { Db } from '../db/db.js';
import type { AccountRow } from '../db/tables/index.js';
import { findAccountById, findAccountByMobile, setPasswordHash } from './accounts.js';
import { issueLoginTokens, type IssuedTokens } from './access.js';
import {
  dummyPasswordHash, hashPassword, HashingBusy, needsRehash, verifyPassword, withHashingTurn, type ScryptParams,
} from './passwords.js';
import { beginLoginAttempt, loginSucceeded, type ThrottleKey } from './throttle.js';

export interface LoginRequest {
  mobile: string;
  /** Exactly as sent (after percent-decoding): never trimmed. */
  password: string;
  /** The client's address, for throttling. */
  address: string;
}

export type LoginOutcome =
  | {
      ok: true;
      account: AccountRow;
      /** The row holding the shop: the account itself for a dealer, its dealer for an employee. */
      shop: AccountRow;
      tokens: IssuedTokens;
    }
  | { ok: false; reason: 'invalid' | 'unverified' }
  | { ok: false; reason: 'throttled'; retryAfterMs: number };

export async function logIn(db: Db, request: LoginRequest, passwordParams: ScryptParams, now: Date): Promise<LoginOutcome> {
  const mobile = request.mobile.trim();
  const keys: ThrottleKey[] = [
    { scope: 'mobile', value: mobile },
    { scope: 'address', value: request.address },
  ];
  const checked = await withHashingTurn(passwordParams, async (turn) => {
    const decision = await beginLoginAttempt(db, keys, now);
    if (!decision.allowed) return decision;
    const account = await findAccountByMobile(db, mobile);
    const stored = account?.password_hash ?? dummyPasswordHash(passwordParams);
    return { allowed: true, account, passwordRight: await verifyPassword(stored, request.password, turn) } as const;
  });
  if (!checked.allowed) return { ok: false, reason: 'throttled', retryAfterMs: checked.retryAfterMs };
  const { account, passwordRight } = checked;
  if (!account || !passwordRight) return { ok: false, reason: 'invalid' };

  await loginSucceeded(db, keys);
  if (account.verified !== 1) return { ok: false, reason: 'unverified' };

  if (needsRehash(account.password_hash, passwordParams)) {
    try {
      await setPasswordHash(db, account.id, await hashPassword(request.password, passwordParams));
    } catch (error) {
      // The login stands; the stronger hash is made at a calmer login.
      if (!(error instanceof HashingBusy)) throw error;
    }
  }

  let shop = account;
  if (account.account_type === 'EM') {
    const dealer = account.dealer_id === null ? undefined : await findAccountById(db, account.dealer_id);
    if (!dealer) throw new Error(`Employee ${account.id} has no dealer row`);
    shop = dealer;
  }
  const tokens = await issueLoginTokens(db, account, now);
  return { ok: true, account, shop, tokens };
}
