/** `CreatePasswordScreen`: the new password, twice, after the recovery's OTP was verified. */
import { useRef, type ReactElement } from 'react';
import { CreatePasswordController } from '../controllers/create_password_controller';
import { useController } from '../framework/use_controller';
import { AccountFormScreen } from '../kit/forms/account_form_screen';
import { PasswordField, SubmitForm, focusField } from '../kit/forms/form_field';
import { commonButton } from '../helper/helper';
import '../theme/account_forms.css';

/**
 * Draws the two password fields of a reset and hands their texts to the controller, which holds
 * the values, the messages and one obscured flag per field. Enter in the first field moves to the
 * confirmation; Enter there, the button and the form's submission lead to the same
 * `checkValidation`. Nothing is compared or sent here, so the rules for the pair belong in the
 * controller.
 */
export function CreatePasswordScreen(): ReactElement {
  const controller = useController(CreatePasswordController);
  // Passed whole to `focusField`, since `current` is still null while the first render builds the
  // handler.
  const confirmField = useRef<HTMLIonInputElement>(null);
  // Messages stay hidden until `autoValidate` is on. The keys must match the controller's
  // spelling, with a lower-case p in `cnfrmpassword`, because the same names are read below.
  const errors = controller.autoValidate ? controller.errors : { password: null, cnfrmpassword: null };

  return (
    <AccountFormScreen title="Create Password">
      <p className="kx-form__intro">Enter password to create your new password</p>
      <SubmitForm className="kx-form__fields" onSubmit={() => controller.checkValidation()}>
        <PasswordField
          block="kx-form"
          label="Password"
          obscure={controller.obscurePassword}
          onToggleObscure={() => controller.toggleObscurePassword()}
          inputmode="email"
          autocomplete="new-password"
          enterkeyhint="next"
          value={controller.password}
          error={errors.password}
          onValue={(value) => controller.setText('password', value)}
          onEnter={focusField(confirmField)}
        />
        <PasswordField
          ref={confirmField}
          block="kx-form"
          label="Confirm Password"
          obscure={controller.obscureConfirm}
          onToggleObscure={() => controller.toggleObscureConfirm()}
          inputmode="email"
          autocomplete="new-password"
          enterkeyhint="done"
          value={controller.cnfrmpassword}
          error={errors.cnfrmpassword}
          onValue={(value) => controller.setText('cnfrmpassword', value)}
          onEnter={() => controller.checkValidation()}
        />

        <div className="kx-form__actions">
          {commonButton('var(--kx-brand)', 'var(--kx-on-brand)', 'Create Password', controller.isLoading, {
            // A tap repeats the call that Enter makes in the confirmation field, so both are held
            // to the same rules.
            onTap: () => controller.checkValidation(),
            raised: true,
          })}
        </div>
      </SubmitForm>
    </AccountFormScreen>
  );
}
