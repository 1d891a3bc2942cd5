import { Controller } from '../framework/controller';
import { navigator } from '../framework/navigator';
import { saveSession } from '../data/session';
import { showToastMessage } from '../helper/toast';
import type { LoginModel } from '../models/login_model';
import { LoginRepo } from '../repo/login_repo';
import { Screens } from '../route_generated';
import { APIWeb, failureText } from '../services/api_service';
import { jsonBody } from '../services/json_body';

/** Lengths are measured without surrounding blanks; the value itself is sent as typed. */
export function mobileValidator(value: string): string | null {
  if (value === '') return 'Mobile Number is required';
  if (value.trim().length < 10) return 'Mobile Number Must be of 10 character';
  return null;
}

export function passwordValidator(value: string): string | null {
  if (value.trim().length < 6) return 'Password must be at least of 6 characters';
  return null;
}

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
