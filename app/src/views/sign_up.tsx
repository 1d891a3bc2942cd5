/**
 * `SignUp`: a new dealer's shop name, name, mobile number, e-mail address and password. The
 * controller holds the values, the position and the request; the view holds only when to show the
 * validators' messages (`autoValidate`) and whether the password is hidden (`obscurePassword`).
 */
import { useRef, useState, type KeyboardEvent, type ReactElement, type RefObject } from 'react';
import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { SignUpScreenController, type SignUpErrors } from '../controllers/sign_up_screen_controller';
import { useController } from '../framework/use_controller';
import { commonAppbar, commonButton, ScreenBody, textFieldBorder, textFieldFill, textFieldlStyle } from '../helper/helper';
import '../theme/account_forms.css';

const FIELD_CLASS = `kx-form__field ${textFieldBorder} ${textFieldlStyle} ${textFieldFill}`;

/** Ionic shows `errorText` only on a field marked invalid and touched. */
function fieldClass(error: string | null | undefined): string {
  return error ? `${FIELD_CLASS} ion-invalid ion-touched` : FIELD_CLASS;
}

function textOf(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The keyboard's action key: on to the next field, or `done` on the last one. */
function onEnter(action: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    action();
  };
}

function focus(field: RefObject<HTMLIonInputElement | null>): () => void {
  return () => void field.current?.setFocus();
}

type TextKey = 'shopName' | 'name' | 'mobile' | 'email' | 'password';

export function SignUp(): ReactElement {
  const controller = useController(SignUpScreenController);
  const [autoValidate, setAutoValidate] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const name = useRef<HTMLIonInputElement>(null);
  const mobile = useRef<HTMLIonInputElement>(null);
  const email = useRef<HTMLIonInputElement>(null);
  const password = useRef<HTMLIonInputElement>(null);

  const errors: Partial<SignUpErrors> = autoValidate ? controller.errors : {};

  const checkValidation = (): void => {
    if (controller.isValid) void controller.signUp();
    else setAutoValidate(true);
  };

  const change = (key: TextKey) => (event: { detail: { value?: string | number | null } }) => {
    controller[key] = textOf(event.detail.value);
    controller.update();
  };

  return (
    <ScreenBody className="kx-account">
      {commonAppbar('Sign Up')}
      <IonContent>
        <div className="kx-form__body">
          <form
            className="kx-form__fields"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              checkValidation();
            }}
          >
            <IonInput
              className={fieldClass(errors.shopName)}
              label="Shop name"
              labelPlacement="floating"
              fill="outline"
              type="text"
              autocapitalize="words"
              autocomplete="organization"
              enterkeyhint="next"
              value={controller.shopName}
              errorText={errors.shopName ?? undefined}
              onIonInput={change('shopName')}
              onKeyDown={onEnter(focus(name))}
            />
            <IonInput
              ref={name}
              className={fieldClass(errors.name)}
              label="Name"
              labelPlacement="floating"
              fill="outline"
              type="text"
              autocapitalize="words"
              autocomplete="name"
              enterkeyhint="next"
              value={controller.name}
              errorText={errors.name ?? undefined}
              onIonInput={change('name')}
              onKeyDown={onEnter(focus(mobile))}
            />
            <IonInput
              ref={mobile}
              className={fieldClass(errors.mobile)}
              label="Mobile Number"
              labelPlacement="floating"
              fill="outline"
              type="text"
              inputmode="numeric"
              autocomplete="tel-national"
              enterkeyhint="next"
              maxlength={10}
              counter={false}
              value={controller.mobile}
              errorText={errors.mobile ?? undefined}
              onIonInput={change('mobile')}
              onKeyDown={onEnter(focus(email))}
            />
            <IonInput
              ref={email}
              className={fieldClass(errors.email)}
              label="Email id"
              labelPlacement="floating"
              fill="outline"
              // Not type="email": the browser would strip the blanks around the address, and the
              // address is checked and sent as typed.
              type="text"
              inputmode="email"
              autocapitalize="off"
              autocomplete="email"
              enterkeyhint="next"
              value={controller.email}
              errorText={errors.email ?? undefined}
              onIonInput={change('email')}
              onKeyDown={onEnter(focus(password))}
            />
            <IonInput
              ref={password}
              className={fieldClass(errors.password)}
              label="Password"
              labelPlacement="floating"
              fill="outline"
              type={obscurePassword ? 'password' : 'text'}
              autocomplete="new-password"
              enterkeyhint="done"
              value={controller.password}
              errorText={errors.password ?? undefined}
              onIonInput={change('password')}
              onKeyDown={onEnter(checkValidation)}
            >
              <IonButton
                slot="end"
                fill="clear"
                className="kx-form__eye"
                aria-label={obscurePassword ? 'Show password' : 'Hide password'}
                onClick={() => setObscurePassword(!obscurePassword)}
              >
                <IonIcon slot="icon-only" icon={obscurePassword ? eyeOffOutline : eyeOutline} aria-hidden="true" />
              </IonButton>
            </IonInput>

            <div className="kx-form__actions">
              {commonButton('var(--kx-brand)', 'var(--kx-on-brand)', 'SIGN UP', controller.isLoading, {
                onTap: checkValidation,
                fontSize: 19,
                raised: true,
              })}
            </div>
          </form>
        </div>
      </IonContent>
    </ScreenBody>
  );
}
