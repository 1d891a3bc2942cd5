/** `ChangePasswordScreen`: the old password and the new one twice, for the logged-in account. */
import { useRef, type KeyboardEvent, type ReactElement, type RefObject } from 'react';
import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { ChangePasswordController, type ChangePasswordErrors } from '../controllers/change_password_controller';
import { useController } from '../framework/use_controller';
import { commonAppbar, commonButton, ScreenBody, textFieldBorder, textFieldFill, textFieldlStyle } from '../helper/helper';
import '../theme/account_forms.css';

const FIELD_CLASS = `kx-form__field ${textFieldBorder} ${textFieldlStyle} ${textFieldFill}`;
const NO_ERRORS: ChangePasswordErrors = { oldPassword: null, newPassword: null, cnfrmPassword: null };

type PasswordKey = 'oldPassword' | 'newPassword' | 'cnfrmPassword';
type ObscureKey = 'obscureOld' | 'obscureNew' | 'obscureConfirm';

export function ChangePasswordScreen(): ReactElement {
  const controller = useController(ChangePasswordController);
  const newField = useRef<HTMLIonInputElement>(null);
  const confirmField = useRef<HTMLIonInputElement>(null);
  const errors = controller.autoValidate ? controller.errors : NO_ERRORS;

  const field = (
    key: PasswordKey,
    obscure: ObscureKey,
    label: string,
    options: { inputmode: 'text' | undefined; autocomplete: 'current-password' | 'new-password'; onEnter: () => void; last?: boolean },
    ref?: RefObject<HTMLIonInputElement | null>,
  ): ReactElement => {
    const error = errors[key];
    const hidden = controller[obscure];
    return (
      <IonInput
        ref={ref}
        className={error ? `${FIELD_CLASS} ion-invalid ion-touched` : FIELD_CLASS}
        label={label}
        labelPlacement="floating"
        fill="outline"
        type={hidden ? 'password' : 'text'}
        inputmode={options.inputmode}
        autocomplete={options.autocomplete}
        enterkeyhint={options.last ? 'done' : 'next'}
        value={controller[key]}
        errorText={error ?? undefined}
        onIonInput={(event) => {
          controller[key] = String(event.detail.value ?? '');
          controller.update();
        }}
        onKeyDown={(event: KeyboardEvent) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          options.onEnter();
        }}
      >
        <IonButton
          slot="end"
          fill="clear"
          className="kx-form__eye"
          aria-label={hidden ? 'Show password' : 'Hide password'}
          onClick={() => controller.toggleObscure(obscure)}
        >
          <IonIcon slot="icon-only" icon={hidden ? eyeOffOutline : eyeOutline} aria-hidden="true" />
        </IonButton>
      </IonInput>
    );
  };

  return (
    <ScreenBody className="kx-account">
      {commonAppbar('Change Password')}
      <IonContent>
        <div className="kx-form__body">
          <form
            className="kx-form__fields"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              controller.checkValidation();
            }}
          >
            {field('oldPassword', 'obscureOld', 'Old Password', {
              inputmode: undefined,
              autocomplete: 'current-password',
              onEnter: () => void newField.current?.setFocus(),
            })}
            {field(
              'newPassword',
              'obscureNew',
              'New Password',
              { inputmode: 'text', autocomplete: 'new-password', onEnter: () => void confirmField.current?.setFocus() },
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
          </form>
        </div>
      </IonContent>
    </ScreenBody>
  );
}
