import { LoginModel } from '../../src/models/login_model';
import { CachedPreferenceStore, MemoryPreferenceBackend, setPreferences } from '../../src/platform/preferences';

/** The `content` of a dealer's login reply, as the service writes it (numbers as text). */
export const dealerContent = {
  account_id: '12',
  allow_search: '1',
  email: 'asha@example.com',
  mobile: '9876543210',
  name: 'Asha Rao',
  app_token: 'tok-dealer',
  account_type: 'DL',
  shop_name: 'Rao Mobiles',
  a_mob_no: '9123456780',
  phone_no: '0801234567',
  area: 'MG Road',
  city: 'Bengaluru',
  state: 'Karnataka',
  country: 'India',
  gst_no: '29ABCDE1234F1Z5',
  user_image: 'http://127.0.0.1/media/1',
  zip_code: '560001',
  account_added_by: '',
  account_added_by_app_token: '',
  upi_number: 'asha@upi',
};

export const employeeContent = {
  ...dealerContent,
  account_id: '31',
  allow_search: '0',
  name: 'Ravi',
  mobile: '9000000001',
  app_token: 'tok-employee',
  account_type: 'EM',
  account_added_by: '12',
  account_added_by_app_token: 'tok-delegated',
};

export function loginReply(content: Record<string, string> = dealerContent): unknown {
  return { status: 'success', content };
}

export function loginModel(content: Record<string, string> = dealerContent): LoginModel {
  return LoginModel.fromJson(loginReply(content));
}

/** A backend that also logs each write in order. */
export class RecordingBackend extends MemoryPreferenceBackend {
  readonly writes: [string, string][] = [];

  override set(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    return super.set(key, value);
  }
}

/** Installs a fresh preference store over `backend` (a "restart" when the backend is reused). */
export function installStore(backend: MemoryPreferenceBackend = new RecordingBackend()): CachedPreferenceStore {
  const store = new CachedPreferenceStore(backend);
  setPreferences(store);
  return store;
}
