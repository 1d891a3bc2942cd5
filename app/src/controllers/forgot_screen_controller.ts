import { Controller } from '../framework/controller';
import { navigator, type ArgumentMap } from '../framework/navigator';
import { showToastMessage } from '../framework/toast';
import { ReplyFormatError } from '../models/json_read';
import { roundTrip } from '../framework/latest_only';
import { PasswordRecoveryRepo } from '../repo/password_recovery_repo';
import { Screens } from '../route_generated';
import { allBoxesFilled, emptyBoxes, mobileValidator } from '../kit/forms/validators';

export const FORGOT_OTP_LENGTH = 5;
export const FILL_ALL_FIELDS = 'Please fill all fields';

export interface VerifiedOtp {
  /** The text for the user. */
  message: string;
  /** What the service names the account by for the new password; passed back unchanged. */
  id: string;
}

/**
 * A successful `verify_otp.php` answers "<text for the user>~<id>". The id is the service's own
 * token, so everything after the first "~" is kept as it is.
 */
export function splitVerifiedOtp(msg: string): VerifiedOtp {
  const at = msg.indexOf('~');
  if (at < 0) throw new ReplyFormatError('Unreadable reply: "msg" must hold "~" and the account id');
  return { message: msg.slice(0, at), id: msg.slice(at + 1) };
}

export class ForgotScreenController extends Controller {
  mobile = '';
  otp = '';
  /** The service has sent an OTP: the code entry and its button work from now on. */
  otpSent = false;
  isLoading = false;
  isVerifying = false;
  otpError = false;
  boxes: readonly string[] = emptyBoxes(FORGOT_OTP_LENGTH);

  override onInit(_args: ArgumentMap): void {
    // "refresh" carries nothing the screen uses; opened by name without it, it starts the same way.
    this.otp = '';
    this.mobile = '';
  }

  setMobile(value: string): void {
    this.mobile = value;
    this.update();
  }

  get mobileError(): string | null {
    return mobileValidator(this.mobile);
  }

  /**
   * Sends the OTP. Every tap sends: the user may ask for a new code while an earlier request is
   * still on its way.
   */
  async forgotPassword(): Promise<void> {
    const { mobile } = this;
    const reply = await roundTrip(this, () => PasswordRecoveryRepo.forgotPassword(mobile), { busy: 'isLoading' });
    if (!reply) return;
    if (reply.status === 'success') {
      this.otpSent = true;
      showToastMessage(reply.msg);
      this.update();
    } else {
      showToastMessage(reply.msg);
    }
  }

  /**
   * A change in box `index`: the code becomes that box's new text, and the whole code once every
   * box is filled, which sends it at once. Before the OTP was sent the boxes take nothing.
   */
  onOtpChanged(boxes: readonly string[], index: number): void {
    if (!this.otpSent) return;
    this.boxes = boxes.slice(0, FORGOT_OTP_LENGTH);
    this.otp = this.boxes[index] ?? '';
    this.update();
    if (allBoxesFilled(this.boxes, FORGOT_OTP_LENGTH)) {
      this.otp = this.boxes.join('');
      this.checkOtpValidation();
    }
  }

  /** The VERIFY OTP button: does nothing until the OTP was sent. */
  verifyTapped(): void {
    if (this.otpSent) this.checkOtpValidation();
  }

  checkOtpValidation(): void {
    const code = this.otp.trim();
    if (code === '') {
      this.otpError = true;
    } else if (code.length === FORGOT_OTP_LENGTH) {
      void this.verifyOTP();
      this.otpError = false;
    } else {
      showToastMessage(FILL_ALL_FIELDS);
      this.otpError = true;
    }
    this.update();
  }

  async verifyOTP(): Promise<void> {
    const { mobile, otp } = this;
    const outcome = await roundTrip(
      this,
      () =>
        PasswordRecoveryRepo.verifyOtp(mobile, otp).then((reply) => ({
          reply,
          verified: reply.status === 'success' ? splitVerifiedOtp(reply.msg) : undefined,
        })),
      { busy: 'isVerifying' },
    );
    if (!outcome) return;
    const { reply, verified } = outcome;
    if (!verified) {
      showToastMessage(reply.msg);
      return;
    }
    // In place of this screen, so that going back from the new password leads to the login. A
    // screen the user already left is not there to replace: the top is then another screen.
    if (!this.isDisposed) navigator.replaceTop(Screens.CreatePasswordScreen, { id: verified.id });
    showToastMessage(verified.message);
  }
}
