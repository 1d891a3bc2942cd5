/*
 * Tests the sign-up form from the location step that runs as it opens, through the posted fields,
 * to the verification screen or the message after a failure. A fake location service supplies
 * permission and position, and since the step starts with the form, a test arranges the fake first
 * and waits for the step before going on. Replies held back by hand cover a second tap and a user
 * who leaves while a request is under way. Validation is read straight from the controller's
 * fields.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LOCATION_DENIED,
  LOCATION_FAILED,
  LOCATION_NOT_GRANTED,
  LOCATION_PERMANENTLY_DENIED,
  SignUpScreenController,
} from '../src/controllers/sign_up_screen_controller';
import { navigator } from '../src/framework/navigator';
import { setLocationService } from '../src/platform/location';
import { FAILED_TO_LOAD } from '../src/services/api_service';
import { bodies, openScreen, screens, toast, useAppEnv } from './support/app_env';
import { FakeLocationService } from './support/fake_location';
import { jsonReply, type CannedReply } from './support/http_server';

const env = useAppEnv();
let location: FakeLocationService;

beforeEach(() => {
  location = new FakeLocationService();
  setLocationService(location);
  // The login screen lies under the form, so going back from sign-up has a screen to return to and
  // the stacks checked below begin with it.
  navigator.replaceStackNamed('/login');
});

async function openSignUp(): Promise<SignUpScreenController> {
  const controller = openScreen(SignUpScreenController, 'SignUp', { refresh: 'yes' });
  // Without this wait a test could read or post the form before the position or the toast is
  // there.
  await controller.locationStep;
  return controller;
}

/**
 * Holds outer blanks, an ampersand, a plus, a quote and a percent sign, so the posted body shows
 * both that nothing is trimmed and how each is encoded.
 */
function fill(controller: SignUpScreenController): void {
  controller.shopName = ' Rao & Sons ';
  controller.name = 'Asha Rao';
  controller.mobile = '9876543210';
  controller.email = 'asha+shop@example.com';
  controller.password = ' pa"ss%1';
}

describe('the location step when the form opens', () => {
  // `arrange` changes the fake, followed by the expected latitude and longitude and the toast,
  // where undefined means none. `answer` is the reply to the permission request and `granted` what
  // a later check reports, so the two can disagree. Whole degrees keep a decimal: 28 becomes
  // '28.0'.
  it.each<[string, (fake: FakeLocationService) => void, [string, string], string | undefined]>([
    ['granted: the position is kept as decimal text', () => undefined, ['12.9716', '77.5946'], undefined],
    [
      'granted, whole degrees',
      (fake) => (fake.position = { latitude: 28, longitude: -77 }),
      ['28.0', '-77.0'],
      undefined,
    ],
    ['granted, but not granted when read', (fake) => (fake.granted = false), ['', ''], LOCATION_NOT_GRANTED],
    ['the position cannot be read', (fake) => (fake.position = new Error('location off')), ['', ''], LOCATION_FAILED],
    ['the permission cannot be read', (fake) => (fake.granted = new Error('gone')), ['', ''], LOCATION_FAILED],
    [
      'the platform cannot answer the request',
      (fake) => (fake.answer = new Error('Location services are not enabled')),
      ['', ''],
      LOCATION_FAILED,
    ],
    ['denied', (fake) => (fake.answer = 'denied'), ['', ''], LOCATION_DENIED],
    ['any other answer', (fake) => (fake.answer = 'other'), ['', ''], undefined],
  ])('%s', async (_case, arrange, position, message) => {
    // Has to come before the form is opened, because opening it already asks for the permission.
    arrange(location);
    const controller = await openSignUp();
    expect([controller.latitude, controller.longitude]).toEqual(position);
    expect(toast()).toBe(message);
    // The app settings stay closed in all these cases; only a permanent denial, tested next, opens
    // them.
    expect(location.settingsOpened).toBe(0);
    expect(env.server.requests).toEqual([]);
  });

  it('permanently denied: tells the user and opens the app settings', async () => {
    location.answer = 'permanentlyDenied';
    await openSignUp();
    expect(toast()).toBe(LOCATION_PERMANENTLY_DENIED);
    expect(location.settingsOpened).toBe(1);
  });
});

describe('signUp', () => {
  it('posts the fields as typed, with the position, and opens the verification over the form', async () => {
    // On success `msg` carries the new user's id as text, which the controller turns into the
    // number 57.
    env.server.respond(() => jsonReply({ status: 'success', msg: '57' }));
    const controller = await openSignUp();
    fill(controller);

    await controller.signUp();

    // In the JSON body a blank becomes %20, a quote %22 and the percent sign %25, so 'ss%1' is
    // sent as 'ss%251'. The ampersand, plus and "@" stay as typed.
    expect(bodies(env)).toEqual([
      '/api/sign_up.php {"email":"asha+shop@example.com","password":"%20pa%22ss%251","mobile":"9876543210",' +
        '"name":"Asha%20Rao","shop_name":"%20Rao%20&%20Sons%20","latitude":"12.9716","longitude":"77.5946"}',
    ]);
    expect(controller.userId).toBe(57);
    expect(controller.isLoading).toBe(false);
    // The verification screen receives the password as typed, not in the encoded form of the
    // request.
    expect(screens()).toEqual([
      ['LoginScreen', {}],
      ['SignUp', { refresh: 'yes' }],
      ['SignUpValidation', { user_id: 57, password: ' pa"ss%1' }],
    ]);
    // Back returns to the form with its values.
    navigator.back();
    // The form's route stayed on the stack beneath the verification, so its controller was never
    // disposed and still has the typed values.
    expect(controller.isDisposed).toBe(false);
    expect(controller.shopName).toBe(' Rao & Sons ');
  });

  it('without a position sends empty latitude and longitude', async () => {
    location.answer = 'denied';
    env.server.respond(() => jsonReply({ status: 'success', msg: '58' }));
    const controller = await openSignUp();
    fill(controller);

    await controller.signUp();

    // The end anchor shows that both keys are still sent, empty and in last place, instead of
    // being left out.
    expect(bodies(env)[0]).toMatch(/"latitude":"","longitude":""}$/);
    expect(screens().at(-1)).toEqual(['SignUpValidation', { user_id: 58, password: ' pa"ss%1' }]);
  });

  it('sends nothing for a second tap while a request is in flight', async () => {
    let release: (reply: CannedReply) => void = () => undefined;
    env.server.respond(() => new Promise<CannedReply>((resolve) => (release = resolve)));
    const controller = await openSignUp();
    fill(controller);

    const first = controller.signUp();
    // This await ends while the first reply is still held, so the second tap returns without
    // waiting for the running request.
    await controller.signUp();
    // The placeholder in `release` is replaced only when the server handles the request; releasing
    // earlier would leave the first call without a reply.
    await vi.waitFor(() => expect(env.server.requests).not.toEqual([]));
    release(jsonReply({ status: 'failed', msg: 'Mobile number already registered' }));
    await first;

    expect(env.server.requests.map((r) => r.path)).toEqual(['/api/sign_up.php']);
    expect(toast()).toBe('Mobile number already registered');
  });

  it('opens no code screen for a success that arrives after the user went back', async () => {
    let release: (reply: CannedReply) => void = () => undefined;
    env.server.respond(() => new Promise<CannedReply>((resolve) => (release = resolve)));
    const controller = await openSignUp();
    fill(controller);

    const sending = controller.signUp();
    await vi.waitFor(() => expect(env.server.requests).not.toEqual([]));
    // Leaves the form while its request is open. The success that follows must find the controller
    // disposed and push nothing onto the login screen.
    navigator.back();
    release(jsonReply({ status: 'success', msg: '58' }));
    await sending;

    expect(controller.isDisposed).toBe(true);
    expect(screens().map(([screen]) => screen)).toEqual(['LoginScreen']);
  });

  // The two successes with 'Account created' and '57.5' fail because `msg` has to be a whole
  // number to serve as the user id. The last row has a usable body, so the HTTP status alone makes
  // it a failure.
  it.each<[string, CannedReply, string | RegExp]>([
    ['a refusal shows msg', jsonReply({ status: 'failed', msg: 'Email already registered' }), 'Email already registered'],
    ['a success whose msg is not a whole number is a failure', jsonReply({ status: 'success', msg: 'Account created' }), /whole number/],
    ['a success whose msg is a decimal fraction is a failure', jsonReply({ status: 'success', msg: '57.5' }), /whole number/],
    ['HTTP 500', jsonReply({ status: 'success', msg: '57' }, 500), FAILED_TO_LOAD],
  ])('%s, and the form stays with its values', async (_case, reply, message) => {
    env.server.respond(() => reply);
    const controller = await openSignUp();
    fill(controller);

    await controller.signUp();

    expect(toast()).toMatch(message);
    expect(controller.isLoading).toBe(false);
    // The id keeps its initial 0, so a failed attempt leaves no half-read user behind.
    expect(controller.userId).toBe(0);
    expect(controller.email).toBe('asha+shop@example.com');
    expect(screens().map(([screen]) => screen)).toEqual(['LoginScreen', 'SignUp']);
  });
});

describe('form validation', () => {
  it('names every failing field and passes a complete form', async () => {
    const controller = await openSignUp();
    // Three blanks would satisfy a bare length check for three characters; the error below shows
    // that blanks do not count.
    controller.shopName = '   ';
    controller.name = '   ';
    controller.email = 'asha@ex-ample.com';
    expect(controller.errors).toEqual({
      shopName: 'Shop name Must be of 3 character',
      name: 'Name is required',
      mobile: 'Mobile Number is required',
      email: 'Email address is invalid',
      password: 'Password is required',
    });
    expect(controller.isValid).toBe(false);
    fill(controller);
    // No validation call stands between filling in and this check: the result follows the current
    // field values.
    expect(controller.isValid).toBe(true);
  });
});
