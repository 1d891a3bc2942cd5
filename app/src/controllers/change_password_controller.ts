import { Controller } from '../framework/controller';
import { navigator, type ArgumentMap } from '../framework/navigator';
import { ownIdentityFields } from '../data/session';
import { showToastMessage } from '../framework/toast';
import { roundTrip } from '../framework/latest_only';
import { AccountRepo } from '../repo/account_repo';
import { allPass, minLength, rules, sameAs, type Validator } from '../kit/forms/validators';

const PASSWORDS_DIFFER = 'New password and Confirm Password must be same';

export const oldPasswordValidator: Validator = minLength(6, 'Old password must be at least of 6 characters');

export function newPasswordValidator(value: string, confirm: string): string | null {
  return rules(minLength(6, 'New password must be at least of 6 characters'), sameAs(confirm, PASSWORDS_DIFFER))(value);
}

export function confirmNewPasswordValidator(value: string, newPassword: string): string | null {
  return rules(minLength(6, 'Confirm password must be at least of 6 characters'), sameAs(newPassword, PASSWORDS_DIFFER))(value);
}

export interface ChangePasswordErrors {
  oldPassword: string | null;
  newPassword: string | null;
  cnfrmPassword: string | null;
}

export class ChangePasswordController extends Controller {
  oldPassword = '';
  newPassword = '';
  cnfrmPassword = '';
  isLoading = false;
  autoValidate = false;
  obscureOld = true;
  obscureNew = true;
  obscureConfirm = true;

  override onInit(_args: ArgumentMap): void {
    // "refresh" carries nothing the screen uses; opened by name without it, it starts the same way.
    this.oldPassword = '';
    this.newPassword = '';
    this.cnfrmPassword = '';
  }

  /** What was typed into one of the form's fields. */
  setText(field: keyof ChangePasswordErrors, value: string): void {
    this[field] = value;
    this.update();
  }

  get errors(): ChangePasswordErrors {
    return {
      oldPassword: oldPasswordValidator(this.oldPassword),
      newPassword: newPasswordValidator(this.newPassword, this.cnfrmPassword),
      cnfrmPassword: confirmNewPasswordValidator(this.cnfrmPassword, this.newPassword),
    };
  }

  toggleObscure(field: 'obscureOld' | 'obscureNew' | 'obscureConfirm'): void {
    this[field] = !this[field];
    this.update();
  }

  /** The button and "done": sends when the form is valid, else shows the messages from now on. */
  checkValidation(): void {
    if (allPass(this.errors)) {
      void this.changePassword();
    } else {
      this.autoValidate = true;
      this.update();
    }
  }

  async changePassword(): Promise<void> {
    // The account's own identity, also for an employee: a password is the account's own.
    const { oldPassword, newPassword } = this;
    const reply = await roundTrip(this, () => AccountRepo.changePassword(ownIdentityFields(), oldPassword, newPassword), {
      busy: 'isLoading',
    });
    if (!reply) return;
    // A screen the user already left has nothing to close; going back would close another one.
    if (reply.status === 'success' && !this.isDisposed) navigator.back();
    showToastMessage(reply.msg);
    this.update();
  }
}
