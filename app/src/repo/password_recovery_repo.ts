import type { CommonModel } from '../models/common_model';
import { jsonBody } from '../services/json_body';
import { ask, statusTarget } from './script';

/** A forgotten password: the code to the number, its check, then the new password. */
export class PasswordRecoveryRepo {
  /** Sends a code to the number (`forgot_password.php`). */
  static forgotPassword(mobile: string): Promise<CommonModel> {
    return ask(statusTarget('forgot_password.php'), jsonBody([['mobile', mobile]]));
  }

  /** Checks the code (`verify_otp.php`); a "success" names the account in "msg". */
  static verifyOtp(mobile: string, otp: string): Promise<CommonModel> {
    return ask(
      statusTarget('verify_otp.php'),
      jsonBody([
        ['mobile', mobile],
        ['otp', otp],
      ]),
    );
  }

  /** The new password of the account the code named (`create_password.php`). */
  static createPassword(userId: string | number, password: string, confirmPassword: string): Promise<CommonModel> {
    return ask(
      statusTarget('create_password.php'),
      jsonBody([
        ['user_id', userId],
        ['password', password],
        ['confirm_password', confirmPassword],
      ]),
    );
  }
}
