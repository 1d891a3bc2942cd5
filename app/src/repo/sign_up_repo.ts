import type { CommonModel } from '../models/common_model';
import { LoginModel } from '../models/login_model';
import { jsonBody } from '../services/json_body';
import { ask, scriptTarget, statusTarget } from './script';

/** What the sign-up form sends, as typed, with the phone's position. */
export interface SignUpFields {
  readonly email: string;
  readonly password: string;
  readonly mobile: string;
  readonly name: string;
  readonly shopName: string;
  readonly latitude: string;
  readonly longitude: string;
}

/** The sign-up and its code check. */
export class SignUpRepo {
  /** The new account (`sign_up.php`); "msg" holds the new account's id after its message. */
  static signUp(fields: SignUpFields): Promise<CommonModel> {
    return ask(
      statusTarget('sign_up.php'),
      jsonBody([
        ['email', fields.email],
        ['password', fields.password],
        ['mobile', fields.mobile],
        ['name', fields.name],
        ['shop_name', fields.shopName],
        ['latitude', fields.latitude],
        ['longitude', fields.longitude],
      ]),
    );
  }

  /** The code sent to the new account's number (`sign_up_verify_otp.php`), answered as a login is. */
  static verifyOtp(otp: string, userId: string | number, password: string): Promise<LoginModel> {
    return ask(
      scriptTarget('sign_up_verify_otp.php', LoginModel.fromJson),
      jsonBody([
        ['otp', otp],
        ['user_id', userId],
        ['password', password],
      ]),
    );
  }
}
