/**
 * `SignUp`: a new dealer's shop name, name, mobile number, e-mail address and password. The
 * controller holds the values, the position and the request; the view holds only when to show the
 * validators' messages (`autoValidate`) and whether the password is hidden (`obscurePassword`).
 */
import { useRef, useState, type ReactElement } from 'react';
import { SignUpScreenController, type SignUpErrors, type SignUpField } from '../controllers/sign_up_screen_controller';
import { useController } from '../framework/use_controller';
import { AccountFormScreen } from '../kit/forms/account_form_screen';
import { FormTextField, PasswordField, SubmitForm, focusField, useAutoValidate } from '../kit/forms/form_field';
import { commonButton } from '../helper/helper';
import '../theme/account_forms.css';

/**
 * A keystroke goes through `change` to the controller's `setText` and comes back as the field's
 * `value`, so the form shows what the controller holds, and `signUp`, called without arguments,
 * reads the values there too. The password's eye is view state: turning it changes how the text is
 * drawn, not the text.
 */
export function SignUp(): ReactElement {
  const controller = useController(SignUpScreenController);
  // Both functions read the controller when they run, not when the view is drawn, so a submission
  // is judged by the latest text. The `checkValidation` they give serves three ways in: the form's
  // submit, Enter in the password field and the button. `void` lets go of the promise of `signUp`,
  // as nothing here waits for it.
  const { autoValidate, checkValidation } = useAutoValidate(
    () => controller.isValid,
    () => void controller.signUp(),
  );
  const [obscurePassword, setObscurePassword] = useState(true);
  // Enter moves the focus down the form through these refs: shop name, name, mobile, e-mail,
  // password. The shop name has no ref because no field leads to it. A field put in between needs
  // a ref of its own and a change to `onEnter` of the field above it.
  const name = useRef<HTMLIonInputElement>(null);
  const mobile = useRef<HTMLIonInputElement>(null);
  const email = useRef<HTMLIonInputElement>(null);
  const password = useRef<HTMLIonInputElement>(null);

  // While `autoValidate` is false the object is empty, so `errors.shopName` and the others are
  // undefined and the fields get no message, even if the controller already has some.
  const errors: Partial<SignUpErrors> = autoValidate ? controller.errors : {};

  // Called with a key during drawing, it returns that field's handler: `change('mobile')` gives a
  // function that passes '98' on as `setText('mobile', '98')`. The `SignUpField` type stops a
  // misspelt key at compile time.
  const change = (key: SignUpField) => (value: string) => controller.setText(key, value);

  return (
    <AccountFormScreen title="Sign Up">
      <SubmitForm className="kx-form__fields" onSubmit={checkValidation}>
        <FormTextField
          block="kx-form"
          label="Shop name"
          type="text"
          autocapitalize="words"
          autocomplete="organization"
          enterkeyhint="next"
          value={controller.shopName}
          error={errors.shopName}
          onValue={change('shopName')}
          onEnter={focusField(name)}
        />
        <FormTextField
          ref={name}
          block="kx-form"
          label="Name"
          type="text"
          autocapitalize="words"
          autocomplete="name"
          enterkeyhint="next"
          value={controller.name}
          error={errors.name}
          onValue={change('name')}
          onEnter={focusField(mobile)}
        />
        <FormTextField
          ref={mobile}
          block="kx-form"
          label="Mobile Number"
          type="text"
          inputmode="numeric"
          autocomplete="tel-national"
          enterkeyhint="next"
          maxlength={10}
          counter={false}
          value={controller.mobile}
          error={errors.mobile}
          onValue={change('mobile')}
          onEnter={focusField(email)}
        />
        <FormTextField
          ref={email}
          block="kx-form"
          label="Email id"
          // Not type="email": the browser would strip the blanks around the address, and the
          // address is checked and sent as typed.
          type="text"
          inputmode="email"
          autocapitalize="off"
          autocorrect={false}
          spellcheck={false}
          autocomplete="email"
          enterkeyhint="next"
          value={controller.email}
          error={errors.email}
          onValue={change('email')}
          onEnter={focusField(password)}
        />
        <PasswordField
          ref={password}
          block="kx-form"
          label="Password"
          obscure={obscurePassword}
          onToggleObscure={() => setObscurePassword(!obscurePassword)}
          autocomplete="new-password"
          enterkeyhint="done"
          value={controller.password}
          error={errors.password}
          onValue={change('password')}
          onEnter={checkValidation}
        />

        <div className="kx-form__actions">
          {commonButton('var(--kx-brand)', 'var(--kx-on-brand)', 'SIGN UP', controller.isLoading, {
            onTap: checkValidation,
            fontSize: 19,
            raised: true,
          })}
        </div>
      </SubmitForm>
    </AccountFormScreen>
  );
}
