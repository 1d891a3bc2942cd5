import { Controller } from '../framework/controller';
import { navigator, type ArgumentMap } from '../framework/navigator';
import { registry } from '../framework/registry';
import { currentSession, ownIdentityFields, updateProfile } from '../data/session';
import { showToastMessage } from '../framework/toast';
import { roundTrip } from '../framework/latest_only';
import { AccountRepo, type ProfileFields } from '../repo/account_repo';
import { DashboardController } from './dashboard_controller';
import { allPass, digits, emailStart, minLength, required, rules, type RuleTable, validateAll } from '../kit/forms/validators';

export type ProfileField = 'businessName' | 'name' | 'email' | 'mobile' | 'address' | 'city' | 'state';
export type EditProfileErrors = Record<ProfileField, string | null>;

export const PROFILE_RULES: RuleTable<ProfileField> = {
  businessName: rules(required('Business name is required', 'empty'), minLength(3, 'Business name must be of 3 character')),
  name: rules(required('Name is required'), minLength(3, 'Name must be of 3 character')),
  email: rules(required('Email address is required'), emailStart('Email address is invalid')),
  mobile: rules(required('Phone number is required'), digits(10, 'Mobile number must be of 10 character')),
  address: rules(required('Address is required'), minLength(6, 'Address must be of 6 character')),
  city: rules(required('City is required'), minLength(3, 'City must be of 3 character')),
  state: rules(required('State is required'), minLength(3, 'State must be of 3 character')),
};

export const businessNameValidator = PROFILE_RULES.businessName;
export const profileNameValidator = PROFILE_RULES.name;
export const profileEmailValidator = PROFILE_RULES.email;
export const profileMobileValidator = PROFILE_RULES.mobile;
export const addressValidator = PROFILE_RULES.address;
export const cityValidator = PROFILE_RULES.city;
export const stateValidator = PROFILE_RULES.state;

export const CURRENT_PASSWORD_REQUIRED = 'Please enter your current password';

/**
 * Whether the form changes the e-mail address or the mobile number the session holds, compared as
 * the service compares them (the number trimmed, the address trimmed and regardless of letter case).
 * Such a change needs the current password: with those two anybody could recover the password.
 */
export function changesContact(session: { loginEmail: string; loginMobile: string }, form: { email: string; mobile: string }): boolean {
  return (
    session.loginEmail.trim().toLowerCase() !== form.email.trim().toLowerCase() || session.loginMobile.trim() !== form.mobile.trim()
  );
}

export class EditProfileScreenController extends Controller {
  businessName = '';
  name = '';
  email = '';
  mobile = '';
  address = '';
  city = '';
  state = '';
  allowSearch = false;
  isLoading = false;
  /** The dialog that asks for the current password is open. */
  askingPassword = false;
  /** The current password as typed in the dialog; cleared whenever the dialog opens. */
  currentPassword = '';
  obscureCurrentPassword = true;
  /** The dialog's own message: set when it is confirmed without a password. */
  currentPasswordError: string | null = null;
  /** The dashboard under this screen, which shows the shop's name. */
  readonly dashboardController: DashboardController | undefined = registry.find(DashboardController);

  override onInit(_args: ArgumentMap): void {
    // "refresh" carries nothing the screen uses; opened by name without it, it starts the same way.
    const session = currentSession();
    this.businessName = session.shopName;
    this.name = session.loginName;
    this.email = session.loginEmail;
    this.mobile = session.loginMobile;
    this.address = session.area;
    this.city = session.city;
    this.state = session.state;
    this.allowSearch = session.allowSearch === 1;
  }

  /** What was typed into one of the form's fields. */
  setText(field: ProfileField, value: string): void {
    this[field] = value;
    this.update();
  }

  get errors(): EditProfileErrors {
    return validateAll(PROFILE_RULES, this);
  }

  get isValid(): boolean {
    return allPass(this.errors);
  }

  /** The switch only changes the form; it is sent with the rest when the profile is saved. */
  toggleAllowSearch(): void {
    this.allowSearch = !this.allowSearch;
    this.update();
  }

  /**
   * Sends the valid form: at once when the e-mail address and the mobile number stay, otherwise
   * after the current password was entered in the dialog (`confirmPassword`).
   */
  async updateProfile(): Promise<void> {
    if (this.isLoading || this.askingPassword) return;
    if (!changesContact(currentSession(), this)) {
      await this.send(null);
      return;
    }
    this.currentPassword = '';
    this.obscureCurrentPassword = true;
    this.currentPasswordError = null;
    this.askingPassword = true;
    this.update();
  }

  setCurrentPassword(value: string): void {
    this.currentPassword = value;
    if (value !== '') this.currentPasswordError = null;
    this.update();
  }

  toggleObscureCurrentPassword(): void {
    this.obscureCurrentPassword = !this.obscureCurrentPassword;
    this.update();
  }

  /** The dialog's "Cancel" (or the back action): the form stays as it was, and nothing is sent. */
  cancelPassword(): void {
    if (!this.askingPassword) return;
    this.askingPassword = false;
    this.currentPassword = '';
    this.update();
  }

  /** The dialog's confirm button: the profile goes with the password, exactly as typed. */
  async confirmPassword(): Promise<void> {
    if (!this.askingPassword) return;
    if (this.currentPassword === '') {
      this.currentPasswordError = CURRENT_PASSWORD_REQUIRED;
      this.update();
      return;
    }
    const password = this.currentPassword;
    this.askingPassword = false;
    this.currentPassword = '';
    await this.send(password);
  }

  /** The profile in the order the service reads it; "password" last, and only with a change of contact. */
  private async send(password: string | null): Promise<void> {
    const profile: ProfileFields = {
      name: this.name,
      shopName: this.businessName,
      email: this.email,
      mobile: this.mobile,
      area: this.address,
      city: this.city,
      state: this.state,
      allowSearch: this.allowSearch,
    };
    const reply = await roundTrip(this, () => AccountRepo.updateProfile(ownIdentityFields(), profile, password), { busy: 'isLoading' });
    if (!reply) return;
    if (reply.status === 'success') {
      this.saveSession(reply.msg);
    } else {
      showToastMessage(reply.msg);
      this.update();
    }
  }

  /** The saved profile becomes the session's; the dashboard shows the new shop name and its menu the search as saved. */
  private saveSession(msg: string): void {
    const searchChanged = currentSession().allowSearch !== (this.allowSearch ? 1 : 0);
    this.savePref();
    this.dashboardController?.update();
    if (searchChanged) void this.dashboardController?.searchSwitchSaved(this.allowSearch);
    // A screen the user already left has nothing to close; going back would close another one.
    if (!this.isDisposed) navigator.back();
    showToastMessage(msg);
  }

  /** Writes the store; the session keeps its values and the store's in step, so it sets both. */
  private savePref(): void {
    updateProfile({
      loginName: this.name,
      allowSearch: this.allowSearch ? 1 : 0,
      loginEmail: this.email,
      loginMobile: this.mobile,
      shopName: this.businessName,
      area: this.address,
      city: this.city,
      state: this.state,
    });
  }
}
