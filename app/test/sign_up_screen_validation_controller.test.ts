/*
 * Drives the OTP step of sign-up against a recording HTTP server and checks what the user sees,
 * what is sent and what gets stored. Box arrays go in through onOtpChanged, and results are read
 * from the controller's flags, the toast, the route stack and the recorded bodies. Outcomes that
 * depend on a reply are polled with vi.waitFor, while purely local checks follow the call
 * directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SignUpScreenValidationController } from '../src/controllers/sign_up_screen_validation_controller';
import { currentSession } from '../src/data/session';
import { navigator } from '../src/framework/navigator';
import { bodies, openScreen, screens, toast, useAppEnv } from './support/app_env';
import { dealerContent, loginReply } from './support/fixtures';
import { jsonReply } from './support/http_server';

/**
 * Must stay above the beforeEach below: hooks run in the order they are registered, and the
 * navigator reset in here would otherwise remove the routes pushed there.
 */
const env = useAppEnv();

beforeEach(() => {
  navigator.replaceStackNamed('/login');
  navigator.push('SignUp', { refresh: 'yes' });
});

function openVerification(): SignUpScreenValidationController {
  // The leading space and the plus sign show the password's encoding in the request: the space
  // goes out as %20, the plus unchanged.
  return openScreen(SignUpScreenValidationController, 'SignUpValidation', { user_id: 57, password: ' secret+1' });
}

/** Types the characters into the boxes one by one, as the code entry reports them. */
function type(controller: SignUpScreenValidationController, code: string): void {
  for (const char of code) {
    const next = [...controller.boxes];
    // Fills the first empty box, so after an erase the next character lands in the gap. Each
    // character needs an empty box, because indexOf gives -1 once all are full.
    next[next.indexOf('')] = char;
    controller.onOtpChanged(next);
  }
}

function erase(controller: SignUpScreenValidationController, index: number): void {
  const next = [...controller.boxes];
  next[index] = '';
  controller.onOtpChanged(next);
}

describe('the OTP entry', () => {
  it('five boxes and a tap show the red line and send nothing', async () => {
    const controller = openVerification();
    type(controller, '12345');
    controller.checkValidation();
    expect(controller.otpError).toBe(true);
    // A verification would have started at once.
    expect(controller.isLoading).toBe(false);
  });

  it('a tap with nothing entered shows the red line', () => {
    const controller = openVerification();
    controller.checkValidation();
    expect(controller.otpError).toBe(true);
  });

  it('filling the sixth box sends the code without a tap, saves the sign-up session and opens the dashboard alone', async () => {
    // The reply names an adding dealer's token; a new dealer's session never keeps one.
    env.server.respond(() => jsonReply(loginReply({ ...dealerContent, account_id: '57', account_added_by_app_token: 'stray' })));
    const controller = openVerification();
    // Records the flag at each notification, since loading may be over again by the time the
    // dashboard shows.
    const busy: boolean[] = [];
    controller.subscribe(() => busy.push(controller.isLoading));

    type(controller, '123456');

    await vi.waitFor(() => expect(screens()).toEqual([['DashboardScreen', { refresh: 'yes' }]]));
    expect(bodies(env)).toEqual(['/api/sign_up_verify_otp.php {"otp":"123456","user_id":"57","password":"%20secret+1"}']);
    expect(busy).toContain(true);
    expect(controller.otpError).toBe(false);
    expect(currentSession()).toMatchObject({ accountId: 57, accountType: 'DL', allowSearch: 1, accountAddedByAppToken: '' });
    expect(env.backend.data.get('account_id')).toBe('57');
    expect(env.backend.data.get('account_added_by_app_token')).toBe('');
    expect(toast()).toBeUndefined();
  });

  it('a refused code shows msg and stays in the boxes; a box erased afterwards makes a tap send nothing', async () => {
    env.server.respond(() => jsonReply({ status: 'failed', msg: 'Invalid OTP' }));
    const controller = openVerification();
    type(controller, '123456');
    await vi.waitFor(() => expect(toast()).toBe('Invalid OTP'));
    expect(controller.isLoading).toBe(false);
    expect(controller.boxes).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(screens().at(-1)?.[0]).toBe('SignUpValidation');

    // Leaves 1 to 5 in place, so typing 7 below makes 123457.
    erase(controller, 5);
    controller.checkValidation();

    expect(controller.otpError).toBe(true);
    expect(controller.isLoading).toBe(false);
    // Corrected, the code goes again.
    type(controller, '7');
    // Index 1 is the second request overall, which also proves that the tap on five digits sent
    // none. Until it arrives the entry is undefined and the matcher throws, so waitFor tries
    // again.
    await vi.waitFor(() => expect(bodies(env)[1]).toContain('"otp":"123457"'));
    expect(bodies(env)[0]).toContain('"otp":"123456"');
  });

  it('a reply that is not an account record is a failure of the request', async () => {
    env.server.respond(() => jsonReply(loginReply({ ...dealerContent, account_id: 'x57' })));
    const controller = openVerification();
    type(controller, '123456');
    await vi.waitFor(() => expect(toast()).toMatch(/"account_id"/));
    expect(controller.isLoading).toBe(false);
    // The bad id must be caught before the first write, or part of a session would be left in the
    // store.
    expect(env.backend.writes).toEqual([]);
    expect(screens().at(-1)?.[0]).toBe('SignUpValidation');
  });
});
