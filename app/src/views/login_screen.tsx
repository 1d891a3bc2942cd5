/**
 * `LoginScreen`: mobile number and password, LOGIN, and the ways to recover a password or sign
 * up. The controller holds what was typed and the request; the view holds only when to show the
 * validators' messages (`autoValidate`) and whether the password is hidden (`obscurePassword`).
 */
import { useReducer, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import {
  LoginScreenController,
  mobileValidator,
  passwordValidator,
} from '../controllers/login_screen_controller';
import { navigator } from '../framework/navigator';
import { useController } from '../framework/use_controller';
import { commonButton, ScreenBody, textFieldBorder, textFieldFill, textFieldlStyle } from '../helper/helper';
import { Screens } from '../route_generated';
import '../theme/login_screen.css';

const FIELD_CLASS = `kx-login__field ${textFieldBorder} ${textFieldlStyle} ${textFieldFill}`;

/** Ionic shows `errorText` only on a field marked invalid and touched. */
function fieldClass(error: string | null): string {
  return error ? `${FIELD_CLASS} ion-invalid ion-touched` : FIELD_CLASS;
}

function valueOf(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

export function LoginScreen(): ReactElement {
  const controller = useController(LoginScreenController);
  const [autoValidate, setAutoValidate] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  // The typed values live in the controller; a change only has to redraw the messages.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const passwordField = useRef<HTMLIonInputElement>(null);

  const mobileError = autoValidate ? mobileValidator(controller.mobile) : null;
  const passwordError = autoValidate ? passwordValidator(controller.password) : null;

  const checkValidation = (): void => {
    const valid = mobileValidator(controller.mobile) === null && passwordValidator(controller.password) === null;
    if (valid) void controller.validateLogin();
    else setAutoValidate(true);
  };

  const onMobileKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void passwordField.current?.setFocus();
  };

  const onPasswordKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    checkValidation();
  };

  return (
    <ScreenBody className="kx-login">
      <IonContent>
        <div className="kx-login__body">
          <img className="kx-login__logo" src="assets/img/logo.png" alt="Korvex Account" />
          <img className="kx-login__picture" src="assets/img/login_bg2.png" alt="" />

          <div className="kx-login__heading">
            <img className="kx-login__person" src="assets/img/person_icon.png" alt="" />
            <h1>Dealer Login</h1>
          </div>

          <form
            className="kx-login__form"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              checkValidation();
            }}
          >
            <IonInput
              className={fieldClass(mobileError)}
              label="Mobile Number"
              labelPlacement="floating"
              fill="outline"
              type="text"
              inputmode="numeric"
              enterkeyhint="next"
              autocomplete="username"
              maxlength={10}
              counter={false}
              value={controller.mobile}
              errorText={mobileError ?? undefined}
              onIonInput={(event) => {
                controller.mobile = valueOf(event.detail.value);
                redraw();
              }}
              onKeyDown={onMobileKey}
            />

            <IonInput
              ref={passwordField}
              className={fieldClass(passwordError)}
              label="Password"
              labelPlacement="floating"
              fill="outline"
              type={obscurePassword ? 'password' : 'text'}
              enterkeyhint="done"
              autocomplete="current-password"
              value={controller.password}
              errorText={passwordError ?? undefined}
              onIonInput={(event) => {
                controller.password = valueOf(event.detail.value);
                redraw();
              }}
              onKeyDown={onPasswordKey}
            >
              <IonButton
                slot="end"
                fill="clear"
                className="kx-login__eye"
                aria-label={obscurePassword ? 'Show password' : 'Hide password'}
                onClick={() => setObscurePassword(!obscurePassword)}
              >
                <IonIcon slot="icon-only" icon={obscurePassword ? eyeOffOutline : eyeOutline} aria-hidden="true" />
              </IonButton>
            </IonInput>

            <div className="kx-login__actions">
              {commonButton('var(--kx-brand)', 'var(--kx-on-brand)', 'LOGIN', controller.isLoading, {
                onTap: checkValidation,
                fontSize: 19,
                raised: true,
              })}
              {commonButton('var(--kx-pale-blue)', 'var(--kx-primary-text)', 'Forgot Password?', false, {
                onTap: () => navigator.push(Screens.ForgotScreen, { refresh: 'yes' }),
              })}
              {commonButton('var(--kx-pale-blue)', 'var(--kx-primary-text)', 'Sign Up', false, {
                onTap: () => navigator.push(Screens.SignUp, { refresh: 'yes' }),
              })}
            </div>
          </form>
        </div>
      </IonContent>
    </ScreenBody>
  );
}
