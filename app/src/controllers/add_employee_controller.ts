/**
 * A dealer adds an employee: the name, the mobile number and the password the employee then logs
 * in with, posted to `add_employee.php` with the dealer's own identity and name (the name marks an
 * addition; an edit carries the employee's id instead).
 */
import { Controller } from '../framework/controller';
import { navigator, type ArgumentMap } from '../framework/navigator';
import { currentSession, ownIdentityFields } from '../data/session';
import { showToastMessage } from '../framework/toast';
import { roundTrip } from '../framework/latest_only';
import { ManageEmployeeRepo } from '../repo/manage_employee_repo';
import { allPass, minLength, required, rules, validateAll, type RuleTable } from '../kit/forms/validators';

export type AddEmployeeField = 'name' | 'mobile' | 'password';
export type AddEmployeeErrors = Record<AddEmployeeField, string | null>;

/**
 * This form says "Must"; the employee's edit says "must". The mobile number counts only the empty
 * text as missing, so a field of blanks is told its length.
 */
export const ADD_EMPLOYEE_RULES: RuleTable<AddEmployeeField> = {
  name: rules(required('Name is required'), minLength(3, 'Name Must be of 3 character')),
  mobile: rules(required('Mobile Number is required', 'empty'), minLength(10, 'Mobile Number Must be of 10 character')),
  password: rules(required('Password is required'), minLength(6, 'Password Must be of 6 character')),
};

export class AddEmployeeController extends Controller {
  mobile = '';
  name = '';
  password = '';
  isAdding = false;
  /** Set by the first invalid "Add Employee": from then on every change validates the form. */
  autoValidate = false;
  /** The password field hides its text. */
  obscurePassword = true;

  override onInit(_args: ArgumentMap): void {
    this.name = '';
    this.mobile = '';
    this.password = '';
  }

  setText(field: AddEmployeeField, value: string): void {
    this[field] = value;
    this.update();
  }

  get errors(): AddEmployeeErrors {
    return validateAll(ADD_EMPLOYEE_RULES, this);
  }

  toggleObscure(): void {
    this.obscurePassword = !this.obscurePassword;
    this.update();
  }

  /** The button and the password's "done": adds when the form is valid, else shows the messages. */
  checkValidation(): void {
    if (allPass(this.errors)) {
      void this.addEmployee();
    } else {
      this.autoValidate = true;
      this.update();
    }
  }

  async addEmployee(): Promise<void> {
    if (this.isAdding) return;
    const { name, mobile, password } = this;
    const reply = await roundTrip(this, () => ManageEmployeeRepo.add(ownIdentityFields(), { name, mobile, password }, currentSession().loginName), {
      busy: 'isAdding',
    });
    if (!reply) return;
    // Back to where the menu was opened; a screen already left has nothing to close.
    if (reply.status === 'success' && !this.isDisposed) navigator.back();
    showToastMessage(reply.msg);
    this.update();
  }
}
