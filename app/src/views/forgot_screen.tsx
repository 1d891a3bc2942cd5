/**
 * `ForgotScreen`: the mobile number to send a one-time password to, then the five-character code.
 * The code entry and VERIFY OTP work only once the service has sent the OTP.
 */
import { useState, type ReactElement } from 'react';
import { IonContent, IonInput } from '@ionic/react';
import { ForgotScreenController } from '../controllers/forgot_screen_controller';
import { useController } from '../framework/use_controller';
import { commonAppbar, commonButton, ScreenBody, textFieldBorder, textFieldFill, textFieldlStyle } from '../helper/helper';
import { OtpBoxes } from '../helper/otp_boxes';
import '../theme/account_forms.css';

const FIELD_CLASS = `kx-form__field ${textFieldBorder} ${textFieldlStyle} ${textFieldFill}`;

export function ForgotScreen(): ReactElement {
  const controller = useController(ForgotScreenController);
  const [autoValidate, setAutoValidate] = useState(false);
  const mobileError = autoValidate ? controller.mobileError : null;

  const checkValidation = (): void => {
    if (controller.mobileError === null) void controller.forgotPassword();
    else setAutoValidate(true);
  };

  return (
    <ScreenBody className="kx-account">
      {commonAppbar('Forgot Password')}
      <IonContent>
        <div className="kx-form__body">
          <p className="kx-form__intro">Enter your email address to reset your password</p>
          <form
            className="kx-form__fields"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              checkValidation();
            }}
          >
            <IonInput
              className={mobileError ? `${FIELD_CLASS} ion-invalid ion-touched` : FIELD_CLASS}
              label="Mobile Number"
              labelPlacement="floating"
              fill="outline"
              type="text"
              inputmode="numeric"
              autocomplete="username"
              enterkeyhint="send"
              maxlength={10}
              counter={false}
              value={controller.mobile}
              errorText={mobileError ?? undefined}
              onIonInput={(event) => {
                controller.mobile = String(event.detail.value ?? '');
                controller.update();
              }}
              onKeyDown={(event) => {
                if (event.key !== 'Enter') return;
                event.preventDefault();
                checkValidation();
              }}
            />
            <div className="kx-form__actions">
              {commonButton('var(--kx-brand)', 'var(--kx-on-brand)', 'FORGOT PASSWORD', controller.isLoading, {
                onTap: checkValidation,
                raised: true,
              })}
            </div>
          </form>

          <section className="kx-otp-section" aria-labelledby="kx-forgot-otp-title">
            <h2 id="kx-forgot-otp-title" className="kx-otp-section__title">
              Verify OTP
            </h2>
            <OtpBoxes
              label="OTP"
              values={controller.boxes}
              disabled={!controller.otpSent}
              onChange={(boxes, index) => controller.onOtpChanged(boxes, index)}
            />
            {controller.otpError && (
              <p className="kx-otp-error" role="alert">
                {'          Please enter OTP'}
              </p>
            )}
            <div className="kx-form__actions">
              {commonButton(
                controller.otpSent ? 'var(--kx-brand)' : 'var(--kx-brand-pale)',
                'var(--kx-on-brand)',
                'VERIFY OTP',
                controller.isVerifying,
                { onTap: () => controller.verifyTapped(), raised: controller.otpSent },
              )}
            </div>
          </section>
        </div>
      </IonContent>
    </ScreenBody>
  );
}
