import { Controller } from '../framework/controller';
import { navigator } from '../framework/navigator';
import { saveSession } from '../data/session';
import { showToastMessage } from '../framework/toast';
import { LoginRepo } from '../repo/login_repo';
import { Screens } from '../route_generated';
import { jsonBody } from '../services/json_body';
import { postWhileBusy } from './post_while_busy';

// The form's validators are shared with the other account forms.
export { mobileValidator, passwordValidator } from '../kit/forms/validators';

export class LoginScreenController extends Controller {
  mobile = '';
  password = '';
  isLoading = false;

  /** What was typed into one of the form's fields. */
  setText(field: 'mobile' | 'password', value: string): void {
    this[field] = value;
    this.update();
  }

  async validateLogin(): Promise<void> {
    if (this.isLoading) return;

    const body = jsonBody([
      ['mobile', this.mobile],
      ['password', this.password],
    ]);
    const reply = await postWhileBusy(this, 'isLoading', LoginRepo.sendRequest(), body);
    if (!reply) return;
    if (reply.status === 'success') {
      saveSession(reply);
      navigator.replaceStack(Screens.DashboardScreen, { refresh: 'yes' });
    } else {
      showToastMessage(reply.msg);
    }
  }
}
