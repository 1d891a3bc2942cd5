/** `ChangePasswordScreen`: the old password and the new one twice, for the logged-in account. */
import { useRef, type ReactElement, type RefObject } from 'react';
import { ChangePasswordController, type ChangePasswordErrors } from '../controllers/change_password_controller';
import { useController } from '../framework/use_controller';
import { AccountFormScreen } from '../kit/forms/account_form_screen';
import { PasswordField, SubmitForm, focusField } from '../kit/forms/form_field';
import { commonButton } from '../helper/helper';
import '../theme/account_forms.css';

/**
 * Draws the password change as three rows built by one local helper, with the values, messages and
 * obscured flags held in the controller. Enter moves from the old password to the new one, then to
 * the confirmation, and there runs `checkValidation`, as the form and the button do. This object
 * replaces the controller's messages while `autoValidate` is off, so `errors[key]` can be read
 * without a null check.
 */
const NO_ERRORS: ChangePasswordErrors = { oldPassword: null, newPassword: null, cnfrmPassword: null };

type PasswordKey = 'oldPassword' | 'newPassword' | 'cnfrmPassword';
/**
 * A separate flag per row, so revealing one password leaves the other two hidden.
 */
type ObscureKey = 'obscureOld' | 'obscureNew' | 'obscureConfirm';

export function ChangePasswordScreen(): ReactElement {
  const controller = useController(ChangePasswordController);
  // Only the second and third rows need a handle, because Enter moves forward and nothing sends
  // the focus back to the old password.
  const newField = useRef<HTMLIonInputElement>(null);
  const confirmField = useRef<HTMLIonInputElement>(null);
  const errors = controller.autoValidate ? controller.errors : NO_ERRORS;

  // `key` picks both the controller value and its message, while `obscure` picks the flag, so the
  // two must name the same row: 'newPassword' goes with 'obscureNew'. `last` changes only the
  // key's hint to 'done'; what Enter does comes from `onEnter`, so keep the two in step.
  const field = (
    key: PasswordKey,
    obscure: ObscureKey,
    label: string,
    options: { inputmode: 'text' | undefined; autocomplete: 'current-password' | 'new-password'; onEnter: () => void; last?: boolean },
    ref?: RefObject<HTMLIonInputElement | null>,
  ): ReactElement => (
    <PasswordField
      ref={ref}
      block="kx-form"
      label={label}
      obscure={controller[obscure]}
      onToggleObscure={() => controller.toggleObscure(obscure)}
      inputmode={options.inputmode}
      autocomplete={options.autocomplete}
      enterkeyhint={options.last ? 'done' : 'next'}
      value={controller[key]}
      error={errors[key]}
      onValue={(value) => controller.setText(key, value)}
      onEnter={options.onEnter}
    />
  );

  return (
    <AccountFormScreen title="Change Password">
      <SubmitForm className="kx-form__fields" onSubmit={() => controller.checkValidation()}>
        {field('oldPassword', 'obscureOld', 'Old Password', {
          inputmode: undefined,
          autocomplete: 'current-password',
          onEnter: focusField(newField),
        })}
        {field(
          'newPassword',
          'obscureNew',
          'New Password',
          { inputmode: 'text', autocomplete: 'new-password', onEnter: focusField(confirmField) },
          newField,
        )}
        {field(
          'cnfrmPassword',
          'obscureConfirm',
          'Confirm Password',
          { inputmode: 'text', autocomplete: 'new-password', onEnter: () => controller.checkValidation(), last: true },
          confirmField,
        )}
        <div className="kx-form__actions">
          {commonButton('var(--kx-brand)', 'var(--kx-on-brand)', 'Change Password', controller.isLoading, {
            onTap: () => controller.checkValidation(),
            raised: true,
          })}
        </div>
      </SubmitForm>
    </AccountFormScreen>
  );
}
