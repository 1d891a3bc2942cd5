/**
 * A logged-in user's own account: change_password.php (dealer or employee, own token) and
 * update_profile.php (a dealer, with its own token only).
 */
import { findAccountById, setPasswordKeepingSession, updateDealerProfile, type ProfileOutcome } from '../identity/accounts.js';
import { hashPassword, verifyPassword } from '../identity/passwords.js';
import { beginLoginAttempt, loginSucceeded, type ThrottleKey } from '../identity/throttle.js';
import { APP_TOKEN_FIELD } from '../protocol/dispatch.js';
import { AUTHORIZATION_FAILED, failed, success } from '../protocol/envelope.js';
import { defineScript, type AnyScript } from '../protocol/registry.js';
import { firstProblem, newPasswordCheck, profileRules } from './account_rules.js';
import { throttledMessage } from './account.js';

export const OLD_PASSWORD_REQUIRED = 'Old password is required';
export const OLD_PASSWORD_WRONG = 'The old password is not correct';
export const PASSWORD_CHANGED = 'Password changed successfully';
export const PROFILE_UPDATED = 'Profile updated successfully';
export const BAD_ALLOW_SEARCH = 'Allow search must be 1 or 0';

const PROFILE_REFUSED: Record<Exclude<ProfileOutcome, 'updated'>, string> = {
  mobile_taken: 'This mobile number is already registered to another account.',
  email_taken: 'This e-mail address is already registered to another account.',
};

export const changePassword = defineScript({
  name: 'change_password.php',
  access: 'own',
  body: 'json',
  async handle({ services, fields, identity, now, address }) {
    const oldPassword = fields.get('old_password') ?? '';
    const newPassword = fields.get('new_password') ?? '';
    if (oldPassword === '') return failed(OLD_PASSWORD_REQUIRED);
    const problem = newPasswordCheck('New password')(newPassword);
    if (problem !== null) return failed(problem);

    const { db } = services;
    const account = await findAccountById(db, identity.accountId);
    if (!account) return failed(AUTHORIZATION_FAILED);
    // The old password is a password guess like a login's, so it shares the login's throttle.
    const keys: ThrottleKey[] = [{ scope: 'mobile', value: account.mobile }, { scope: 'address', value: address }];
    const decision = await beginLoginAttempt(db, keys, now);
    if (!decision.allowed) return failed(throttledMessage(decision.retryAfterMs));
    if (!(await verifyPassword(account.password_hash, oldPassword))) return failed(OLD_PASSWORD_WRONG);
    await loginSucceeded(db, keys);

    const passwordHash = await hashPassword(newPassword, services.passwordParams);
    await setPasswordKeepingSession(db, account.id, fields.require(APP_TOKEN_FIELD), passwordHash);
    return success(PASSWORD_CHANGED);
  },
});

export const updateProfile = defineScript({
  name: 'update_profile.php',
  access: 'dealer',
  body: 'json',
  async handle({ services, fields, identity }) {
    const text = (key: string) => fields.get(key) ?? '';
    const problem = firstProblem([
      [profileRules.businessName, text('shop_name')],
      [profileRules.name, text('name')],
      [profileRules.email, text('email')],
      [profileRules.mobile, text('mobile')],
      [profileRules.address, text('area')],
      [profileRules.city, text('city')],
      [profileRules.state, text('state')],
    ]);
    if (problem !== null) return failed(problem);
    const allowSearch = text('allow_search');
    if (allowSearch !== '1' && allowSearch !== '0') return failed(BAD_ALLOW_SEARCH);

    const outcome = await updateDealerProfile(services.db, identity.dealerId, {
      name: text('name'), shop_name: text('shop_name'), email: text('email'), mobile: text('mobile'),
      area: text('area'), city: text('city'), state: text('state'), allow_search: allowSearch === '1' ? 1 : 0,
    });
    return outcome === 'updated' ? success(PROFILE_UPDATED) : failed(PROFILE_REFUSED[outcome]);
  },
});

export const accountSettingsScripts: readonly AnyScript[] = [changePassword, updateProfile];
