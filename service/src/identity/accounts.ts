/**
 * Accounts: the rules their fields follow, and the data functions that read and write them.
 * Data functions take the database (or a transaction) first.
 */
import { dbTime, isUniqueViolation, withWriteTransaction, type Db, type Trx } from '../db/db.js';
import type { AccountRow, NewAccountRow } from '../db/tables/index.js';
import { hashToken } from './tokens.js';

// ---- field rules (the app's own validators, with plain messages) ----

/**
 * The app's e-mail check: matched from the first character only; whatever follows a
 * matching beginning is not examined.
 */
export const EMAIL_PATTERN = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

/** A mobile number is the login name: exactly 10 digits once surrounding blanks are removed. */
export function mobileProblem(mobile: string): string | null {
  const m = mobile.trim();
  if (m === '') return 'Mobile number is required';
  if (!/^\d{10}$/.test(m)) return 'Mobile number must be 10 digits';
  return null;
}

/** At least 6 characters once surrounding blanks are removed; the password itself is kept as given. */
export function passwordProblem(password: string): string | null {
  if (password.trim() === '') return 'Password is required';
  if (password.trim().length < 6) return 'Password must be at least 6 characters';
  if (password.length > 256) return 'Password must be at most 256 characters';
  return null;
}

/**
 * The whole address is one mailbox, as mail is sent to it: the app's pattern only checks the start, so
 * "ravi@example.com, more words" passes there but would be mailed as a list of recipients.
 */
const SINGLE_MAILBOX = /^[^\s@,;:<>()[\]"\\]+@[^\s@,;:<>()[\]"\\]+$/;
export const MAX_EMAIL_LENGTH = 254;

export function isSingleMailbox(email: string): boolean {
  const e = email.trim();
  return e.length <= MAX_EMAIL_LENGTH && SINGLE_MAILBOX.test(e) && ![...e].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);
}

export function emailProblem(email: string): string | null {
  if (email.trim() === '') return 'E-mail address is required';
  if (!EMAIL_PATTERN.test(email) || !isSingleMailbox(email)) return 'E-mail address is invalid';
  return null;
}

/** Names and the shop name: at least 3 characters once surrounding blanks are removed. */
export function nameProblem(label: string, value: string): string | null {
  if (value.trim() === '') return `${label} is required`;
  if (value.trim().length < 3) return `${label} must be at least 3 characters`;
  if (value.trim().length > 200) return `${label} must be at most 200 characters`;
  return null;
}

// ---- data ----

export class AccountError extends Error {
  constructor(readonly code: 'MOBILE_TAKEN' | 'DEALER_NOT_FOUND', message: string) {
    super(message);
    this.name = 'AccountError';
  }
}

export interface ShopFields {
  shop_name: string;
  a_mob_no: string;
  phone_no: string;
  area: string;
  city: string;
  state: string;
  country: string;
  gst_no: string;
  zip_code: string;
  upi_number: string;
}

export const SHOP_FIELD_NAMES: ReadonlyArray<keyof ShopFields> = [
  'shop_name', 'a_mob_no', 'phone_no', 'area', 'city', 'state', 'country', 'gst_no', 'zip_code', 'upi_number',
];

export interface NewDealer extends Partial<ShopFields> {
  mobile: string;
  name: string;
  email: string;
  passwordHash: string;
  shop_name: string;
  verified: boolean;
  allowSearch?: boolean;
  latitude?: number | null;
  longitude?: number | null;
}

export interface NewEmployee {
  mobile: string;
  name: string;
  email?: string;
  passwordHash: string;
}

export function findAccountByMobile(db: Db, mobile: string): Promise<AccountRow | undefined> {
  return db.selectFrom('accounts').selectAll().where('mobile', '=', mobile.trim()).executeTakeFirst();
}

export function findAccountById(db: Db, id: number): Promise<AccountRow | undefined> {
  return db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Creates a dealer; AccountError MOBILE_TAKEN when the number belongs to any account. */
export async function createDealer(db: Db, input: NewDealer, now: Date): Promise<number> {
  const row: NewAccountRow = {
    account_type: 'DL',
    dealer_id: null,
    mobile: input.mobile.trim(),
    email: input.email.trim(),
    name: input.name.trim(),
    password_hash: input.passwordHash,
    allow_search: input.allowSearch ? 1 : 0,
    verified: input.verified ? 1 : 0,
    latitude: input.latitude ?? null,
    longitude: input.longitude ?? null,
    location_at: input.latitude != null && input.longitude != null ? dbTime(now) : null,
    created_at: dbTime(now),
  };
  for (const field of SHOP_FIELD_NAMES) row[field] = (input[field] ?? '').trim();
  return insertAccount(db, row);
}

/**
 * Creates a verified employee of a dealer; AccountError DEALER_NOT_FOUND or MOBILE_TAKEN. `andThen`
 * runs in the same transaction once the employee exists (a notice of it lands with it or not at all).
 */
export async function createEmployee(
  db: Db, dealerId: number, input: NewEmployee, now: Date, andThen?: (trx: Trx, employeeId: number) => Promise<void>,
): Promise<number> {
  return withWriteTransaction(db, async (trx) => {
    const dealer = await trx
      .selectFrom('accounts').select('id').where('id', '=', dealerId).where('account_type', '=', 'DL')
      .forUpdate().executeTakeFirst();
    if (!dealer) throw new AccountError('DEALER_NOT_FOUND', 'No dealer account has that id');
    const employeeId = await insertAccount(trx, {
      account_type: 'EM',
      dealer_id: dealerId,
      mobile: input.mobile.trim(),
      email: (input.email ?? '').trim(),
      name: input.name.trim(),
      password_hash: input.passwordHash,
      verified: 1,
      created_at: dbTime(now),
    });
    await andThen?.(trx, employeeId);
    return employeeId;
  });
}

async function insertAccount(db: Db, row: NewAccountRow): Promise<number> {
  try {
    const inserted = await db.insertInto('accounts').values(row).returning('id').executeTakeFirstOrThrow();
    return inserted.id;
  } catch (error) {
    if (isUniqueViolation(error)) throw new AccountError('MOBILE_TAKEN', 'That mobile number already belongs to an account');
    throw error;
  }
}

export async function setPasswordHash(db: Db, accountId: number, passwordHash: string): Promise<void> {
  await db.updateTable('accounts').set({ password_hash: passwordHash }).where('id', '=', accountId).execute();
}

/**
 * Sets a new password and ends every other login session of the account (their delegated tokens go
 * with them); the session that asked keeps working.
 */
export async function setPasswordKeepingSession(db: Db, accountId: number, keepToken: string, passwordHash: string): Promise<void> {
  await withWriteTransaction(db, async (trx) => {
    await trx.updateTable('accounts').set({ password_hash: passwordHash }).where('id', '=', accountId).execute();
    await trx.deleteFrom('app_tokens').where('account_id', '=', accountId).where('token_hash', '!=', hashToken(keepToken)).execute();
  });
}

/**
 * Whether a verified account other than the one named uses the e-mail address (letter case aside).
 * Unverified sign-ups do not count: nobody has proved the address is theirs.
 */
export async function emailTaken(db: Db | Trx, email: string, except: { accountId: number } | { mobile: string }): Promise<boolean> {
  let query = db.selectFrom('accounts').select('id')
    .where((eb) => eb(eb.fn('lower', [eb.ref('email')]), '=', eb.fn('lower', [eb.val(email.trim())])))
    .where('verified', '=', 1);
  query = 'accountId' in except ? query.where('id', '!=', except.accountId) : query.where('mobile', '!=', except.mobile.trim());
  return (await query.limit(1).executeTakeFirst()) !== undefined;
}

export interface ProfileUpdate {
  name: string;
  shop_name: string;
  email: string;
  mobile: string;
  area: string;
  city: string;
  state: string;
  allow_search: 0 | 1;
}

export type ProfileOutcome = 'updated' | 'mobile_taken' | 'email_taken' | 'changed_meanwhile';

/** The e-mail address and the mobile number: whoever holds them can recover the password. */
export type Contact = Pick<AccountRow, 'email' | 'mobile'>;

/**
 * Whether a profile update changes the contact: the number once trimmed, the address once trimmed
 * and regardless of letter case (as the service compares addresses everywhere).
 */
export function contactChanges(stored: Contact, sent: Contact): { email: boolean; mobile: boolean } {
  return {
    email: stored.email.trim().toLowerCase() !== sent.email.trim().toLowerCase(),
    mobile: stored.mobile.trim() !== sent.mobile.trim(),
  };
}

export interface ProfileGuard {
  /** The contact the caller decided on (whether a password was needed); a row that no longer has it is left alone. */
  seen: Contact;
  /** When the contact changes: the session that changed it, the only one of the account that stays. */
  keepOnlyToken: string | null;
}

/**
 * Writes a dealer's profile (values trimmed); refuses a number or an address another account holds.
 * The row is written only while it still has the contact the caller saw, so a concurrent change of
 * the contact cannot slip past the caller's decision.
 */
export async function updateDealerProfile(db: Db, dealerId: number, update: ProfileUpdate, guard: ProfileGuard): Promise<ProfileOutcome> {
  const values = {
    name: update.name.trim(), shop_name: update.shop_name.trim(), email: update.email.trim(), mobile: update.mobile.trim(),
    area: update.area.trim(), city: update.city.trim(), state: update.state.trim(), allow_search: update.allow_search,
  };
  try {
    return await withWriteTransaction(db, async (trx) => {
      const holder = await trx.selectFrom('accounts').select('id').where('mobile', '=', values.mobile).where('id', '!=', dealerId)
        .executeTakeFirst();
      if (holder) return 'mobile_taken';
      if (await emailTaken(trx, values.email, { accountId: dealerId })) return 'email_taken';
      const written = await trx.updateTable('accounts').set(values)
        .where('id', '=', dealerId).where('account_type', '=', 'DL')
        .where('email', '=', guard.seen.email).where('mobile', '=', guard.seen.mobile)
        .executeTakeFirst();
      if (Number(written.numUpdatedRows) === 0) return 'changed_meanwhile';
      if (guard.keepOnlyToken !== null) {
        await trx.deleteFrom('app_tokens').where('account_id', '=', dealerId).where('token_hash', '!=', hashToken(guard.keepOnlyToken)).execute();
      }
      return 'updated';
    });
  } catch (error) {
    // Another request took the number between the check and the update.
    if (isUniqueViolation(error)) return 'mobile_taken';
    throw error;
  }
}
