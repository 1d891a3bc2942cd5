/*
 * Drives the add-employee controller without a view, against a canned server: what the validators
 * say, what is posted, and how each kind of reply leaves the form. Before each test a dealer's
 * session is saved and the stack reset to the dashboard, so a closed form shows as a stack with
 * the dashboard alone. Tests of a request set the reply first, then open the form and submit it
 * through `checkValidation`, or through `addEmployee` directly where they need its promise.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ADD_EMPLOYEE_RULES, AddEmployeeController } from '../src/controllers/add_employee_controller';
import { saveSession } from '../src/data/session';
import { navigator } from '../src/framework/navigator';
import { Screens } from '../src/route_generated';
import { FAILED_TO_LOAD, NO_CONNECTION } from '../src/services/api_service';
import { bodies, openScreen, screens, toast, useAppEnv } from './support/app_env';
import { loginModel } from './support/fixtures';
import { jsonReply, type CannedReply } from './support/http_server';

const env = useAppEnv();

// The session supplies the `owner_name`, `user_id` and `app_token` that the posted body is
// compared with, so it must be saved before a form is opened.
beforeEach(() => {
  saveSession(loginModel());
  navigator.replaceStack(Screens.DashboardScreen, { refresh: 'yes' });
});

/** Opened from the side menu, without arguments, and filled in. */
function openFilled(): AddEmployeeController {
  const controller = openScreen(AddEmployeeController, Screens.AddEmployee);
  // The outer blanks and the percent sign are there for the request test: they show that the name
  // is not trimmed and that special characters are encoded.
  controller.setText('name', ' Ravi Kumar ');
  controller.setText('mobile', '9000000001');
  controller.setText('password', 'pass+word%');
  return controller;
}

describe('the validators', () => {
  // A null message means the value is valid. Names and passwords are measured without their outer
  // blanks: ' abcde ' has seven characters but counts as five and fails, while 'ab c' keeps its
  // inner blank, counts as four and passes.
  it.each<[keyof typeof ADD_EMPLOYEE_RULES, string, string | null]>([
    ['name', '', 'Name is required'],
    ['name', '   ', 'Name is required'],
    ['name', 'ab', 'Name Must be of 3 character'],
    ['name', ' ab  ', 'Name Must be of 3 character'],
    ['name', 'ab c', null],
    ['mobile', '', 'Mobile Number is required'],
    // Only the empty text is missing: blanks are told their length.
    ['mobile', '          ', 'Mobile Number Must be of 10 character'],
    ['mobile', '900000000', 'Mobile Number Must be of 10 character'],
    ['mobile', '9000000001', null],
    ['password', '', 'Password is required'],
    ['password', '      ', 'Password is required'],
    ['password', 'abcde', 'Password Must be of 6 character'],
    ['password', ' abcde ', 'Password Must be of 6 character'],
    ['password', 'abcdef', null],
  ])('%s "%s": %s', (field, value, message) => {
    expect(ADD_EMPLOYEE_RULES[field](value)).toBe(message);
  });

  it('an empty form shows the three messages at once and posts nothing', () => {
    const controller = openScreen(AddEmployeeController, Screens.AddEmployee);
    // Nothing is awaited before the messages are read, so the check has to set them synchronously.
    controller.checkValidation();
    expect(controller.autoValidate).toBe(true);
    expect(controller.errors).toEqual({
      name: 'Name is required',
      mobile: 'Mobile Number is required',
      password: 'Password is required',
    });
    expect(controller.isAdding).toBe(false);
    expect(env.server.requests).toEqual([]);
  });

  it('after a failed check, a field made valid loses its message at once', () => {
    const controller = openScreen(AddEmployeeController, Screens.AddEmployee);
    controller.checkValidation();
    // Setting the text is enough to refresh the messages; there is no second `checkValidation`.
    // The mobile number's message stays, as that field is still empty.
    controller.setText('name', 'Ravi');
    expect(controller.errors.name).toBeNull();
    expect(controller.errors.mobile).toBe('Mobile Number is required');
  });

  it('the eye shows and hides the password', () => {
    const controller = openScreen(AddEmployeeController, Screens.AddEmployee);
    expect(controller.obscurePassword).toBe(true);
    controller.toggleObscure();
    expect(controller.obscurePassword).toBe(false);
    controller.toggleObscure();
    expect(controller.obscurePassword).toBe(true);
  });
});

describe('addEmployee', () => {
  it("posts the fields as typed, the dealer's name and own identity, in that order; a success closes the screen and shows msg", async () => {
    env.server.respond(() => jsonReply({ status: 'success', msg: 'Employee added' }));
    const controller = openFilled();

    controller.checkValidation();

    // `checkValidation` gives the test nothing to wait on here, so the stack is polled until the
    // form has gone. The body and the toast are read after that.
    await vi.waitFor(() => expect(screens()).toEqual([[Screens.DashboardScreen, { refresh: 'yes' }]]));
    // Comparing the raw body pins the order of the fields as well as their encoding: a blank
    // becomes %20 and the percent sign %25.
    expect(bodies(env)).toEqual([
      '/api/add_employee.php {"password":"pass+word%25","mobile":"9000000001","name":"%20Ravi%20Kumar%20","owner_name":"Asha%20Rao","user_id":"12","app_token":"tok-dealer"}',
    ]);
    expect(toast()).toBe('Employee added');
    expect(controller.isDisposed).toBe(true);
  });

  // The HTTP 500 case carries a body that says success, so it passes only if the HTTP status is
  // looked at before the body.
  it.each<[string, CannedReply, string]>([
    ['a refusal', jsonReply({ status: 'failed', msg: 'Mobile number already registered' }), 'Mobile number already registered'],
    ['HTTP 500', jsonReply({ status: 'success', msg: 'ok' }, 500), FAILED_TO_LOAD],
    ['an unreadable reply', jsonReply({ status: 'success' }), 'Unreadable reply: "msg" must be text'],
    ['an answer cut off', { ...jsonReply({ status: 'success', msg: 'Employee added' }), breakAfterHeaders: true }, NO_CONNECTION],
  ])('%s: its text, the form kept, and a new attempt can run', async (_case, reply, message) => {
    env.server.respond(() => reply);
    const controller = openFilled();

    // Awaiting this without a catch also shows that a failed request ends in a toast, not in a
    // rejected promise.
    await controller.addEmployee();

    expect(toast()).toBe(message);
    expect(controller.isAdding).toBe(false);
    expect(screens().map(([screen]) => screen)).toEqual([Screens.DashboardScreen, Screens.AddEmployee]);
    expect([controller.name, controller.mobile, controller.password]).toEqual([' Ravi Kumar ', '9000000001', 'pass+word%']);

    // The second attempt closes the form, which it could not do if the first had left the
    // controller busy.
    env.server.respond(() => jsonReply({ status: 'success', msg: 'Employee added' }));
    await controller.addEmployee();
    expect(screens().map(([screen]) => screen)).toEqual([Screens.DashboardScreen]);
  });

  it('a second tap while the request is in flight posts nothing', async () => {
    // The empty function only gives the variable a value to start with. The real `release` is set
    // when the server handles the request, so it may be called only after the request has been
    // seen.
    let release: (reply: CannedReply) => void = () => undefined;
    env.server.respond(() => new Promise<CannedReply>((resolve) => (release = resolve)));
    const controller = openFilled();

    controller.checkValidation();
    await vi.waitFor(() => expect(env.server.requests).toHaveLength(1));
    expect(controller.isAdding).toBe(true);
    // Both ways in are tried while the first request is held. The awaited `addEmployee` has to
    // return without waiting for that request, since the reply is released only on the next line.
    controller.checkValidation();
    await controller.addEmployee();
    release(jsonReply({ status: 'failed', msg: 'Try later' }));

    await vi.waitFor(() => expect(controller.isAdding).toBe(false));
    expect(env.server.requests).toHaveLength(1);
  });

  it('a success answered after the user left closes nothing else', async () => {
    let release: (reply: CannedReply) => void = () => undefined;
    env.server.respond(() => new Promise<CannedReply>((resolve) => (release = resolve)));
    const controller = openFilled();
    const request = controller.addEmployee();
    await vi.waitFor(() => expect(env.server.requests).toHaveLength(1));

    // The form has already left the stack when the success arrives. If the reply still went back
    // one screen, it would take the dashboard away.
    navigator.back();
    release(jsonReply({ status: 'success', msg: 'Employee added' }));
    await request;

    expect(screens().map(([screen]) => screen)).toEqual([Screens.DashboardScreen]);
  });
});
