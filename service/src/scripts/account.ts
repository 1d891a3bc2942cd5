/**
 * Login (validate_login.php) and the login record that sign-up verification answers too, and the
 * logout (logout.php). Sign-up, recovery, password change and profile are in their own modules
 * (sign_up, password_recovery, account_settings).
 */
import { revokeAppToken } from '../identity/access.js';
import { logIn, type LoginOutcome } from '../identity/login.js';
import { mediaAddress } from '../media/addresses.js';
import { APP_TOKEN_FIELD } from '../protocol/dispatch.js';
import { failed, success, type ReplyValue } from '../protocol/envelope.js';
import { defineScript, type AnyScript } from '../protocol/registry.js';
import type { Settings } from '../settings.js';

export const INVALID_LOGIN = 'Invalid mobile number or password';
export const LOGGED_OUT = 'Logged out';
export const NOT_VERIFIED = 'This account is not verified yet. Complete the sign-up with the OTP sent to your e-mail address.';

export function throttledMessage(retryAfterMs: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
  return `Too many failed login attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/**
 * The LoginModel content, every key in the table's order, every value text.
 * The person's own values (id, name, e-mail, mobile, picture, type, token) come from the account;
 * the shop's (shop name, phones, address, GST, UPI, allow_search) from the account that owns the
 * shop: the dealer itself, or, for an employee, the dealer it works for.
 */
export function loginContent(outcome: Extract<LoginOutcome, { ok: true }>, settings: Pick<Settings, 'publicUrl'>): Record<string, ReplyValue> {
  const { account, shop, tokens } = outcome;
  const employee = account.account_type === 'EM';
  return {
    account_id: account.id,
    allow_search: shop.allow_search,
    email: account.email,
    mobile: account.mobile,
    name: account.name,
    app_token: tokens.appToken,
    account_type: account.account_type,
    shop_name: shop.shop_name,
    a_mob_no: shop.a_mob_no,
    phone_no: shop.phone_no,
    area: shop.area,
    city: shop.city,
    state: shop.state,
    country: shop.country,
    gst_no: shop.gst_no,
    user_image: mediaAddress(settings, account.user_image),
    zip_code: shop.zip_code,
    account_added_by: employee ? shop.id : '',
    account_added_by_app_token: employee ? (tokens.delegatedToken ?? '') : '',
    upi_number: shop.upi_number,
  };
}

export const validateLogin = defineScript({
  name: 'validate_login.php',
  access: 'none',
  body: 'json',
  async handle({ services, fields, address, now }) {
    const mobile = fields.get('mobile') ?? '';
    const password = fields.get('password') ?? '';
    if (mobile.trim() === '') return failed('Mobile number is required');
    if (password === '') return failed('Password is required');
    const outcome = await logIn(services.db, { mobile, password, address }, services.passwordParams, now);
    if (outcome.ok) return success('', { content: loginContent(outcome, services.settings) });
    switch (outcome.reason) {
      case 'invalid':
        return failed(INVALID_LOGIN);
      case 'unverified':
        return failed(NOT_VERIFIED);
      case 'throttled':
        return failed(throttledMessage(outcome.retryAfterMs));
    }
  },
});

/**
 * Ends the login session whose own token is sent, and with it an employee's delegated token. The
 * app posts it without waiting and ends the session on the phone whatever the answer, so a logout
 * also works offline; this makes a token copied before the logout useless too.
 */
export const logout = defineScript({
  name: 'logout.php',
  access: 'own',
  body: 'json',
  async handle({ services, fields, identity }) {
    await revokeAppToken(services.db, identity.accountId, fields.require(APP_TOKEN_FIELD));
    return success(LOGGED_OUT);
  },
});

export const accountScripts: readonly AnyScript[] = [validateLogin, logout];
