/** `CreatePasswordScreen`: the new password, twice, after the recovery's OTP was verified. */
import { useRef, type KeyboardEvent, type ReactElement } from 'react';
import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { CreatePasswordController } from '../controllers/create_password_controller';
import { useController } from '../framework/use_controller';
import { commonAppbar, commonButton, ScreenBody, textFieldBorder, textFieldFill, textFieldlStyle } from '../helper/helper';
import '../theme/account_forms.css';

const FIELD_CLASS = `kx-form__field ${textFieldBorder} ${textFieldlStyle} ${textFieldFill}`;

function fieldClass(error: string | null): string {
  return error ? `${FIELD_CLASS} ion-invalid ion-touched` : FIELD_CLASS;
}

function eye(obscure: boolean, toggle: () => void): ReactElement {
  return (
    <IonButton
      slot="end"
      fill="clear"
      className="kx-form__eye"
      aria-label={obscure ? 'Show password' : 'Hide password'}
      onClick={toggle}
    >
      <IonIcon slot="icon-only" icon={obscure ? eyeOffOutline : eyeOutline} aria-hidden="true" />
    </IonButton>
  );
}

export function CreatePasswordScreen(): ReactElement {
  const controller = useController(CreatePasswordController);
  const confirmField = useRef<HTMLIonInputElement>(null);
  const errors = controller.autoValidate ? controller.errors : { password: null, cnfrmpassword: null };

  const onEnter = (action: () => void) => (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    action();
  };

  return (
    <ScreenBody className="kx-account">
      {commonAppbar('Create Password')}
      <IonContent>
        <div className="kx-form__body">
          <p className="kx-form__intro">Enter password to create your new password</p>
          <form
            className="kx-form__fields"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              controller.checkValidation();
            }}
          >
            <IonInput
              className={fieldClass(errors.password)}
              label="Password"
              labelPlacement="floating"
              fill="outline"
              type={controller.obscurePassword ? 'password' : 'text'}
              inputmode="email"
              autocomplete="new-password"
              enterkeyhint="next"
              value={controller.password}
              errorText={errors.password ?? undefined}
              onIonInput={(event) => {
                controller.password = String(event.detail.value ?? '');
                controller.update();
              }}
              onKeyDown={onEnter(() => void confirmField.current?.setFocus())}
            >
              {eye(controller.obscurePassword, () => controller.toggleObscurePassword())}
            </IonInput>
            <IonInput
              ref={confirmField}
              className={fieldClass(errors.cnfrmpassword)}
              label="Confirm Password"
              labelPlacement="floating"
              fill="outline"
              type={controller.obscureConfirm ? 'password' : 'text'}
              inputmode="email"
              autocomplete="new-password"
              enterkeyhint="done"
              value={controller.cnfrmpassword}
              errorText={errors.cnfrmpassword ?? undefined}
              onIonInput={(event) => {
                controller.cnfrmpassword = String(event.detail.value ?? '');
                controller.update();
              }}
              onKeyDown={onEnter(() => controller.checkValidation())}
            >
              {eye(controller.obscureConfirm, () => controller.toggleObscureConfirm())}
            </IonInput>

            <div className="kx-form__actions">
              {commonButton('var(--kx-brand)', 'var(--kx-on-brand)', 'Create Password', controller.isLoading, {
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
