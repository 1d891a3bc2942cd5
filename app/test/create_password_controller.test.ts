/*
 * Checks the form that sets a new password with a ticket passed as its id, from the typed values
 * to the request body, the toast and the screen stack. Each test begins with the login screen
 * alone; openCreate puts the form on top with values that pass validation. The test then submits
 * through checkValidation and polls, or awaits createPassword itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CreatePasswordController } from '../src/controllers/create_password_controller';
import { navigator } from '../src/framework/navigator';
import { FAILED_TO_LOAD } from '../src/services/api_service';
import { bodies, openScreen, screens, toast, useAppEnv } from './support/app_env';
import { jsonReply, type CannedReply } from './support/http_server';

const env = useAppEnv();

beforeEach(() => {
  navigator.replaceStackNamed('/login');
});

function openCreate(id = 'rt_9f3K~x'): CreatePasswordController {
  const controller = openScreen(CreatePasswordController, 'CreatePasswordScreen', { id });
  controller.password = 'secret1';
  // Differs from the password by a trailing space, which validation tolerates.
  controller.cnfrmpassword = 'secret1 ';
  return controller;
}

describe('createPassword', () => {
  it('sends the ticket and both passwords as typed; on success shows msg and leaves the login alone on the stack', async () => {
    env.server.respond(() => jsonReply({ status: 'success', msg: 'Password changed successfully' }));
    // An extra screen between login and form tells the two outcomes apart: closing just the form
    // would leave SomeScreen on top, while the expected result is login alone.
    navigator.push('SomeScreen');
    const controller = openCreate();

    controller.checkValidation();

    await expect.poll(() => screens()).toEqual([['LoginScreen', {}]]);
    // Unlike the change-password request, this one includes the confirmation, with its trailing
    // space encoded as %20. The ticket passes through unchanged.
    expect(bodies(env)).toEqual([
      '/api/create_password.php {"user_id":"rt_9f3K~x","password":"secret1","confirm_password":"secret1%20"}',
    ]);
    expect(toast()).toBe('Password changed successfully');
    expect(controller.isDisposed).toBe(true);
  });

  it('an invalid form sends nothing and shows the messages from now on', () => {
    const controller = openCreate();
    controller.cnfrmpassword = 'secret2';

    controller.checkValidation();

    expect(controller.isLoading).toBe(false);
    expect(controller.autoValidate).toBe(true);
    // A null entry means the field is valid, so the mismatch is reported on the confirmation
    // alone.
    expect(controller.errors).toEqual({ password: null, cnfrmpassword: 'Password and confirm password must be same' });
  });

  it.each<[string, CannedReply, string]>([
    ['a refusal', jsonReply({ status: 'failed', msg: 'This link has expired' }), 'This link has expired'],
    ['HTTP 500', jsonReply({ status: 'success', msg: 'ok' }, 500), FAILED_TO_LOAD],
  ])('%s shows its text and the screen stays', async (_case, reply, message) => {
    env.server.respond(() => reply);
    const controller = openCreate();

    // Awaited directly, so the toast and the loading flag are final when they are read.
    await controller.createPassword();

    expect(toast()).toBe(message);
    expect(controller.isLoading).toBe(false);
    expect(screens().at(-1)?.[0]).toBe('CreatePasswordScreen');
  });
});
