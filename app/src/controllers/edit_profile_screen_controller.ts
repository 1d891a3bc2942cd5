import { Controller } from '../framework/controller';
import { navigator, type ArgumentMap } from '../framework/navigator';
import { registry } from '../framework/registry';
import { currentSession, ownUserId, updateProfile } from '../data/session';
import { showToastMessage } from '../helper/toast';
import { CommonRepo } from '../repo/common_repo';
import { jsonBody } from '../services/json_body';
import { DashboardController } from './dashboard_controller';
import { postWhileBusy } from './post_while_busy';
import { isBlank, isEmailStart, isEmptyText, isShorterThan } from './validators';

export function businessNameValidator(value: string): string | null {
  if (isEmptyText(value)) return 'Business name is required';
  if (isShorterThan(value, 3)) return 'Business name must be of 3 character';
  return null;
}

export function profileNameValidator(value: string): string | null {
  if (isBlank(value)) return 'Name is required';
  if (isShorterThan(value, 3)) return 'Name must be of 3 character';
  return null;
}

export function profileEmailValidator(value: string): string | null {
  if (isBlank(value)) return 'Email address is required';
  if (!isEmailStart(value)) return 'Email address is invalid';
  return null;
}

export function profileMobileValidator(value: string): string | null {
  if (isBlank(value)) return 'Phone number is required';
  if (isShorterThan(value, 10)) return 'Mobile number must be of 10 character';
  return null;
}

export function addressValidator(value: string): string | null {
  if (isBlank(value)) return 'Address is required';
  if (isShorterThan(value, 6)) return 'Address must be of 6 character';
  return null;
}

export function cityValidator(value: string): string | null {
  if (isBlank(value)) return 'City is required';
  if (isShorterThan(value, 3)) return 'City must be of 3 character';
  return null;
}

export function stateValidator(value: string): string | null {
  if (isBlank(value)) return 'State is required';
  if (isShorterThan(value, 3)) return 'State must be of 3 character';
  return null;
}

export interface EditProfileErrors {
  businessName: string | null;
  name: string | null;
  email: string | null;
  mobile: string | null;
  address: string | null;
  city: string | null;
  state: string | null;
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

  get errors(): EditProfileErrors {
    return {
      businessName: businessNameValidator(this.businessName),
      name: profileNameValidator(this.name),
      email: profileEmailValidator(this.email),
      mobile: profileMobileValidator(this.mobile),
      address: addressValidator(this.address),
      city: cityValidator(this.city),
      state: stateValidator(this.state),
    };
  }

  get isValid(): boolean {
    return Object.values(this.errors).every((error) => error === null);
  }

  /** The switch only changes the form; it is sent with the rest when the profile is saved. */
  toggleAllowSearch(): void {
    this.allowSearch = !this.allowSearch;
    this.update();
  }

  async updateProfile(): Promise<void> {
    const body = jsonBody([
      ['name', this.name],
      ['shop_name', this.businessName],
      ['email', this.email],
      ['mobile', this.mobile],
      ['area', this.address],
      ['city', this.city],
      ['state', this.state],
      ['user_id', ownUserId()],
      ['allow_search', this.allowSearch ? '1' : '0'],
      ['app_token', currentSession().appToken],
    ]);
    const reply = await postWhileBusy(this, 'isLoading', CommonRepo.sendRequest('update_profile.php'), body);
    if (!reply) return;
    if (reply.status === 'success') {
      this.saveSession(reply.msg);
    } else {
      showToastMessage(reply.msg);
      this.update();
    }
  }

  /** The saved profile becomes the session's, and the dashboard shows the new shop name. */
  private saveSession(msg: string): void {
    this.savePref();
    this.dashboardController?.update();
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
