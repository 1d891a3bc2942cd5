/*
 * Checks the change-password form from the typed values to the request body, the toast and the
 * screen stack. Before each test an employee's session is saved and a dashboard is put on the
 * stack; openChange then adds the form on top with values that pass validation. A test submits
 * either through checkValidation, after which it polls for the outcome, or by awaiting
 * changePassword directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangePasswordController } from '../src/controllers/change_password_controller';
import { currentSession, saveSession } from '../src/data/session';
import { navigator } from '../src/framework/navigator';
import { FAILED_TO_LOAD } from '../src/services/api_service';
import { bodies, openNamed, screens, toast, useAppEnv } from './support/app_env';
import { employeeContent, loginModel } from './support/fixtures';
import { jsonReply, type CannedReply } from './support/http_server';

const env = useAppEnv();

beforeEach(() => {
  // An employee: the password is the account's own, so its own id and token go, not the dealer's.
  saveSession(loginModel(employeeContent));
  navigator.replaceStack('DashboardScreen', { refresh: 'yes' });
});

/** Opened by its route name, as it is until the side menu exists: no "refresh" argument. */
function openChange(): ChangePasswordController {
  const controller = openNamed(ChangePasswordController, '/change_password');
  controller.oldPassword = 'old pass';
  controller.newPassword = 'new+pass%';
  // The trailing space is intended: the form accepts the confirmation although it differs from the
  // new password by that space.
  controller.cnfrmPassword = 'new+pass% ';
  return controller;
}

describe('changePassword', () => {
  it("sends the passwords as typed with the account's own identity; on success closes the screen and shows msg", async () => {
    env.server.respond(() => jsonReply({ status: 'success', msg: 'Password changed' }));
    // Copied before the request, so a change made to the session object itself would also show up
    // in the comparison at the end.
    const session = { ...currentSession() };
    const controller = openChange();

    controller.checkValidation();

    await vi.waitFor(() => expect(screens()).toEqual([['DashboardScreen', { refresh: 'yes' }]]));
    // Values are percent-encoded inside the JSON: the space becomes %20 and % becomes %25, while +
    // stays as it is. The confirmation is not sent.
    expect(bodies(env)).toEqual([
      '/api/change_password.php {"old_password":"old%20pass","new_password":"new+pass%25","user_id":"31","app_token":"tok-employee"}',
    ]);
    expect(toast()).toBe('Password changed');
    expect(controller.isDisposed).toBe(true);
    expect(currentSession()).toEqual(session);
  });

  it('an invalid form sends nothing and shows the messages from now on', () => {
    const controller = openChange();
    // Differs in a visible character, not just in surrounding space, so validation has to refuse
    // it.
    controller.cnfrmPassword = 'new+pasX';

    controller.checkValidation();

    expect(controller.isLoading).toBe(false);
    expect(controller.autoValidate).toBe(true);
  });

  // The second row's body claims success, yet the HTTP status decides and the general failure text
  // is shown.
  it.each<[string, CannedReply, string]>([
    ['a wrong old password', jsonReply({ status: 'failed', msg: 'Old password is wrong' }), 'Old password is wrong'],
    ['HTTP 500', jsonReply({ status: 'success', msg: 'ok' }, 500), FAILED_TO_LOAD],
  ])('%s: its text, and the screen stays with the typed values', async (_case, reply, message) => {
    env.server.respond(() => reply);
    const controller = openChange();

    await controller.changePassword();

    expect(toast()).toBe(message);
    expect(controller.isLoading).toBe(false);
    expect(screens().map(([screen]) => screen)).toEqual(['DashboardScreen', 'ChangePasswordScreen']);
    expect([controller.oldPassword, controller.newPassword]).toEqual(['old pass', 'new+pass%']);
  });

  it('a success answered after the user left closes nothing else', async () => {
    // A placeholder until the server asks for its reply; the responder then stores the real
    // resolve function here, which lets the test hold the answer back.
    let release: (reply: CannedReply) => void = () => undefined;
    env.server.respond(() => new Promise<CannedReply>((resolve) => (release = resolve)));
    const controller = openChange();
    const request = controller.changePassword();
    // The user may leave only once the request is under way, otherwise the case of a late answer
    // is not reached.
    await vi.waitFor(() => expect(env.server.requests).not.toEqual([]));

    // Another screen now lies where the form was. A success that simply closed the top screen
    // would remove EditProfileScreen, so the final stack must still contain it. The toast appears
    // all the same.
    navigator.back();
    navigator.pushNamed('/edit_profile');
    release(jsonReply({ status: 'success', msg: 'Password changed' }));
    await request;

    expect(toast()).toBe('Password changed');
    expect(screens().map(([screen]) => screen)).toEqual(['DashboardScreen', 'EditProfileScreen']);
  });
});
