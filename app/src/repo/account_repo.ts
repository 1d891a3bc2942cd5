import type { IdentityFields } from '../data/session';
import type { CommonModel } from '../models/common_model';
import { LoginModel } from '../models/login_model';
import { jsonBody } from '../services/json_body';
import { ask, scriptTarget, statusTarget } from './script';

/** What the profile form sends, as typed ("allow_search" as "1" or "0"). */
export interface ProfileFields {
  readonly name: string;
  readonly shopName: string;
  readonly email: string;
  readonly mobile: string;
  readonly area: string;
  readonly city: string;
  readonly state: string;
  readonly allowSearch: boolean;
}

/** The account's own scripts: the login, the logout, the password and the profile. */
export class AccountRepo {
  /** The login (`validate_login.php`): the account's record. */
  static login(mobile: string, password: string): Promise<LoginModel> {
    return ask(
      scriptTarget('validate_login.php', LoginModel.fromJson),
      jsonBody([
        ['mobile', mobile],
        ['password', password],
      ]),
    );
  }

  /** The logout (`logout.php`). */
  static logout(own: IdentityFields): Promise<CommonModel> {
    return ask(statusTarget('logout.php'), jsonBody(own));
  }

  /** A new password in place of the old (`change_password.php`), the account's own identity. */
  static changePassword(own: IdentityFields, oldPassword: string, newPassword: string): Promise<CommonModel> {
    return ask(
      statusTarget('change_password.php'),
      jsonBody([['old_password', oldPassword], ['new_password', newPassword], ...own]),
    );
  }

  /**
   * The profile (`update_profile.php`); `password`, the current one, only when the e-mail address
   * or the mobile number changes.
   */
  static updateProfile(own: IdentityFields, profile: ProfileFields, password: string | null): Promise<CommonModel> {
    const [userId, appToken] = own;
    const body = jsonBody([
      ['name', profile.name],
      ['shop_name', profile.shopName],
      ['email', profile.email],
      ['mobile', profile.mobile],
      ['area', profile.area],
      ['city', profile.city],
      ['state', profile.state],
      userId,
      ['allow_search', profile.allowSearch ? '1' : '0'],
      appToken,
      ...(password === null ? [] : [['password', password] as const]),
    ]);
    return ask(statusTarget('update_profile.php'), body);
  }
}
