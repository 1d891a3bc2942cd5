/**
 * `EditProfileScreen`: the dealer's business profile, filled from the session, and whether other
 * dealers may search the shop's stock, with the dialog that asks for the current password when the
 * e-mail address or the mobile number changes. The view holds only when to show the validators'
 * messages.
 */
import { useRef, type ReactElement } from 'react';
import { EditProfileScreenController, type EditProfileErrors } from '../controllers/edit_profile_screen_controller';
import { useController } from '../framework/use_controller';
import { AccountFormScreen } from '../kit/forms/account_form_screen';
import { FormTextField, SubmitForm, useAutoValidate } from '../kit/forms/form_field';
import { SwitchRow } from '../kit/forms/switch_row';
import { commonButton } from '../helper/helper';
import { PasswordDialog } from '../kit/dialogs/password_dialog';
import '../theme/account_forms.css';

/**
 * Draws the profile form from a table of field descriptions, in which one key reaches the
 * controller's value, its message and the input's handle. Typing goes to the controller through
 * `setText`; submitting goes through the hook's `checkValidation`, which is given the controller's
 * validity and its update request. The controller also decides when the password dialog is open,
 * and the dialog's answer returns to it through `confirmPassword` or `cancelPassword`.
 */
type FieldKey = keyof EditProfileErrors;

interface FieldSpec {
  key: FieldKey;
  label: string;
  keyboard: 'name' | 'email' | 'mobile';
  autocomplete: 'organization' | 'name' | 'email' | 'tel-national' | 'street-address' | 'address-level2' | 'address-level1';
}

/**
 * The order here is both the order on the screen and the path of the Enter key. A new entry needs
 * a key that exists in the controller's errors and values; placed last, it takes over from `state`
 * as the field that submits.
 */
const FIELDS: readonly FieldSpec[] = [
  { key: 'businessName', label: 'Business Name', keyboard: 'name', autocomplete: 'organization' },
  { key: 'name', label: 'Name', keyboard: 'name', autocomplete: 'name' },
  { key: 'email', label: 'Email id', keyboard: 'email', autocomplete: 'email' },
  { key: 'mobile', label: 'Mobile', keyboard: 'mobile', autocomplete: 'tel-national' },
  { key: 'address', label: 'Address', keyboard: 'name', autocomplete: 'street-address' },
  { key: 'city', label: 'City', keyboard: 'name', autocomplete: 'address-level2' },
  { key: 'state', label: 'State', keyboard: 'name', autocomplete: 'address-level1' },
];

export function EditProfileScreen(): ReactElement {
  const controller = useController(EditProfileScreenController);
  const { autoValidate, checkValidation } = useAutoValidate(
    () => controller.isValid,
    () => void controller.updateProfile(),
  );
  const refs = useRef<Partial<Record<FieldKey, HTMLIonInputElement | null>>>({});
  const errors: Partial<EditProfileErrors> = autoValidate ? controller.errors : {};

  const field = ({ key, label, keyboard, autocomplete }: FieldSpec, index: number): ReactElement => {
    const error = errors[key];
    const next = FIELDS[index + 1];
    return (
      <FormTextField
        key={key}
        ref={(element: HTMLIonInputElement | null) => {
          refs.current[key] = element;
        }}
        block="kx-form"
        label={label}
        // Not type="email": the browser would strip the blanks around the address, and the
        // address is checked and sent as typed.
        type="text"
        inputmode={keyboard === 'email' ? 'email' : keyboard === 'mobile' ? 'numeric' : 'text'}
        autocapitalize={keyboard === 'name' ? 'words' : 'off'}
        autocomplete={autocomplete}
        enterkeyhint={next ? 'next' : 'done'}
        maxlength={keyboard === 'mobile' ? 10 : undefined}
        counter={false}
        value={controller[key]}
        error={error}
        onValue={(value) => controller.setText(key, value)}
        onEnter={() => {
          if (next) void refs.current[next.key]?.setFocus();
          else checkValidation();
        }}
      />
    );
  };

  return (
    <AccountFormScreen title="Edit Profile">
      <SubmitForm className="kx-form__fields" onSubmit={checkValidation}>
        {FIELDS.map(field)}

        <SwitchRow label="Allow Search inventory" checked={controller.allowSearch} onToggle={() => controller.toggleAllowSearch()} />

        <div className="kx-form__actions">
          {commonButton('var(--kx-brand)', 'var(--kx-on-brand)', 'Edit Profile', controller.isLoading, {
            onTap: checkValidation,
            raised: true,
          })}
        </div>
      </SubmitForm>

      <PasswordDialog
        isOpen={controller.askingPassword}
        title="Confirm it's you"
        message="Enter your current password to change the e-mail address or mobile number."
        confirmLabel="Confirm"
        password={controller.currentPassword}
        obscure={controller.obscureCurrentPassword}
        error={controller.currentPasswordError}
        onPassword={(value) => controller.setCurrentPassword(value)}
        onToggleObscure={() => controller.toggleObscureCurrentPassword()}
        onCancel={() => controller.cancelPassword()}
        onConfirm={() => void controller.confirmPassword()}
      />
    </AccountFormScreen>
  );
}
