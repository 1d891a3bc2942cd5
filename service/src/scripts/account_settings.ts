/**
 * A logged-in user's own account: change_password.php (dealer or employee, own token) and
 * update_profile.php (a dealer, with its own token only).
 *
 * A token alone must not be enough to take the account over: the e-mail address and the mobile
 * number let their holder recover the password, so changing either needs the current password
 * too, and the old address is told of the change.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/db.js';
import type { AccountRow } from '../db/tables/index.js';
import {
  contactChanges, findAccountById, setPasswordKeepingSession, updateDealerProfile, type ProfileOutcome,
} from '../identity/accounts.js';
import { hashPassword, verifyPassword, withHashingTurn, type ScryptParams } from '../identity/passwords.js';
import { beginLoginAttempt, loginSucceeded, type ThrottleKey } from '../identity/throttle.js';
import { contactChangeMail, type ContactChange } from '../mail/contact_change_mail.js';
import { APP_TOKEN_FIELD } from '../protocol/dispatch.js';
import { AUTHORIZATION_FAILED, failed, success } from '../protocol/envelope.js';
import { defineScript, type AnyScript } from '../protocol/registry.js';
import type { Services } from '../services.js';
import { firstProblem, newPasswordCheck, profileRules } from './account_rules.js';
import { throttledMessage } from './account.js';

export const OLD_PASSWORD_REQUIRED = 'Old password is required';
export const OLD_PASSWORD_WRONG = 'The old password is not correct';
export const PASSWORD_CHANGED = 'Password changed successfully';
export const PROFILE_UPDATED = 'Profile updated successfully';
export const BAD_ALLOW_SEARCH = 'Allow search must be 1 or 0';
export const CONTACT_PASSWORD_REQUIRED = 'Please enter your current password to change the e-mail address or mobile number';
export const CONTACT_PASSWORD_WRONG = 'The password is not correct';

export const MOBILE_TAKEN = 'This mobile number is already registered to another account.';

const PROFILE_REFUSED: Record<Exclude<ProfileOutcome, 'updated'>, string> = {
  mobile_taken: MOBILE_TAKEN,
  email_taken: 'This e-mail address is already registered to another account.',
  changed_meanwhile: 'The e-mail address or mobile number was changed at the same time from another session. Please try again.',
};

/**
 * Checks the account's password, typed again to prove that the person and not only the token is
 * asking. It is a guess like a login's, so it shares the login's throttle (the account's number and
 * the address). Null when it is right; otherwise the failure's text.
 */
async function currentPasswordRefusal(
  db: Db, account: Pick<AccountRow, 'mobile' | 'password_hash'>, password: string, address: string, now: Date, wrong: string,
  passwordParams: ScryptParams,
): Promise<string | null> {
  const keys: ThrottleKey[] = [{ scope: 'mobile', value: account.mobile }, { scope: 'address', value: address }];
  // The place in the hashing queue is taken before the guess is counted, so a busy refusal is no guess.
  const right = await withHashingTurn(passwordParams, async (turn) => {
    const decision = await beginLoginAttempt(db, keys, now);
    if (!decision.allowed) return decision;
    return verifyPassword(account.password_hash, password, turn);
  });
  if (typeof right !== 'boolean') return throttledMessage(right.retryAfterMs);
  if (!right) return wrong;
  await loginSucceeded(db, keys);
  return null;
}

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
    const refusal = await currentPasswordRefusal(db, account, oldPassword, address, now, OLD_PASSWORD_WRONG, services.passwordParams);
    if (refusal !== null) return failed(refusal);

    const passwordHash = await hashPassword(newPassword, services.passwordParams);
    await setPasswordKeepingSession(db, account.id, fields.require(APP_TOKEN_FIELD), passwordHash);
    return success(PASSWORD_CHANGED);
  },
});

/**
 * Tells the old address of the change, from the mail queue: a slow mail server must not hold the
 * answer, and a server that is briefly away gets the queue's further tries. The profile is saved
 * already, so a notice that cannot be sent (or queued) is logged and nothing is undone.
 */
function mailContactNotice(
  services: Services, log: FastifyBaseLogger, before: Pick<AccountRow, 'email' | 'shop_name'>, change: ContactChange, now: Date,
): void {
  if (before.email.trim() === '') return;
  const message = contactChangeMail(before.email.trim(), change, {
    shopName: before.shop_name, moment: now, timeZone: services.settings.timeZone,
  });
  const queued = services.mailQueue.enqueue({
    kind: 'contact_change',
    log,
    prepare: async () => message,
    giveUp: async () => undefined,
  });
  if (!queued) log.error({ kind: 'contact_change' }, 'contact change notice could not be sent: the mail queue is full');
}

export const updateProfile = defineScript({
  name: 'update_profile.php',
  access: 'dealer',
  body: 'json',
  async handle({ services, fields, identity, now, address, log }) {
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

    const { db } = services;
    const account = await findAccountById(db, identity.dealerId);
    if (!account) return failed(AUTHORIZATION_FAILED);
    const sent = { email: text('email'), mobile: text('mobile') };
    const changes = contactChanges(account, sent);
    const contactChanged = changes.email || changes.mobile;
    if (contactChanged) {
      const password = fields.get('password') ?? '';
      if (password === '') return failed(CONTACT_PASSWORD_REQUIRED);
      const refusal = await currentPasswordRefusal(db, account, password, address, now, CONTACT_PASSWORD_WRONG, services.passwordParams);
      if (refusal !== null) return failed(refusal);
    }

    const outcome = await updateDealerProfile(db, identity.dealerId, {
      name: text('name'), shop_name: text('shop_name'), email: sent.email, mobile: sent.mobile,
      area: text('area'), city: text('city'), state: text('state'), allow_search: allowSearch === '1' ? 1 : 0,
    }, {
      seen: account,
      // A new contact changes who can recover the account: as with a new password, the other
      // sessions end (a copied token among them) and the one that proved the password stays.
      keepOnlyToken: contactChanged ? fields.require(APP_TOKEN_FIELD) : null,
    });
    if (outcome !== 'updated') return failed(PROFILE_REFUSED[outcome]);
    if (contactChanged) {
      mailContactNotice(services, log, account, {
        email: changes.email ? sent.email.trim() : null, mobile: changes.mobile ? sent.mobile.trim() : null,
      }, now);
    }
    return success(PROFILE_UPDATED);
  },
});

export const accountSettingsScripts: readonly AnyScript[] = [changePassword, updateProfile];
