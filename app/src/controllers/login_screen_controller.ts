import { Controller } from '../framework/controller';
import { navigator } from '../framework/navigator';
import { saveSession } from '../data/session';
import { showToastMessage } from '../helper/toast';
import type { LoginModel } from '../models/login_model';
import { LoginRepo } from '../repo/login_repo';
import { Screens } from '../route_generated';
import { APIWeb, failureText } from '../services/api_service';
import { jsonBody } from '../services/json_body';

// The form's validators are shared with the other account forms.
export { mobileValidator, passwordValidator } from './validators';

export class LoginScreenController extends Controller {
  mobile = '';
  password = '';
  isLoading = false;

  async validateLogin(): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    this.update();

    const body = jsonBody([
      ['mobile', this.mobile],
      ['password', this.password],
    ]);
    let reply: LoginModel;
    try {
      reply = await new APIWeb().postData(LoginRepo.sendRequest(), body);
    } catch (error) {
      this.isLoading = false;
      this.update();
      showToastMessage(failureText(error));
      return;
    }

    this.isLoading = false;
    this.update();
    if (reply.status === 'success') {
      saveSession(reply);
      navigator.replaceStack(Screens.DashboardScreen, { refresh: 'yes' });
    } else {
      showToastMessage(reply.msg);
    }
  }
}
