import { LoginModel } from '../models/login_model';
import { APIService, jsonReplyParser } from '../services/api_service';
import { scriptUrl } from '../services/data';

/** The scripts whose reply is an account record (`LoginModel`). */
export class LoginRepo {
  static sendRequest(): APIService<LoginModel> {
    return new APIService(scriptUrl('validate_login.php'), jsonReplyParser(LoginModel.fromJson));
  }

  /** The sign-up's OTP check, which answers the new account's record as a login does. */
  static sendSignUpVerifyRequest(): APIService<LoginModel> {
    return new APIService(scriptUrl('sign_up_verify_otp.php'), jsonReplyParser(LoginModel.fromJson));
  }
}
