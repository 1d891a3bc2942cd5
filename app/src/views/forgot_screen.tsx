/**
 * `ForgotScreen`: the mobile number to send a one-time password to, then the five-character code.
 * The code entry and VERIFY OTP work only once the service has sent the OTP.
 */
import type { ReactElement } from 'react';
import { ForgotScreenController } from '../controllers/forgot_screen_controller';
import { useController } from '../framework/use_controller';
import { AccountFormScreen } from '../kit/forms/account_form_screen';
import { FormTextField, SubmitForm, useAutoValidate } from '../kit/forms/form_field';
import { commonButton } from '../helper/helper';
import { OtpBoxes } from '../kit/forms/otp_boxes';
import '../theme/account_forms.css';

/**
 * Drives two steps of a password recovery from one controller: a mobile number is checked and
 * sent, then a code is entered and verified. The controller holds the number, the code boxes and
 * the busy flags, and this view reads them on each render and hands input back to it. `otpSent`
 * links the steps, since the boxes stay disabled until it is true.
 */
export function ForgotScreen(): ReactElement {
  const controller = useController(ForgotScreenController);
  // The first callback tests the form and the second starts the request. The test reads
  // `controller.mobileError` itself, not the masked `mobileError` below, which is null until
  // `autoValidate` is on and would let a bad number pass.
  const { autoValidate, checkValidation } = useAutoValidate(
    () => controller.mobileError === null,
    () => void controller.forgotPassword(),
  );
  // Held back until `autoValidate` is on, so a field nobody has filled in yet does not open with
  // an error.
  const mobileError = autoValidate ? controller.mobileError : null;

  // Enter in the field, the form's submit and the button share `checkValidation`, so no path skips
  // the test. The OTP section stands outside `SubmitForm`, which keeps the code entry apart from
  // the number's submit.
  return (
    <AccountFormScreen title="Forgot Password">
      <p className="kx-form__intro">Enter your email address to reset your password</p>
      <SubmitForm className="kx-form__fields" onSubmit={checkValidation}>
        <FormTextField
          block="kx-form"
          label="Mobile Number"
          type="text"
          inputmode="numeric"
          autocomplete="username"
          enterkeyhint="send"
          maxlength={10}
          counter={false}
          value={controller.mobile}
          error={mobileError}
          onValue={(value) => controller.setMobile(value)}
          onEnter={checkValidation}
        />
        <div className="kx-form__actions">
          {commonButton('var(--kx-brand)', 'var(--kx-on-brand)', 'FORGOT PASSWORD', controller.isLoading, {
            onTap: checkValidation,
            raised: true,
          })}
        </div>
      </SubmitForm>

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
    </AccountFormScreen>
  );
}
