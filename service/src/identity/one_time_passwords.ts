/**
 * One-time passwords, mailed for a sign-up ("sign_up", 6 digits) or a password recovery ("reset",
 * 5 digits). The two purposes never share a code or a count.
 *
 * - A code is random (crypto.randomInt), stored only as a scrypt hash at a low cost (it lives ten
 *   minutes and allows five guesses, so the hash only has to keep a copy of the database from
 *   handing out live codes), valid for OTP_RULES.validityMs and accepted once. A new code replaces
 *   the account's previous one for the same purpose.
 * - Wrong codes are counted per purpose and mobile number, not per code, so asking for a new code
 *   does not buy new guesses. Each attempt is counted before the code is checked (guesses sent in
 *   parallel are all counted) and the count is cleared when a code is accepted. The fifth wrong code
 *   in a window deletes the live code and refuses every attempt, and every new mail, for an hour.
 * - Mails are limited per purpose and mobile number, and per purpose and client address.
 * - Sign-up attempts are limited per client address, whatever they answer: "already registered"
 *   tells whether a number or an address has an account, so nobody may ask that without bound.
 *
 * The counts are keyed by the mobile number typed rather than the account, so an unknown number is
 * limited exactly like a known one and the answers tell nobody which numbers have accounts.
 */
import { createHash, randomInt } from 'node:crypto';
import { dbTime, parseDbTime, withWriteTransaction, type Db, type Trx } from '../db/db.js';
import type { OtpPurpose, OtpThrottleRow } from '../db/tables/index.js';
import { dummyPasswordHash, hashPassword, verifyPassword, withHashingTurn, type ScryptParams } from './passwords.js';

const MINUTE = 60_000;

export const OTP_RULES = Object.freeze({
  digits: { sign_up: 6, reset: 5 } satisfies Record<OtpPurpose, number>,
  validityMs: 10 * MINUTE,
  maxFailures: 5,
  /** Wrong codes are counted in a window that starts with the first one. */
  failureWindowMs: 60 * MINUTE,
  /** How long every attempt is refused after the last allowed wrong code. */
  lockMs: 60 * MINUTE,
  mailsPerMobile: 5,
  /** Higher than per number: many phones can share one address (carrier NAT). */
  mailsPerAddress: 20,
  mailWindowMs: 60 * MINUTE,
  /**
   * Every sign_up.php request from one address counts. Above mailsPerAddress, so that the mails stay
   * what limits real sign-ups, with room for a few refused ones (a typo, a number already taken).
   */
  signUpAttemptsPerAddress: 30,
  signUpAttemptWindowMs: 60 * MINUTE,
});

/** 16 MiB and a few tens of milliseconds per hash. */
export const OTP_SCRYPT: Readonly<ScryptParams> = Object.freeze({ logN: 14, r: 8, p: 1, keyLength: 32, saltLength: 16 });

export function newOtpCode(purpose: OtpPurpose): string {
  const digits = OTP_RULES.digits[purpose];
  return String(randomInt(0, 10 ** digits)).padStart(digits, '0');
}

export function hashOtpCode(code: string, params: ScryptParams): Promise<string> {
  return hashPassword(code, params);
}

/** Whose codes an attempt concerns. accountId is null for a number without an account. */
export interface OtpSubject {
  purpose: OtpPurpose;
  mobile: string;
  accountId: number | null;
}

type Scope = 'mobile' | 'address' | 'attempt';

function keyHash(purpose: OtpPurpose, scope: Scope, value: string): string {
  return createHash('sha256').update(`${purpose}:${scope}:${value.trim()}`, 'utf8').digest('hex');
}

function remainingMs(until: string | null, now: Date): number {
  return until === null ? 0 : parseDbTime(until).getTime() - now.getTime();
}

/** The count of a window, or 0 once the window that started at `since` is over. */
function inWindow(count: number, since: string | null, windowMs: number, now: Date): { count: number; since: string } {
  if (since === null || now.getTime() - parseDbTime(since).getTime() >= windowMs) return { count: 0, since: dbTime(now) };
  return { count, since };
}

/** Makes the row or locks the one there, in one statement, so a prune between two statements cannot lose it. */
async function lockedRow(trx: Trx, hash: string): Promise<OtpThrottleRow> {
  return trx.insertInto('otp_throttle').values({ key_hash: hash })
    .onConflict((oc) => oc.column('key_hash').doUpdateSet((eb) => ({ key_hash: eb.ref('excluded.key_hash') })))
    .returningAll()
    .executeTakeFirstOrThrow();
}

// ---- mails ----

export type MailReservation =
  | { ok: true; release(): Promise<void> }
  | { ok: false; reason: 'mail_limit' | 'locked'; retryAfterMs: number };

/**
 * Counts one mail for the number and the address, or refuses it: over a limit, or while wrong codes
 * have locked the number (a new code could not be used). release() gives the mail back when it
 * could not be sent, so a mail server's outage does not use up the user's allowance.
 */
export async function reserveOtpMail(db: Db, purpose: OtpPurpose, mobile: string, address: string, now: Date): Promise<MailReservation> {
  const keys = [
    { hash: keyHash(purpose, 'mobile', mobile), limit: OTP_RULES.mailsPerMobile },
    { hash: keyHash(purpose, 'address', address), limit: OTP_RULES.mailsPerAddress },
  ].sort((a, b) => a.hash.localeCompare(b.hash)); // one locking order, so two transactions never wait on each other
  const decision = await withWriteTransaction(db, async (trx): Promise<Exclude<MailReservation, { ok: true }> | null> => {
    const rows = [];
    for (const key of keys) rows.push({ key, row: await lockedRow(trx, key.hash) });
    for (const { row } of rows) {
      const lockedFor = remainingMs(row.locked_until, now);
      if (lockedFor > 0) return { ok: false, reason: 'locked', retryAfterMs: lockedFor };
    }
    const counted = rows.map(({ key, row }) => ({ key, ...inWindow(row.mails, row.mails_since, OTP_RULES.mailWindowMs, now) }));
    for (const { key, count, since } of counted) {
      if (count >= key.limit) {
        return { ok: false, reason: 'mail_limit', retryAfterMs: parseDbTime(since).getTime() + OTP_RULES.mailWindowMs - now.getTime() };
      }
    }
    for (const { key, count, since } of counted) {
      await trx.updateTable('otp_throttle').set({ mails: count + 1, mails_since: since }).where('key_hash', '=', key.hash).execute();
    }
    return null;
  });
  if (decision) return decision;
  return {
    ok: true,
    async release() {
      await db.updateTable('otp_throttle')
        .set((eb) => ({ mails: eb('mails', '-', 1) }))
        .where('key_hash', 'in', keys.map((k) => k.hash))
        .where('mails', '>', 0)
        .execute();
    },
  };
}

/**
 * Counts one sign-up attempt from the address, or refuses it once the address's window is full (a
 * refused attempt is not counted, so the window ends as it began). The count lives in the row's
 * mail columns under a key of its own, so pruning treats it like a mail count.
 */
export async function countSignUpAttempt(db: Db, address: string, now: Date): Promise<{ ok: true } | { ok: false; retryAfterMs: number }> {
  const hash = keyHash('sign_up', 'attempt', address);
  return withWriteTransaction(db, async (trx) => {
    const row = await lockedRow(trx, hash);
    const { count, since } = inWindow(row.mails, row.mails_since, OTP_RULES.signUpAttemptWindowMs, now);
    if (count >= OTP_RULES.signUpAttemptsPerAddress) {
      return { ok: false, retryAfterMs: parseDbTime(since).getTime() + OTP_RULES.signUpAttemptWindowMs - now.getTime() };
    }
    await trx.updateTable('otp_throttle').set({ mails: count + 1, mails_since: since }).where('key_hash', '=', hash).execute();
    return { ok: true };
  });
}

// ---- codes ----

/** Stores a new code for the account and purpose, replacing the previous one. */
export async function storeOtp(db: Db | Trx, accountId: number, purpose: OtpPurpose, codeHash: string, now: Date): Promise<void> {
  const times = { created_at: dbTime(now), expires_at: dbTime(new Date(now.getTime() + OTP_RULES.validityMs)) };
  await db.insertInto('one_time_passwords')
    .values({ account_id: accountId, purpose, code_hash: codeHash, ...times })
    .onConflict((oc) => oc.columns(['account_id', 'purpose']).doUpdateSet({ code_hash: codeHash, ...times }))
    .execute();
}

/** Deletes the account's code for the purpose, if it is still the one given (or any, without a hash). */
export async function deleteOtp(db: Db | Trx, accountId: number, purpose: OtpPurpose, codeHash?: string): Promise<boolean> {
  let query = db.deleteFrom('one_time_passwords').where('account_id', '=', accountId).where('purpose', '=', purpose);
  if (codeHash !== undefined) query = query.where('code_hash', '=', codeHash);
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export interface OtpMatch {
  accountId: number;
  purpose: OtpPurpose;
  codeHash: string;
}

export type OtpAttempt =
  | { ok: true; match: OtpMatch; lastChance: boolean }
  | { ok: false; reason: 'locked'; retryAfterMs: number }
  | { ok: false; reason: 'invalid' };

/** Counts the attempt as a failure up front; refuses it while the subject is locked. */
async function beginAttempt(db: Db, subject: OtpSubject, now: Date): Promise<{ allowed: true; lastChance: boolean } | { allowed: false; retryAfterMs: number }> {
  const hash = keyHash(subject.purpose, 'mobile', subject.mobile);
  return withWriteTransaction(db, async (trx) => {
    const row = await lockedRow(trx, hash);
    const lockedFor = remainingMs(row.locked_until, now);
    if (lockedFor > 0) return { allowed: false, retryAfterMs: lockedFor };
    const { count, since } = inWindow(row.failures, row.failures_since, OTP_RULES.failureWindowMs, now);
    const failures = count + 1;
    const lastChance = failures >= OTP_RULES.maxFailures;
    await trx.updateTable('otp_throttle')
      .set({ failures, failures_since: since, locked_until: lastChance ? dbTime(new Date(now.getTime() + OTP_RULES.lockMs)) : null })
      .where('key_hash', '=', hash)
      .execute();
    return { allowed: true, lastChance };
  });
}

/**
 * One attempt at a code. A right code is not yet spent: the caller spends it with consumeOtp in the
 * transaction that acts on it, then calls otpAccepted (or otpRejected when something else it
 * checks, such as a password, is wrong).
 */
export async function attemptOtp(db: Db, subject: OtpSubject, code: string, params: ScryptParams, now: Date): Promise<OtpAttempt> {
  // A full hashing queue refuses the attempt before it is counted as a wrong code.
  return withHashingTurn(params, async (turn) => {
    const begun = await beginAttempt(db, subject, now);
    if (!begun.allowed) return { ok: false, reason: 'locked', retryAfterMs: begun.retryAfterMs };

    const row = subject.accountId === null
      ? undefined
      : await db.selectFrom('one_time_passwords').selectAll()
        .where('account_id', '=', subject.accountId).where('purpose', '=', subject.purpose).executeTakeFirst();
    const wellFormed = new RegExp(`^\\d{${OTP_RULES.digits[subject.purpose]}}$`).test(code);
    // Hash even without a live code, so a number without an account answers in the same time.
    const right = wellFormed && (await verifyPassword(row?.code_hash ?? dummyPasswordHash(params), code, turn));
    const live = row !== undefined && parseDbTime(row.expires_at).getTime() > now.getTime();
    if (row && right && live) {
      return { ok: true, match: { accountId: row.account_id, purpose: row.purpose, codeHash: row.code_hash }, lastChance: begun.lastChance };
    }
    if (begun.lastChance && subject.accountId !== null) await deleteOtp(db, subject.accountId, subject.purpose);
    return { ok: false, reason: 'invalid' };
  });
}

/** Spends the code; false when another request spent or replaced it first. */
export function consumeOtp(db: Db | Trx, match: OtpMatch): Promise<boolean> {
  return deleteOtp(db, match.accountId, match.purpose, match.codeHash);
}

/** The code was accepted: the wrong codes before it no longer count. */
export async function otpAccepted(db: Db, subject: OtpSubject): Promise<void> {
  await db.updateTable('otp_throttle')
    .set({ failures: 0, failures_since: null, locked_until: null })
    .where('key_hash', '=', keyHash(subject.purpose, 'mobile', subject.mobile))
    .execute();
}

/** The code was right but the request failed another check: the attempt stays counted. */
export async function otpRejected(db: Db, attempt: Extract<OtpAttempt, { ok: true }>): Promise<void> {
  if (attempt.lastChance) await deleteOtp(db, attempt.match.accountId, attempt.match.purpose);
}

/** Deletes expired codes and counts whose windows and locks are all over. */
export async function pruneOneTimePasswords(db: Db, now: Date): Promise<number> {
  const codes = await db.deleteFrom('one_time_passwords').where('expires_at', '<=', dbTime(now)).executeTakeFirst();
  const horizon = dbTime(new Date(now.getTime() - Math.max(OTP_RULES.mailWindowMs, OTP_RULES.failureWindowMs, OTP_RULES.signUpAttemptWindowMs)));
  const counts = await db.deleteFrom('otp_throttle')
    .where((eb) => eb.and([
      eb.or([eb('mails_since', 'is', null), eb('mails_since', '<', horizon)]),
      eb.or([eb('failures_since', 'is', null), eb('failures_since', '<', horizon)]),
      eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', dbTime(now))]),
    ]))
    .executeTakeFirst();
  return Number(codes.numDeletedRows) + Number(counts.numDeletedRows);
}
