import { Controller } from '../framework/controller';
import { navigator } from '../framework/navigator';
import { saveSession } from '../data/session';
import { showToastMessage } from '../framework/toast';
import { roundTrip } from '../framework/latest_only';
import { AccountRepo } from '../repo/account_repo';
import { Screens } from '../route_generated';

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

    const { mobile, password } = this;
    const reply = await roundTrip(this, () => AccountRepo.login(mobile, password), { busy: 'isLoading' });
    if (!reply) return;
    if (reply.status === 'success') {
      saveSession(reply);
      navigator.replaceStack(Screens.DashboardScreen, { refresh: 'yes' });
    } else {
      showToastMessage(reply.msg);
    }
  }
}
