import { Controller } from '../framework/controller';
import { navigator, type ArgumentMap } from '../framework/navigator';
import { showToastMessage } from '../framework/toast';
import type { CommonModel } from '../models/common_model';
import { parseDecimalInt, ReplyFormatError } from '../models/json_read';
import {
  askForPosition,
  LOCATION_PERMANENTLY_DENIED_SETTINGS,
  locationService,
  NO_POSITION_MESSAGES,
  type PositionOutcome,
} from '../platform/location';
import { roundTrip } from '../framework/latest_only';
import { SignUpRepo } from '../repo/sign_up_repo';
import { Screens } from '../route_generated';
import { allPass, emailStart, minLength, mobileValidator, required, rules, type RuleTable, validateAll } from '../kit/forms/validators';

export {
  LOCATION_DENIED,
  LOCATION_FAILED,
  LOCATION_NOT_GRANTED,
  LOCATION_PERMANENTLY_DENIED_SETTINGS as LOCATION_PERMANENTLY_DENIED,
} from '../platform/location';

export type SignUpField = 'shopName' | 'name' | 'mobile' | 'email' | 'password';
export type SignUpErrors = Record<SignUpField, string | null>;

export const SIGN_UP_RULES: RuleTable<SignUpField> = {
  shopName: rules(required('Shop name is required', 'empty'), minLength(3, 'Shop name Must be of 3 character')),
  name: rules(required('Name is required'), minLength(3, 'Name Must be of 3 character')),
  mobile: mobileValidator,
  email: rules(required('Email address is required', 'empty'), emailStart('Email address is invalid')),
  password: rules(required('Password is required'), minLength(6, 'Password Must be of 6 character')),
};

export const shopNameValidator = SIGN_UP_RULES.shopName;
export const signUpNameValidator = SIGN_UP_RULES.name;
export const signUpEmailValidator = SIGN_UP_RULES.email;
export const signUpPasswordValidator = SIGN_UP_RULES.password;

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

  /** What was typed into one of the form's fields. */
  setText(field: SignUpField, value: string): void {
    this[field] = value;
    this.update();
  }

  get errors(): SignUpErrors {
    return validateAll(SIGN_UP_RULES, this);
  }

  get isValid(): boolean {
    return allPass(this.errors);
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
      case 'insecurePage':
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

    const { email, password, mobile, name, shopName, latitude, longitude } = this;
    const outcome = await roundTrip(
      this,
      () =>
        SignUpRepo.signUp({ email, password, mobile, name, shopName, latitude, longitude }).then((reply) => ({
          reply,
          userId: reply.status === 'success' ? newUserId(reply) : 0,
        })),
      { busy: 'isLoading', dropLate: true },
    );
    // Nothing for a reply that came after the user left the form: late replies navigate nowhere.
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
