/**
 * `LoginScreen`: mobile number and password, LOGIN, and the ways to recover a password or sign
 * up. The controller holds what was typed and the request; the view holds only when to show the
 * validators' messages (`autoValidate`) and whether the password is hidden (`obscurePassword`).
 */
import { useRef, useState, type ReactElement } from 'react';
import { IonContent } from '@ionic/react';
import {
  LoginScreenController,
  mobileValidator,
  passwordValidator,
} from '../controllers/login_screen_controller';
import { navigator } from '../framework/navigator';
import { useController } from '../framework/use_controller';
import { FormTextField, PasswordField, SubmitForm, focusField, useAutoValidate } from '../kit/forms/form_field';
import { commonButton, ScreenBody } from '../helper/helper';
import { Screens } from '../route_generated';
import '../theme/login_screen.css';

/**
 * Collects a dealer's mobile number and password and starts the login once both pass their
 * validators. Typed text goes to the controller through `setText` and comes back as the fields'
 * values, so the controller's copy is the one that is checked. The same two validators decide
 * whether the request may start and which messages are shown. Two further buttons lead to password
 * recovery and sign-up without touching the login.
 */
export function LoginScreen(): ReactElement {
  const controller = useController(LoginScreenController);
  // `&&` stops at the first failure, which is enough to block the request. The messages below are
  // worked out separately, so two bad fields show two errors at once.
  const { autoValidate, checkValidation } = useAutoValidate(
    () => mobileValidator(controller.mobile) === null && passwordValidator(controller.password) === null,
    () => void controller.validateLogin(),
  );
  const [obscurePassword, setObscurePassword] = useState(true);
  // Lets Enter in the mobile field move the focus to the password field.
  const passwordField = useRef<HTMLIonInputElement>(null);

  // Worked out from the current text at each render and not stored, so a message cannot outlive
  // the mistake it names once the view is drawn again.
  const mobileError = autoValidate ? mobileValidator(controller.mobile) : null;
  const passwordError = autoValidate ? passwordValidator(controller.password) : null;

  // Enter means different things in the two fields: in the first it moves on, in the second it
  // runs `checkValidation`, as LOGIN and the form's submit do. Only LOGIN is given `isLoading`;
  // the other two buttons pass false and show no progress during a login.
  return (
    <ScreenBody className="kx-login">
      <IonContent>
        <div className="kx-login__body">
          <img className="kx-login__logo" src="assets/img/logo.webp" alt="Korvex Account" />
          <img className="kx-login__picture" src="assets/img/login_bg2.webp" alt="" />

          <div className="kx-login__heading">
            <img className="kx-login__person" src="assets/img/person_icon.webp" alt="" />
            <h1>Dealer Login</h1>
          </div>

          <SubmitForm className="kx-login__form" onSubmit={checkValidation}>
            <FormTextField
              block="kx-login"
              label="Mobile Number"
              type="text"
              inputmode="numeric"
              enterkeyhint="next"
              autocomplete="username"
              maxlength={10}
              counter={false}
              value={controller.mobile}
              error={mobileError}
              onValue={(value) => controller.setText('mobile', value)}
              onEnter={focusField(passwordField)}
            />

            <PasswordField
              ref={passwordField}
              block="kx-login"
              label="Password"
              obscure={obscurePassword}
              onToggleObscure={() => setObscurePassword(!obscurePassword)}
              enterkeyhint="done"
              autocomplete="current-password"
              value={controller.password}
              error={passwordError}
              onValue={(value) => controller.setText('password', value)}
              onEnter={checkValidation}
            />

            <div className="kx-login__actions">
              {commonButton('var(--kx-brand)', 'var(--kx-on-brand)', 'LOGIN', controller.isLoading, {
                onTap: checkValidation,
                fontSize: 19,
                raised: true,
              })}
              {commonButton('var(--kx-pale-blue)', 'var(--kx-primary-text)', 'Forgot Password?', false, {
                // Goes straight to the navigator and not through `checkValidation`, so recovery
                // opens even with both fields empty.
                onTap: () => navigator.push(Screens.ForgotScreen, { refresh: 'yes' }),
              })}
              {commonButton('var(--kx-pale-blue)', 'var(--kx-primary-text)', 'Sign Up', false, {
                // Passes the same single argument as the button above; the number and password
                // typed here are not handed over.
                onTap: () => navigator.push(Screens.SignUp, { refresh: 'yes' }),
              })}
            </div>
          </SubmitForm>
        </div>
      </IonContent>
    </ScreenBody>
  );
}
