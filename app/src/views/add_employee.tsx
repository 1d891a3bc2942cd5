/** `AddEmployee`: a dealer's new employee, by name, mobile number and password. */
import type { ReactElement } from 'react';
import { AddEmployeeController, type AddEmployeeErrors } from '../controllers/add_employee_controller';
import { useController } from '../framework/use_controller';
import { AccountFormScreen } from '../kit/forms/account_form_screen';
import { EmployeeFields } from '../kit/forms/employee_fields';
import { SubmitForm } from '../kit/forms/form_field';
import { commonButton } from '../helper/helper';
import '../theme/account_forms.css';

/**
 * Draws the form for a new employee from the state its controller keeps. Values, messages and the
 * obscured flag are read from the controller, and edits go back through `setText` and
 * `toggleObscure`. Until `autoValidate` is set, this all-null object stands in for the real
 * messages, so untouched fields show no error.
 */
const NO_ERRORS: AddEmployeeErrors = { name: null, mobile: null, password: null };

export function AddEmployee(): ReactElement {
  const controller = useController(AddEmployeeController);
  // Shared by the form's submission, Enter in the password field and the button, so none of these
  // can reach the request by a path that skips the check.
  const submit = (): void => controller.checkValidation();
  return (
    <AccountFormScreen title="Add Employee">
      <SubmitForm className="kx-form__fields" onSubmit={submit}>
        <EmployeeFields
          values={controller}
          errors={controller.autoValidate ? controller.errors : NO_ERRORS}
          mobileLabel="Mobile Number"
          obscurePassword={controller.obscurePassword}
          onToggleObscure={() => controller.toggleObscure()}
          onValue={(field, value) => controller.setText(field, value)}
          onPasswordEnter={submit}
        />
        <div className="kx-form__actions">
          {commonButton('var(--kx-brand)', 'var(--kx-on-brand)', 'Add Employee', controller.isAdding, { onTap: submit, raised: true })}
        </div>
      </SubmitForm>
    </AccountFormScreen>
  );
}
