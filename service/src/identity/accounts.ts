/**
 * Accounts: the rules their fields follow, and the data functions that read and write them.
 * Data functions take the database (or a transaction) first.
 */
import { dbTime, isUniqueViolation, withWriteTransaction, type Db } from '../db/db.js';
import type { AccountRow, NewAccountRow } from '../db/tables/index.js';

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

export function emailProblem(email: string): string | null {
  if (email.trim() === '') return 'E-mail address is required';
  if (!EMAIL_PATTERN.test(email)) return 'E-mail address is invalid';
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

/** Creates a verified employee of a dealer; AccountError DEALER_NOT_FOUND or MOBILE_TAKEN. */
export async function createEmployee(db: Db, dealerId: number, input: NewEmployee, now: Date): Promise<number> {
  return withWriteTransaction(db, async (trx) => {
    const dealer = await trx
      .selectFrom('accounts').select('id').where('id', '=', dealerId).where('account_type', '=', 'DL')
      .forUpdate().executeTakeFirst();
    if (!dealer) throw new AccountError('DEALER_NOT_FOUND', 'No dealer account has that id');
    return insertAccount(trx, {
      account_type: 'EM',
      dealer_id: dealerId,
      mobile: input.mobile.trim(),
      email: (input.email ?? '').trim(),
      name: input.name.trim(),
      password_hash: input.passwordHash,
      verified: 1,
      created_at: dbTime(now),
    });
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
