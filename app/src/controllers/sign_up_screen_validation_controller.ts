import { Controller } from '../framework/controller';
import { navigator, type ArgumentMap } from '../framework/navigator';
import { saveSignUpSession } from '../data/session';
import { showToastMessage } from '../framework/toast';
import { roundTrip } from '../framework/latest_only';
import { SignUpRepo } from '../repo/sign_up_repo';
import { Screens } from '../route_generated';
import { allBoxesFilled, emptyBoxes } from '../kit/forms/validators';

export const SIGN_UP_OTP_LENGTH = 6;

export class SignUpScreenValidationController extends Controller {
  userId = 0;
  password = '';
  otp = '';
  /** The code is missing or not 6 characters long: the screen shows its error line. */
  otpError = false;
  isLoading = false;
  /** One character (or nothing) per box, as the boxes show them. */
  boxes: readonly string[] = emptyBoxes(SIGN_UP_OTP_LENGTH);

  override onInit(args: ArgumentMap): void {
    const { user_id: userId, password } = args;
    this.userId = typeof userId === 'number' && Number.isSafeInteger(userId) ? userId : 0;
    this.password = typeof password === 'string' ? password : '';
    this.otp = '';
  }

  /**
   * A change in the boxes. The code is always what the boxes show, so a tap with a box left empty
   * never sends an earlier, complete code; a change that fills the last empty box sends at once.
   */
  onOtpChanged(boxes: readonly string[]): void {
    this.boxes = boxes.slice(0, SIGN_UP_OTP_LENGTH);
    this.otp = this.boxes.join('');
    this.update();
    if (allBoxesFilled(this.boxes, SIGN_UP_OTP_LENGTH)) this.checkValidation();
  }

  /** The VERIFY OTP button, and a filled entry. */
  checkValidation(): void {
    const code = this.otp.trim();
    if (code !== '' && code.length === SIGN_UP_OTP_LENGTH) {
      this.otpError = false;
      void this.verifyOTP();
    } else {
      this.otpError = true;
    }
    this.update();
  }

  async verifyOTP(): Promise<void> {
    const { otp, userId, password } = this;
    const reply = await roundTrip(this, () => SignUpRepo.verifyOtp(otp, userId, password), { busy: 'isLoading' });
    if (!reply) return;
    if (reply.status === 'success') {
      saveSignUpSession(reply);
      navigator.replaceStack(Screens.DashboardScreen, { refresh: 'yes' });
    } else {
      // The code stays in the boxes, for the user to correct.
      showToastMessage(reply.msg);
    }
  }
}
