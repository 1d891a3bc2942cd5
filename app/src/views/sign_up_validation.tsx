/**
 * `SignUpValidation`: the six-character code mailed after the sign-up. Filling the last box sends
 * it; so does VERIFY OTP.
 */
import type { ReactElement } from 'react';
import { SignUpScreenValidationController } from '../controllers/sign_up_screen_validation_controller';
import { useController } from '../framework/use_controller';
import { AccountFormScreen } from '../kit/forms/account_form_screen';
import { commonButton } from '../helper/helper';
import { OtpBoxes } from '../kit/forms/otp_boxes';
import '../theme/account_forms.css';

/**
 * The view keeps no state: the boxes are drawn from `controller.boxes`, and a change hands the
 * whole set to `onOtpChanged`, which is where a full code can be noticed and sent. The error
 * paragraph is put in only while `otpError` is set, so its alert role lets a screen reader
 * announce it when it appears.
 */
export function SignUpValidation(): ReactElement {
  const controller = useController(SignUpScreenValidationController);
  return (
    <AccountFormScreen title="Verify OTP">
      <p className="kx-otp-hint">Please enter OTP received on your email address.</p>
      <OtpBoxes label="OTP" look="blue" values={controller.boxes} onChange={(boxes) => controller.onOtpChanged(boxes)} />
      {controller.otpError && (
        <p className="kx-otp-error" role="alert">
          {'          Please enter OTP'}
        </p>
      )}
      <div className="kx-form__actions">
        {commonButton('var(--kx-brand)', 'var(--kx-on-brand)', 'VERIFY OTP', controller.isLoading, {
          // The arrow calls `checkValidation` on the controller; handing over the bare method
          // could lose its `this`.
          onTap: () => controller.checkValidation(),
          fontSize: 19,
          raised: true,
        })}
      </div>
    </AccountFormScreen>
  );
}
