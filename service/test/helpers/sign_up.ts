/** The app's sign-up request, in its key order, with values of a fresh dealer. */
import { uniqueMobile } from './app.js';

export type SignUpFields = Record<'email' | 'password' | 'mobile' | 'name' | 'shop_name' | 'latitude' | 'longitude', string>;

export function signUpFields(overrides: Partial<SignUpFields> = {}): SignUpFields {
  const mobile = overrides.mobile ?? uniqueMobile();
  return {
    email: `d${mobile}@shop.example`,
    password: 'sign-up-pass',
    mobile,
    name: 'Asha Rao',
    shop_name: 'Asha Electronics',
    latitude: '12.9716',
    longitude: '77.5946',
    ...overrides,
  };
}

let addressCounter = 0;

/** A client address no other test of the file uses, so per-address limits of one test never touch another. */
export function freshAddress(): { remoteAddress: string } {
  addressCounter += 1;
  return { remoteAddress: `10.${(addressCounter >> 8) & 255}.${addressCounter & 255}.7` };
}
