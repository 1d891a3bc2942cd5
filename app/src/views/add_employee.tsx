/** `AddEmployee`: a dealer's new employee, by name, mobile number and password. */
import { useRef, type ReactElement } from 'react';
import { AddEmployeeController, type AddEmployeeErrors } from '../controllers/add_employee_controller';
import { useController } from '../framework/use_controller';
import { AccountFormScreen } from '../helper/account_form_screen';
import { FormTextField, PasswordField, SubmitForm, focusField } from '../helper/form_field';
import { commonButton } from '../helper/helper';
import '../theme/account_forms.css';

const NO_ERRORS: AddEmployeeErrors = { name: null, mobile: null, password: null };

export function AddEmployee(): ReactElement {
  const controller = useController(AddEmployeeController);
  const mobileField = useRef<HTMLIonInputElement>(null);
  const passwordField = useRef<HTMLIonInputElement>(null);
  const errors = controller.autoValidate ? controller.errors : NO_ERRORS;
  const submit = (): void => controller.checkValidation();

  return (
    <AccountFormScreen title="Add Employee">
      <SubmitForm className="kx-form__fields" onSubmit={submit}>
        <FormTextField
          block="kx-form"
          label="Name"
          type="text"
          inputmode="text"
          autocapitalize="words"
          autocomplete="off"
          enterkeyhint="next"
          value={controller.name}
          error={errors.name}
          onValue={(value) => controller.setText('name', value)}
          onEnter={focusField(mobileField)}
        />
        <FormTextField
          ref={mobileField}
          block="kx-form"
          label="Mobile Number"
          type="text"
          inputmode="numeric"
          autocomplete="off"
          enterkeyhint="next"
          maxlength={10}
          counter={false}
          value={controller.mobile}
          error={errors.mobile}
          onValue={(value) => controller.setText('mobile', value)}
          onEnter={focusField(passwordField)}
        />
        <PasswordField
          ref={passwordField}
          block="kx-form"
          label="Password"
          obscure={controller.obscurePassword}
          onToggleObscure={() => controller.toggleObscure()}
          inputmode="text"
          // The employee's password, not the dealer's: the browser must not offer to fill it.
          autocomplete="new-password"
          enterkeyhint="done"
          value={controller.password}
          error={errors.password}
          onValue={(value) => controller.setText('password', value)}
          onEnter={submit}
        />
        <div className="kx-form__actions">
          {commonButton('var(--kx-brand)', 'var(--kx-on-brand)', 'Add Employee', controller.isAdding, { onTap: submit, raised: true })}
        </div>
      </SubmitForm>
    </AccountFormScreen>
  );
}
