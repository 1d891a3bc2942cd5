import { LoginModel } from '../models/login_model';
import { APIService, jsonReplyParser } from '../services/api_service';
import { scriptUrl } from '../services/data';

export class LoginRepo {
  static sendRequest(): APIService<LoginModel> {
    return new APIService(scriptUrl('validate_login.php'), jsonReplyParser(LoginModel.fromJson));
  }
}
