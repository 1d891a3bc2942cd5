import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Text column with a database default of ''. */
type TextWithDefault = ColumnType<string, string | undefined, string>;
/** 0/1 flag stored as an integer on both dialects. */
type Flag = ColumnType<0 | 1, 0 | 1 | undefined, 0 | 1>;

export type AccountType = 'DL' | 'EM';

/**
 * One person who can log in: a dealer (DL) or an employee (EM) of one dealer.
 * The shop fields are meaningful on dealer rows; an employee works in its dealer's shop.
 */
export interface AccountsTable {
  id: Generated<number>;
  account_type: AccountType;
  /** The employing dealer's id; null exactly for dealers. */
  dealer_id: number | null;
  /** The login name, unique across all accounts. */
  mobile: string;
  email: TextWithDefault;
  name: string;
  /** Self-describing scrypt hash (see identity/passwords.ts). */
  password_hash: string;
  shop_name: TextWithDefault;
  a_mob_no: TextWithDefault;
  phone_no: TextWithDefault;
  area: TextWithDefault;
  city: TextWithDefault;
  state: TextWithDefault;
  country: TextWithDefault;
  gst_no: TextWithDefault;
  /** Media id of the person's picture, or ''. */
  user_image: TextWithDefault;
  zip_code: TextWithDefault;
  upi_number: TextWithDefault;
  allow_search: Flag;
  /** 1 once the e-mail address was confirmed (sign-up OTP) or the account was made by an admin or a dealer. */
  verified: Flag;
  latitude: number | null;
  longitude: number | null;
  /** UTC time of the last position report (ISO 8601), or null. */
  location_at: string | null;
  /** UTC time of creation (ISO 8601). */
  created_at: string;
}

export type AccountRow = Selectable<AccountsTable>;
export type NewAccountRow = Insertable<AccountsTable>;
export type AccountUpdate = Updateable<AccountsTable>;
