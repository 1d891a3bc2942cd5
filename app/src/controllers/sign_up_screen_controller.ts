import { Controller } from '../framework/controller';
import { navigator, type ArgumentMap } from '../framework/navigator';
import { showToastMessage } from '../helper/toast';
import type { CommonModel } from '../models/common_model';
import { parseDecimalInt, ReplyFormatError } from '../models/json_read';
import {
  askForPosition,
  LOCATION_PERMANENTLY_DENIED_SETTINGS,
  locationService,
  NO_POSITION_MESSAGES,
  type PositionOutcome,
} from '../platform/location';
import { CommonRepo } from '../repo/common_repo';
import { Screens } from '../route_generated';
import { jsonBody } from '../services/json_body';
import { postWhileBusy } from './post_while_busy';
import { isBlank, isEmailStart, isEmptyText, isShorterThan, mobileValidator } from './validators';

export {
  LOCATION_DENIED,
  LOCATION_FAILED,
  LOCATION_NOT_GRANTED,
  LOCATION_PERMANENTLY_DENIED_SETTINGS as LOCATION_PERMANENTLY_DENIED,
} from '../platform/location';

export function shopNameValidator(value: string): string | null {
  if (isEmptyText(value)) return 'Shop name is required';
  if (isShorterThan(value, 3)) return 'Shop name Must be of 3 character';
  return null;
}

export function signUpNameValidator(value: string): string | null {
  if (isBlank(value)) return 'Name is required';
  if (isShorterThan(value, 3)) return 'Name Must be of 3 character';
  return null;
}

export function signUpEmailValidator(value: string): string | null {
  if (isEmptyText(value)) return 'Email address is required';
  if (!isEmailStart(value)) return 'Email address is invalid';
  return null;
}

export function signUpPasswordValidator(value: string): string | null {
  if (isBlank(value)) return 'Password is required';
  if (isShorterThan(value, 6)) return 'Password Must be of 6 character';
  return null;
}

export interface SignUpErrors {
  shopName: string | null;
  name: string | null;
  mobile: string | null;
  email: string | null;
  password: string | null;
}

/** The new account's id, which a successful sign-up answers in `msg`. */
function newUserId(reply: CommonModel): number {
  const id = parseDecimalInt(reply.msg);
  if (id === undefined) throw new ReplyFormatError('Unreadable reply: "msg" must be a whole number');
  return id;
}

export class SignUpScreenController extends Controller {
  shopName = '';
  name = '';
  mobile = '';
  email = '';
  password = '';
  latitude = '';
  longitude = '';
  userId = 0;
  isLoading = false;

  /** Settles when the location step has finished (tests wait for it). */
  locationStep: Promise<void> = Promise.resolve();

  override onInit(_args: ArgumentMap): void {
    // "refresh" carries nothing the form uses; a form opened without it starts the same way.
    this.shopName = '';
    this.name = '';
    this.mobile = '';
    this.email = '';
    this.password = '';
    this.locationStep = this.readLocation();
  }

  get errors(): SignUpErrors {
    return {
      shopName: shopNameValidator(this.shopName),
      name: signUpNameValidator(this.name),
      mobile: mobileValidator(this.mobile),
      email: signUpEmailValidator(this.email),
      password: signUpPasswordValidator(this.password),
    };
  }

  get isValid(): boolean {
    return Object.values(this.errors).every((error) => error === null);
  }

  /** The position goes with the sign-up; the form can be sent without one. */
  private async readLocation(): Promise<void> {
    const outcome: PositionOutcome = await askForPosition(locationService());
    switch (outcome.kind) {
      case 'position':
        this.latitude = outcome.latitude;
        this.longitude = outcome.longitude;
        break;
      case 'notGranted':
      case 'failed':
      case 'denied':
        showToastMessage(NO_POSITION_MESSAGES[outcome.kind]);
        break;
      case 'permanentlyDenied':
        showToastMessage(LOCATION_PERMANENTLY_DENIED_SETTINGS);
        await locationService()
          .openAppSettings()
          .catch(() => undefined);
        break;
      case 'other':
        break;
    }
    this.update();
  }

  async signUp(): Promise<void> {
    if (this.isLoading) return;

    const body = jsonBody([
      ['email', this.email],
      ['password', this.password],
      ['mobile', this.mobile],
      ['name', this.name],
      ['shop_name', this.shopName],
      ['latitude', this.latitude],
      ['longitude', this.longitude],
    ]);
    const outcome = await postWhileBusy(this, 'isLoading', CommonRepo.sendRequest('sign_up.php'), body, (reply) => ({
      reply,
      userId: reply.status === 'success' ? newUserId(reply) : 0,
    }));
    if (!outcome) return;
    const { reply, userId } = outcome;
    if (reply.status !== 'success') {
      showToastMessage(reply.msg);
      return;
    }
    this.userId = userId;
    // Pushed over the form, so going back returns to it with its values.
    navigator.push(Screens.SignUpValidation, { user_id: this.userId, password: this.password });
  }
}
