import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FILL_ALL_FIELDS, ForgotScreenController } from '../src/controllers/forgot_screen_controller';
import { navigator } from '../src/framework/navigator';
import { getToastState, resetToasts } from '../src/framework/toast';
import { FAILED_TO_LOAD } from '../src/services/api_service';
import { bodies, openScreen, screens, toast, useAppEnv } from './support/app_env';
import { jsonReply, type CannedReply } from './support/http_server';

const env = useAppEnv();

beforeEach(() => {
  // The login is the root route, so the tests can tell whether leaving or replacing the screen
  // leads back to it.
  navigator.replaceStackNamed('/login');
});

function openForgot(): ForgotScreenController {
  const controller = openScreen(ForgotScreenController, 'ForgotScreen', { refresh: 'yes' });
  controller.mobile = '9876543210';
  return controller;
}

/** Types into the boxes one by one, as the code entry reports each change. */
function type(controller: ForgotScreenController, code: string): void {
  // The boxes are read again on each turn and the first empty one is filled, so '123' goes to
  // places 0, 1 and 2. While the controller refuses changes, each character is offered to box 0
  // again. Working on a copy leaves the controller to decide in `onOtpChanged` whether to take the
  // change.
  for (const char of code) {
    const next = [...controller.boxes];
    const index = next.indexOf('');
    next[index] = char;
    controller.onOtpChanged(next, index);
  }
}

function erase(controller: ForgotScreenController, index: number): void {
  const next = [...controller.boxes];
  next[index] = '';
  controller.onOtpChanged(next, index);
}

async function openWithOtpSent(): Promise<ForgotScreenController> {
  env.server.respond(() => jsonReply({ status: 'success', msg: 'OTP sent to your e-mail address' }));
  const controller = openForgot();
  await controller.forgotPassword();
  // The OTP request and its toast are cleared away, so a later check sees only what the
  // verification causes.
  env.server.requests.length = 0;
  resetToasts();
  return controller;
}

describe('sending the OTP', () => {
  it('posts the mobile number; on success the code entry opens and msg is shown', async () => {
    env.server.respond(() => jsonReply({ status: 'success', msg: 'OTP sent to your e-mail address' }));
    const controller = openForgot();

    await controller.forgotPassword();

    expect(bodies(env)).toEqual(['/api/forgot_password.php {"mobile":"9876543210"}']);
    expect(controller.otpSent).toBe(true);
    expect(controller.isLoading).toBe(false);
    expect(toast()).toBe('OTP sent to your e-mail address');
  });

  // The body of the second case says success, yet the HTTP status 500 decides.
  it.each<[string, CannedReply, string]>([
    ['a refusal', jsonReply({ status: 'failed', msg: 'Mobile number is not registered' }), 'Mobile number is not registered'],
    ['HTTP 500', jsonReply({ status: 'success', msg: 'sent' }, 500), FAILED_TO_LOAD],
  ])('%s shows its text and the code entry stays closed', async (_case, reply, message) => {
    env.server.respond(() => reply);
    const controller = openForgot();
    await controller.forgotPassword();
    expect(toast()).toBe(message);
    expect(controller.otpSent).toBe(false);
  });

  it('every tap sends, also while an earlier request is in flight', async () => {
    // Each request parks its `resolve` here, so both stay open until the loop below releases them.
    const waiting: ((reply: CannedReply) => void)[] = [];
    env.server.respond(() => new Promise<CannedReply>((resolve) => waiting.push(resolve)));
    const controller = openForgot();

    const first = controller.forgotPassword();
    controller.mobile = '9876543211';
    const second = controller.forgotPassword();
    // Releasing before both have arrived would leave the later one unanswered.
    await vi.waitFor(() => expect(waiting.length).toBe(2));
    for (const release of waiting) release(jsonReply({ status: 'success', msg: 'sent' }));
    await Promise.all([first, second]);

    // Sorted, because two requests in flight may arrive in either order.
    expect(bodies(env).sort()).toEqual([
      '/api/forgot_password.php {"mobile":"9876543210"}',
      '/api/forgot_password.php {"mobile":"9876543211"}',
    ]);
  });

  it('before the OTP was sent the boxes take nothing and VERIFY OTP does nothing', () => {
    const controller = openForgot();
    type(controller, '12345');
    controller.verifyTapped();

    expect(controller.boxes).toEqual(['', '', '', '', '']);
    expect(controller.otp).toBe('');
    expect(controller.otpError).toBe(false);
    expect(controller.isVerifying).toBe(false);
    expect(toast()).toBeUndefined();
  });
});

describe('checking the code', () => {
  it('three characters and a tap: "Please fill all fields" and the red line; the last erased and a tap again: only the red line', async () => {
    const controller = await openWithOtpSent();
    type(controller, '123');
    controller.verifyTapped();
    expect(toast()).toBe(FILL_ALL_FIELDS);
    expect(controller.otpError).toBe(true);

    resetToasts();
    // With two characters left the tap only marks the error; `pending` being 0 shows that no toast
    // is queued either.
    erase(controller, 2);
    controller.verifyTapped();
    expect(toast()).toBeUndefined();
    expect(getToastState().pending).toBe(0);
    expect(controller.otpError).toBe(true);
    expect(controller.isVerifying).toBe(false);
  });

  it('the fifth box sends the code; the ticket after "~" opens the new password in place of this screen, the text is shown', async () => {
    const controller = await openWithOtpSent();
    env.server.respond(() => jsonReply({ status: 'success', msg: 'OTP verified~57' }));

    // No tap follows: filling the fifth box starts the verification by itself.
    type(controller, '12345');

    await vi.waitFor(() => expect(screens().at(-1)?.[0]).toBe('CreatePasswordScreen'));
    expect(bodies(env)).toEqual(['/api/verify_otp.php {"mobile":"9876543210","otp":"12345"}']);
    // The id stays text; back from the new password leads to the login.
    expect(screens()).toEqual([
      ['LoginScreen', {}],
      ['CreatePasswordScreen', { id: '57' }],
    ]);
    expect(controller.isDisposed).toBe(true);
    expect(toast()).toBe('OTP verified');
  });

  // Only the first "~" separates, so 'a~b' keeps its own. '00057' would lose its zeros if the
  // ticket were turned into a number on the way.
  it.each([
    ['OTP verified~rt_9f3K-x.Q', 'rt_9f3K-x.Q'],
    ['OTP verified~00057', '00057'],
    ['OTP verified~a~b', 'a~b'],
  ])('a reset ticket in %j is passed on unchanged as %j', async (msg, id) => {
    const controller = await openWithOtpSent();
    env.server.respond(() => jsonReply({ status: 'success', msg }));
    type(controller, '12345');
    await vi.waitFor(() => expect(screens().at(-1)).toEqual(['CreatePasswordScreen', { id }]));
  });

  it.each<[string, CannedReply, string | RegExp]>([
    ['a success without "~" is a failure', jsonReply({ status: 'success', msg: 'OTP verified' }), /"~"/],
    ['a refused code shows msg', jsonReply({ status: 'failed', msg: 'Invalid OTP' }), 'Invalid OTP'],
    ['HTTP 500', jsonReply({ status: 'success', msg: 'OTP verified~57' }, 500), FAILED_TO_LOAD],
  ])('%s and the screen stays', async (_case, reply, message) => {
    const controller = await openWithOtpSent();
    env.server.respond(() => reply);
    type(controller, '12345');
    // The wait is on the toast because typing returns before the reply is in. A string is matched
    // as a substring, a RegExp as a pattern.
    await vi.waitFor(() => expect(toast()).toMatch(message));
    expect(controller.isVerifying).toBe(false);
    expect(screens().map(([screen]) => screen)).toEqual(['LoginScreen', 'ForgotScreen']);
  });

  it('a verification answered after the user left does not replace the screen now on top', async () => {
    let release: (reply: CannedReply) => void = () => undefined;
    const controller = await openWithOtpSent();
    env.server.respond(() => new Promise<CannedReply>((resolve) => (release = resolve)));
    type(controller, '12345');
    // The request must have reached the server before the user leaves, otherwise `release` is
    // still the empty function and the reply never comes.
    await vi.waitFor(() => expect(env.server.requests).not.toEqual([]));

    navigator.back();
    release(jsonReply({ status: 'success', msg: 'OTP verified~57' }));

    // The message is still shown after the controller is disposed; only the change of screen is
    // dropped, so the login stays on top.
    await vi.waitFor(() => expect(toast()).toBe('OTP verified'));
    expect(controller.isDisposed).toBe(true);
    expect(screens()).toEqual([['LoginScreen', {}]]);
  });
});
