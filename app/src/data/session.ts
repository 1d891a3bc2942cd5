/**
 * The session: who is logged in, mirrored in the preference store so that it survives a restart.
 * This is the only module that reads or writes the preference keys.
 */
import type { LoginModel } from '../models/login_model';
import { preferences } from '../platform/preferences';

export interface SessionValues {
  accountId: number;
  allowSearch: number;
  accountType: string;
  loginName: string;
  loginEmail: string;
  loginMobile: string;
  appToken: string;
  shopName: string;
  area: string;
  city: string;
  state: string;
  accountAddedBy: string;
  accountAddedByAppToken: string;
}

export const DEALER = 'DL';
export const EMPLOYEE = 'EM';

/** The preference keys, in the order a login writes them. */
export const PrefKeys = {
  accountId: 'account_id',
  loginName: 'login_name',
  allowSearch: 'allow_search',
  loginEmail: 'login_email',
  loginMobile: 'login_mobile',
  accountType: 'account_type',
  shopName: 'shop_name',
  aMobNo: 'a_mob_no',
  phoneNumber: 'phone_number',
  area: 'area',
  city: 'city',
  state: 'state',
  country: 'country',
  gstNo: 'gst_no',
  userImage: 'user_image',
  zipCode: 'zip_code',
  appToken: 'app_token',
  accountAddedBy: 'account_added_by',
  accountAddedByAppToken: 'account_added_by_app_token',
  upiNumber: 'upi_number',
} as const;

interface StoredKey {
  key: string;
  /** The login reply's value for it. */
  from: (model: LoginModel) => string | number;
  /** The session value it is restored into, if any; some keys are kept but never read back. */
  restoresInto?: keyof SessionValues;
}

const INT_KEYS: ReadonlySet<string> = new Set([PrefKeys.accountId, PrefKeys.allowSearch]);

const STORED_KEYS: readonly StoredKey[] = [
  { key: PrefKeys.accountId, from: (m) => m.accountId, restoresInto: 'accountId' },
  { key: PrefKeys.loginName, from: (m) => m.name, restoresInto: 'loginName' },
  { key: PrefKeys.allowSearch, from: (m) => m.allowSearch, restoresInto: 'allowSearch' },
  { key: PrefKeys.loginEmail, from: (m) => m.email, restoresInto: 'loginEmail' },
  { key: PrefKeys.loginMobile, from: (m) => m.mobile, restoresInto: 'loginMobile' },
  { key: PrefKeys.accountType, from: (m) => m.accountType, restoresInto: 'accountType' },
  { key: PrefKeys.shopName, from: (m) => m.shopName, restoresInto: 'shopName' },
  { key: PrefKeys.aMobNo, from: (m) => m.aMobNo },
  { key: PrefKeys.phoneNumber, from: (m) => m.phoneNo },
  { key: PrefKeys.area, from: (m) => m.area, restoresInto: 'area' },
  { key: PrefKeys.city, from: (m) => m.city, restoresInto: 'city' },
  { key: PrefKeys.state, from: (m) => m.state, restoresInto: 'state' },
  { key: PrefKeys.country, from: (m) => m.country },
  { key: PrefKeys.gstNo, from: (m) => m.gstNo },
  { key: PrefKeys.userImage, from: (m) => m.userImage },
  { key: PrefKeys.zipCode, from: (m) => m.zipCode },
  { key: PrefKeys.appToken, from: (m) => m.appToken, restoresInto: 'appToken' },
  { key: PrefKeys.accountAddedBy, from: (m) => m.accountAddedBy, restoresInto: 'accountAddedBy' },
  {
    key: PrefKeys.accountAddedByAppToken,
    from: (m) => m.accountAddedByAppToken,
    restoresInto: 'accountAddedByAppToken',
  },
  { key: PrefKeys.upiNumber, from: (m) => m.upiNumber },
];

function noSession(): SessionValues {
  return {
    accountId: 0,
    allowSearch: 0,
    accountType: '',
    loginName: '',
    loginEmail: '',
    loginMobile: '',
    appToken: '',
    shopName: '',
    area: '',
    city: '',
    state: '',
    accountAddedBy: '',
    accountAddedByAppToken: '',
  };
}

let values: SessionValues = noSession();

/** The session values now; read them when building a request, do not keep the object. */
export function currentSession(): Readonly<SessionValues> {
  return values;
}

function write(key: string, value: string | number): void {
  const store = preferences();
  if (typeof value === 'number') store.setInt(key, value);
  else store.setString(key, value);
}

function valuesFrom(model: LoginModel): SessionValues {
  return {
    accountId: model.accountId,
    allowSearch: model.allowSearch,
    accountType: model.accountType,
    loginName: model.name,
    loginEmail: model.email,
    loginMobile: model.mobile,
    appToken: model.appToken,
    shopName: model.shopName,
    area: model.area,
    city: model.city,
    state: model.state,
    accountAddedBy: model.accountAddedBy,
    accountAddedByAppToken: model.accountAddedByAppToken,
  };
}

function save(model: LoginModel, signUp: boolean): void {
  for (const { key, from } of STORED_KEYS) {
    write(key, signUp && key === PrefKeys.accountAddedByAppToken ? '' : from(model));
  }
  values = valuesFrom(model);
  if (signUp) values.accountAddedByAppToken = '';
}

/** After a login: writes every key in order, then sets the session values from the same record. */
export function saveSession(model: LoginModel): void {
  save(model, false);
}

/** After a sign-up verification: as `saveSession`, with no adding dealer's token. */
export function saveSignUpSession(model: LoginModel): void {
  save(model, true);
}

/** Reads the stored keys into the store's memory copy; call before `restoreSession`. */
export async function openSessionStore(): Promise<void> {
  await preferences().load();
}

/** Whether the opened store holds a session ("account_id" 1 or more), which `restoreSession` would restore. */
export function holdsSession(): boolean {
  const accountId = preferences().getInt(PrefKeys.accountId);
  return accountId !== undefined && accountId >= 1;
}

/**
 * Restores the session values from the store when it holds a session ("account_id" 1 or more).
 * A key missing beside a stored account reads as 0 or empty text. Returns whether it restored.
 */
export function restoreSession(): boolean {
  if (!holdsSession()) return false;
  const store = preferences();
  const restored = noSession();
  for (const { key, restoresInto } of STORED_KEYS) {
    if (!restoresInto) continue;
    if (restoresInto === 'accountId' || restoresInto === 'allowSearch') {
      restored[restoresInto] = store.getInt(key) ?? 0;
    } else {
      restored[restoresInto] = store.getString(key) ?? '';
    }
  }
  values = restored;
  return true;
}

export interface ProfileValues {
  loginName: string;
  allowSearch: number;
  loginEmail: string;
  loginMobile: string;
  shopName: string;
  area: string;
  city: string;
  state: string;
}

/** After the business profile is saved: writes and sets the values the form edits. */
export function updateProfile(profile: ProfileValues): void {
  write(PrefKeys.loginName, profile.loginName);
  write(PrefKeys.allowSearch, profile.allowSearch);
  write(PrefKeys.loginEmail, profile.loginEmail);
  write(PrefKeys.loginMobile, profile.loginMobile);
  write(PrefKeys.shopName, profile.shopName);
  write(PrefKeys.area, profile.area);
  write(PrefKeys.city, profile.city);
  write(PrefKeys.state, profile.state);
  values = { ...values, ...profile };
}

/**
 * The store's part of a logout: "account_id" 0 and every text key emptied, the session values
 * cleared. "allow_search" stays; the next login overwrites it. The screens' part is
 * `endSession` (framework/session_end.ts).
 */
export function clearSession(): void {
  write(PrefKeys.accountId, 0);
  for (const { key } of STORED_KEYS) {
    if (!INT_KEYS.has(key)) write(key, '');
  }
  const { allowSearch } = values;
  values = { ...noSession(), allowSearch };
}

/** The id of the dealer whose books a request concerns: an employee works on its dealer's. */
export function actingUserId(): string {
  return values.accountType === DEALER ? String(values.accountId) : values.accountAddedBy;
}

/** The app token that goes with `actingUserId`. */
export function actingAppToken(): string {
  return values.accountType === DEALER ? values.appToken : values.accountAddedByAppToken;
}

/** The account's own id in decimal, for the requests that do not act for a dealer. */
function ownUserId(): string {
  return String(values.accountId);
}

/** A body field: its key and its value, as `jsonBody` takes them. */
export type BodyField = [key: string, value: string];

/** An identity's two body fields: "user_id", then "app_token". */
export type IdentityFields = [userId: BodyField, appToken: BodyField];

/**
 * The account's own identity as the two body fields the requests send, in their order: for the
 * scripts that concern the account itself (its profile, password, logout), also an employee's.
 */
export function ownIdentityFields(): IdentityFields {
  return [
    ['user_id', ownUserId()],
    ['app_token', values.appToken],
  ];
}

/** The acting identity as the two body fields: the dealer whose books a request concerns. */
export function actingIdentityFields(): IdentityFields {
  return [
    ['user_id', actingUserId()],
    ['app_token', actingAppToken()],
  ];
}
