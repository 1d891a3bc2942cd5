/**
 * Sign-up: an unverified dealer and its e-mailed code, then the code's check that verifies it.
 *
 * A sign-up for a number that an unverified sign-up already holds replaces that sign-up's details
 * and code and keeps its id: the first attempt may have gone to a mistyped address. The replacement
 * is one upsert on the unique mobile number, so two sign-ups that arrive together still make one
 * account; the account row and its code are written in one transaction, so the live code is always
 * the one mailed to the address the row holds.
 */
import { dbTime, withWriteTransaction, type Db } from '../db/db.js';
import { consumeOtp, storeOtp, type OtpMatch } from './one_time_passwords.js';

export interface SignUpDetails {
  mobile: string;
  email: string;
  name: string;
  shopName: string;
  passwordHash: string;
  position: { latitude: number; longitude: number } | null;
}

/** The account's id, or null when a verified account holds the number. */
export async function saveSignUp(db: Db, details: SignUpDetails, codeHash: string, now: Date): Promise<number | null> {
  const replaced = {
    email: details.email.trim(),
    name: details.name.trim(),
    shop_name: details.shopName.trim(),
    password_hash: details.passwordHash,
    latitude: details.position?.latitude ?? null,
    longitude: details.position?.longitude ?? null,
    location_at: details.position ? dbTime(now) : null,
  };
  return withWriteTransaction(db, async (trx) => {
    const row = await trx.insertInto('accounts')
      .values({ ...replaced, account_type: 'DL', dealer_id: null, mobile: details.mobile.trim(), verified: 0, created_at: dbTime(now) })
      .onConflict((oc) => oc.column('mobile').doUpdateSet(replaced).where('accounts.verified', '=', 0).where('accounts.account_type', '=', 'DL'))
      .returning('id')
      .executeTakeFirst();
    if (!row) return null;
    await storeOtp(trx, row.id, 'sign_up', codeHash, now);
    return row.id;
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
