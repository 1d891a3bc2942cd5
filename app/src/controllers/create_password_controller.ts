import { Controller } from '../framework/controller';
import { navigator, type ArgumentMap } from '../framework/navigator';
import { showToastMessage } from '../framework/toast';
import { roundTrip } from '../framework/latest_only';
import { PasswordRecoveryRepo } from '../repo/password_recovery_repo';
import { Routes } from '../route_generated';
import { minLength, passwordValidator, rules, sameAs } from '../kit/forms/validators';

export function confirmPasswordValidator(confirm: string, password: string): string | null {
  return rules(
    minLength(6, 'Confirm Password must be at least of 6 characters'),
    sameAs(password, 'Password and confirm password must be same'),
  )(confirm);
}

/**
 * The keys are also the controller's field names: `setText` writes through them.
 */
export interface CreatePasswordErrors {
  password: string | null;
  cnfrmpassword: string | null;
}

export class CreatePasswordController extends Controller {
  /** What the service named the account by when the OTP was verified; sent back unchanged. */
  id = '';
  password = '';
  cnfrmpassword = '';
  isLoading = false;
  /**
   * Turned on by the first invalid submit and not turned off again here.
   */
  autoValidate = false;
  obscurePassword = true;
  obscureConfirm = true;

  /**
   * An id that is missing or not a string becomes the empty text, and the form still opens.
   */
  override onInit(args: ArgumentMap): void {
    this.id = typeof args.id === 'string' ? args.id : '';
    this.password = '';
    this.cnfrmpassword = '';
  }

  /** What was typed into one of the form's fields. */
  setText(field: keyof CreatePasswordErrors, value: string): void {
    this[field] = value;
    this.update();
  }

  /**
   * Computed afresh, so editing the password also changes the verdict on an already typed
   * confirmation.
   */
  get errors(): CreatePasswordErrors {
    return {
      password: passwordValidator(this.password),
      cnfrmpassword: confirmPasswordValidator(this.cnfrmpassword, this.password),
    };
  }

  toggleObscurePassword(): void {
    this.obscurePassword = !this.obscurePassword;
    this.update();
  }

  toggleObscureConfirm(): void {
    this.obscureConfirm = !this.obscureConfirm;
    this.update();
  }

  /** The button and "done": sends when the form is valid, else shows the messages from now on. */
  checkValidation(): void {
    const { password, cnfrmpassword } = this.errors;
    if (password === null && cnfrmpassword === null) {
      void this.createPassword();
    } else {
      this.autoValidate = true;
      this.update();
    }
  }

  async createPassword(): Promise<void> {
    const { id, password, cnfrmpassword } = this;
    const reply = await roundTrip(this, () => PasswordRecoveryRepo.createPassword(id, password, cnfrmpassword), { busy: 'isLoading' });
    if (!reply) return;
    showToastMessage(reply.msg);
    if (reply.status === 'success') navigator.replaceStackNamed(Routes.login);
  }
}
