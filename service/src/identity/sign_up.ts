/**
 * Sign-up: an unverified dealer and its e-mailed code, then the code's check that verifies it.
 *
 * A waiting sign-up (unverified, its code still valid) belongs to whoever gave its e-mail address:
 * a sign-up for the number with another address is refused until that code has expired, or was
 * deleted after a failed mail or too many wrong codes. Only then may another sign-up take the
 * number over, keeping the id: the first attempt may have gone to a mistyped address.
 *
 * The same address may ask again. Its details (name, shop, password, position) are replaced by the
 * new request's: the app opens the code screen with the password of the latest form, so keeping the
 * first one would refuse the person who went back to correct it. Whoever sends that address gains
 * nothing by it: the code still goes to the address, and only its reader can verify.
 *
 * The decision and the write are one transaction: the row is locked before its code is read, so of
 * sign-ups that arrive together one decides at a time; they still make one account, and the live
 * code is always the one mailed to the address the row holds.
 *
 * A sign-up never verified lapses a day after its last request and maintenance removes it (its code
 * and any other row that refers to it go with it: every such foreign key cascades).
 */
import { dbTime, parseDbTime, withWriteTransaction, type Db, type Trx } from '../db/db.js';
import type { AccountRow } from '../db/tables/index.js';
import { consumeOtp, storeOtp, type OtpMatch } from './one_time_passwords.js';

export const SIGN_UP_LIFETIME_MS = 24 * 60 * 60_000;

export interface SignUpDetails {
  mobile: string;
  email: string;
  name: string;
  shopName: string;
  passwordHash: string;
  position: { latitude: number; longitude: number } | null;
}

/**
 * What a sign-up for a number meets: nothing (or a sign-up it may take over), an account that is
 * no sign-up to replace, or a sign-up waiting for the code mailed to another address.
 */
export type SignUpHolder = { kind: 'free'; accountId: number | null } | { kind: 'registered' } | { kind: 'waiting' };

/** Whether the unverified sign-up has lapsed: it counts as gone. */
export function signUpLapsed(account: Pick<AccountRow, 'verified' | 'created_at'>, now: Date): boolean {
  return account.verified === 0 && now.getTime() - parseDbTime(account.created_at).getTime() >= SIGN_UP_LIFETIME_MS;
}

function sameAddress(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/**
 * Who holds the number, for a sign-up with this address. In a transaction, pass lock: the row is
 * locked before its code is read, so the answer holds until the transaction ends.
 */
export async function signUpHolder(db: Db | Trx, mobile: string, email: string, now: Date, lock = false): Promise<SignUpHolder> {
  let query = db.selectFrom('accounts').select(['id', 'account_type', 'verified', 'email', 'created_at']).where('mobile', '=', mobile.trim());
  if (lock) query = query.forUpdate();
  const holder = await query.executeTakeFirst();
  if (!holder) return { kind: 'free', accountId: null };
  if (holder.verified === 1 || holder.account_type !== 'DL') return { kind: 'registered' };
  if (sameAddress(holder.email, email) || signUpLapsed(holder, now)) return { kind: 'free', accountId: holder.id };
  const code = await db.selectFrom('one_time_passwords').select('id')
    .where('account_id', '=', holder.id).where('purpose', '=', 'sign_up').where('expires_at', '>', dbTime(now))
    .executeTakeFirst();
  return code ? { kind: 'waiting' } : { kind: 'free', accountId: holder.id };
}

export type SignUpSaved = { ok: true; id: number } | { ok: false; reason: 'registered' | 'waiting' };

/** Makes the sign-up, or replaces the one it may take over, with its code. */
export async function saveSignUp(db: Db, details: SignUpDetails, codeHash: string, now: Date): Promise<SignUpSaved> {
  const replaced = {
    email: details.email.trim(),
    name: details.name.trim(),
    shop_name: details.shopName.trim(),
    password_hash: details.passwordHash,
    latitude: details.position?.latitude ?? null,
    longitude: details.position?.longitude ?? null,
    location_at: details.position ? dbTime(now) : null,
    // A taken-over or renewed sign-up counts its day from now.
    created_at: dbTime(now),
  };
  const mobile = details.mobile.trim();
  return withWriteTransaction(db, async (trx): Promise<SignUpSaved> => {
    // Twice at most: the row met by the insert may be pruned (lapsed) before it is read.
    for (let tries = 0; tries < 2; tries++) {
      // A new number: the insert itself decides (another sign-up inserting it waits, then conflicts).
      const inserted = await trx.insertInto('accounts')
        .values({ ...replaced, account_type: 'DL', dealer_id: null, mobile, verified: 0 })
        .onConflict((oc) => oc.column('mobile').doNothing())
        .returning('id')
        .executeTakeFirst();
      let id = inserted?.id;
      if (id === undefined) {
        const holder = await signUpHolder(trx, mobile, replaced.email, now, true);
        if (holder.kind !== 'free') return { ok: false, reason: holder.kind };
        if (holder.accountId === null) continue;
        id = holder.accountId;
        await trx.updateTable('accounts').set(replaced).where('id', '=', id).execute();
      }
      await storeOtp(trx, id, 'sign_up', codeHash, now);
      return { ok: true, id };
    }
    throw new Error('The sign-up row changed under two tries');
  });
}

/** Spends the code and marks the account verified; false when the code was spent first. */
export async function completeSignUp(db: Db, match: OtpMatch): Promise<boolean> {
  return withWriteTransaction(db, async (trx) => {
    if (!(await consumeOtp(trx, match))) return false;
    const result = await trx.updateTable('accounts').set({ verified: 1 })
      .where('id', '=', match.accountId).where('verified', '=', 0).executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  });
}

/** Removes sign-ups never verified whose day is over. */
export async function pruneLapsedSignUps(db: Db, now: Date): Promise<number> {
  const result = await db.deleteFrom('accounts')
    .where('verified', '=', 0).where('account_type', '=', 'DL')
    .where('created_at', '<=', dbTime(new Date(now.getTime() - SIGN_UP_LIFETIME_MS)))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
