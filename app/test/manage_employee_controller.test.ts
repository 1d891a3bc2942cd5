/*
 * Drives ManageEmployeeController against a test server that answers the list, edit and delete
 * scripts, and checks the requests sent, the state left on the controller and the toast shown.
 * Before each test a dealer session is saved and a dashboard route is put on the stack. A test
 * then sets its replies, opens the screen and awaits `list.loading` before it reads the tiles. The
 * server's record of requests also shows that something was not sent, so the totals counted there
 * include the first list load. Tests of overlapping work hold a reply in a promise and release it
 * once the state in question is reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EDIT_EMPLOYEE_RULES, ManageEmployeeController } from '../src/controllers/manage_employee_controller';
import { saveSession } from '../src/data/session';
import { navigator } from '../src/framework/navigator';
import { ManageEmployeeList } from '../src/models/manage_employee_model';
import { Screens } from '../src/route_generated';
import { FAILED_TO_LOAD } from '../src/services/api_service';
import { openScreen, screens, toast, useAppEnv } from './support/app_env';
import { bodyEntries } from './support/dashboard_service';
import { loginModel } from './support/fixtures';
import { jsonReply, type CannedReply, type RecordedRequest } from './support/http_server';

const env = useAppEnv();

/**
 * Everything about an employee follows from `n`, so a test can tell the tiles apart: 2 gives id
 * "102", mobile "9000000002" and "2 Dec 2026". The id is text, as the service sends it, while the
 * controller and the models hold the number 102. The padding keeps the mobile at ten digits up to
 * `n` = 99.
 */
const employee = (n: number) => ({ employee_id: String(100 + n), name: `Employee ${n}`, mobile: `90000000${String(n).padStart(2, '0')}`, added_on: `${n} Dec 2026` });
/**
 * The scroll position equals the furthest extent, which stands for a list scrolled to its bottom.
 */
const AT_END = { pixels: 900, maxScrollExtent: 900 };

type Replies = Partial<Record<string, (request: RecordedRequest) => CannedReply | Promise<CannedReply>>>;

/** The dealer's `total` employees, ten a page, and the given replies of the other scripts. */
function serve(total: number, replies: Replies = {}): void {
  // A reply given for a script is looked up first, so it would replace even the list's own pages.
  // A script that is neither given nor the list gets a 404, which makes an unexpected request fail
  // instead of passing as a success.
  env.server.respond((request) => {
    const script = request.path.replace('/api/', '');
    const special = replies[script];
    if (special) return special(request);
    if (script !== 'get_manage_employee_list.php') return { status: 404 };
    // The page is taken from the request body, so the content depends on what the controller
    // really asked for. With 25 employees, page 3 slices from 20 to 30 and yields the last 5.
    const page = Number(bodyEntries(request).find(([key]) => key === 'page')?.[1]);
    const content = Array.from({ length: total }, (_, i) => employee(i + 1)).slice((page - 1) * 10, page * 10);
    return jsonReply({ status: 'success', msg: '', total_records: String(total), content });
  });
}

/**
 * Resolves once the first page has been dealt with, whether it was read or refused; the failure
 * cases below use it too. Set the replies before calling it, because opening the screen already
 * sends the first request.
 */
async function openList(): Promise<ManageEmployeeController> {
  const controller = openScreen(ManageEmployeeController, Screens.ManageEmployee, { refresh: 'yes' });
  await controller.list.loading;
  return controller;
}

const names = (controller: ManageEmployeeController) => controller.manageEmployeeList.map((e) => e.name);
const listRequests = () => env.server.requests.filter((r) => r.path === '/api/get_manage_employee_list.php');

// The session has to exist before a controller opens, since the requests carry its id and token.
// The dashboard lies underneath so that `navigator.back()` has a screen to return to.
beforeEach(() => {
  saveSession(loginModel());
  navigator.replaceStack(Screens.DashboardScreen, { refresh: 'yes' });
});
afterEach(() => vi.useRealTimers());

describe('the list', () => {
  it("asks with the dealer's own identity and the page, and pages to the end of 25", async () => {
    serve(25);
    const controller = await openList();
    expect(bodyEntries(env.server.requests[0])).toEqual([
      ['user_id', '12'],
      ['app_token', 'tok-dealer'],
      ['page', '1'],
    ]);
    // Each scroll is followed by a wait for its page, because the next page can only be asked for
    // once the current one is in. The list grows from 10 to 20 to 25, which equals `total_records`
    // and makes this the last page.
    controller.scrollListener(AT_END);
    await controller.list.loading;
    controller.scrollListener(AT_END);
    await controller.list.loading;
    expect(controller.isLastPage).toBe(true);
    expect(names(controller)).toHaveLength(25);
    // With all 25 loaded, another arrival at the bottom must not even raise the loading flag. The
    // flag is read straight after the call, and the request list below confirms that there was no
    // page 4.
    controller.scrollListener(AT_END);
    expect(controller.isLoadingMore).toBe(false);
    expect(listRequests().map((r) => bodyEntries(r)[2])).toEqual([['page', '1'], ['page', '2'], ['page', '3']]);
  });

  it('an empty list asks for nothing more; the bottom before the first page asks for nothing', async () => {
    // `release` does nothing until the server's handler has run and put the real resolver in its
    // place. That is why the test waits for the request before it answers.
    let release: (reply: CannedReply) => void = () => undefined;
    env.server.respond(() => new Promise<CannedReply>((resolve) => (release = resolve)));
    const controller = openScreen(ManageEmployeeController, Screens.ManageEmployee, { refresh: 'yes' });
    await vi.waitFor(() => expect(env.server.requests).toHaveLength(1));
    // The first page is still pending here, so the scroll must not start a second load beside it.
    controller.scrollListener(AT_END);
    release(jsonReply({ status: 'success', msg: '', total_records: '0', content: [] }));
    await controller.list.loading;
    controller.scrollListener(AT_END);
    expect(controller.manageEmployeeList).toEqual([]);
    expect(env.server.requests).toHaveLength(1);
  });

  // Each row is a reply to the first list request and the toast it must produce. The second row is
  // a success by its status, but "1a" as an id makes the whole reply unreadable, and the toast
  // names the key at fault.
  it.each<[string, CannedReply, string]>([
    ['a refusal', jsonReply({ status: 'failed', msg: 'authorization failed' }), 'authorization failed'],
    ['an employee_id that is not a whole number', jsonReply({ status: 'success', msg: '', total_records: '1', content: [{ ...employee(1), employee_id: '1a' }] }), 'Unreadable reply: "employee_id" must be a whole number'],
    ['HTTP 500', jsonReply({}, 500), FAILED_TO_LOAD],
  ])('%s: its text, the loading ended', async (_, reply, message) => {
    env.server.respond(() => reply);
    const controller = await openList();
    expect(toast()).toBe(message);
    // The page is still 1, because it moves on only after a page was read; a successful first load
    // leaves it at 2.
    expect([controller.isLoading, controller.isFetching, controller.page]).toEqual([false, false, 1]);
  });
});

describe('the edit dialog', () => {
  // `null` means the value is accepted. Blanks at the end do not count towards a length: "ab  " is
  // four characters but fails the minimum of three, and "abcde " fails the minimum of six. A blank
  // inside does count, so "ab c" passes. An empty password is valid, unlike an empty name or
  // mobile.
  it.each<[keyof typeof EDIT_EMPLOYEE_RULES, string, string | null]>([
    ['name', '', 'Name is required'],
    ['name', 'ab  ', 'Name must be of 3 character'],
    ['name', 'ab c', null],
    ['mobile', '', 'Phone number is required'],
    ['mobile', '   ', 'Phone number is required'],
    ['mobile', '900000000', 'Mobile number must be of 10 character'],
    ['mobile', '9000000001', null],
    ['password', '', null],
    ['password', 'abc', 'Password must be of 6 characters'],
    ['password', 'abcde ', 'Password must be of 6 characters'],
    ['password', 'abcdef', null],
  ])('%s "%s": %s', (field, value, message) => {
    expect(EDIT_EMPLOYEE_RULES[field](value)).toBe(message);
  });

  it('opens with the tile\'s name and mobile and an empty password, also after a password was typed for another', async () => {
    serve(3);
    const controller = await openList();
    // The first dialog is left with a typed password and the eye switched, so the second one shows
    // which of the two is reset on opening.
    controller.openEdit(0);
    controller.setText('password', 'secret1');
    controller.toggleObscure();
    controller.closeDialog();

    controller.openEdit(1);

    // Index 1 is the second tile, whose id is 102. The dialog keeps both, as the later calls take
    // the id and the index together.
    expect(controller.dialog).toEqual({ kind: 'edit', employeeId: 102, index: 1 });
    expect([controller.name, controller.mobile, controller.password]).toEqual(['Employee 2', '9000000002', '']);
    // The eye lives on the controller: it stays as the last dialog left it.
    expect(controller.obscurePassword).toBe(false);
    expect(controller.autoValidate).toBe(false);
  });

  it('an empty password is sent empty; a success changes the tile in place, closes the dialog and shows msg', async () => {
    serve(3, { 'add_employee.php': () => jsonReply({ status: 'success', msg: 'Employee updated' }) });
    const controller = await openList();
    controller.openEdit(1);
    controller.setText('name', 'Sunita Devi ');
    controller.setText('mobile', '9123456789');

    // `checkValidation` is not awaited here, so the toast is what tells the test that the edit has
    // finished.
    controller.checkValidation(102, 1);
    await vi.waitFor(() => expect(toast()).toBe('Employee updated'));

    const edit = env.server.requests.find((r) => r.path === '/api/add_employee.php');
    // The name goes out percent-encoded and with its trailing blank, so the trimming done by the
    // rule does not alter what is sent. The untouched password travels as an empty value rather
    // than being left out.
    expect(bodyEntries(edit)).toEqual([
      ['employee_id', '102'],
      ['user_id', '12'],
      ['app_token', 'tok-dealer'],
      ['name', 'Sunita%20Devi%20'],
      ['password', ''],
      ['mobile', '9123456789'],
    ]);
    // The changed tile is built from the typed name and mobile, while its id and `added_on` come
    // from the old tile. Its neighbours and the order stay the same, which matters because no
    // second list request is made to correct them.
    expect(controller.manageEmployeeList).toEqual([
      ManageEmployeeList.fromJson(employee(1)),
      new ManageEmployeeList(102, 'Sunita Devi ', '9123456789', '2 Dec 2026'),
      ManageEmployeeList.fromJson(employee(3)),
    ]);
    expect(controller.dialog).toBeUndefined();
    expect(controller.isEditing).toBe(false);
    expect(listRequests()).toHaveLength(1);
  });

  it('an invalid dialog sends nothing and validates from now on', async () => {
    serve(3);
    const controller = await openList();
    controller.openEdit(0);
    controller.setText('password', 'abc');
    // The one recorded request is the list load. A failed check sends nothing, but it turns on
    // `autoValidate`, and `errors` then holds the message of the password rule.
    controller.checkValidation(101, 0);
    expect(controller.autoValidate).toBe(true);
    expect(controller.errors.password).toBe('Password must be of 6 characters');
    expect(env.server.requests).toHaveLength(1);
  });

  it.each<[string, CannedReply, string]>([
    ['a refusal', jsonReply({ status: 'failed', msg: 'Mobile number already registered' }), 'Mobile number already registered'],
    ['HTTP 500', jsonReply({}, 500), FAILED_TO_LOAD],
  ])('%s: its text, the dialog open with what was typed, the list unchanged', async (_, reply, message) => {
    serve(2, { 'add_employee.php': () => reply });
    const controller = await openList();
    controller.openEdit(0);
    controller.setText('name', 'Changed');

    // Calls the request step directly, past the validation, because its promise can be awaited
    // until the failure has been handled.
    await controller.editEmployee(101, 0);

    expect(toast()).toBe(message);
    expect(controller.dialog).toEqual({ kind: 'edit', employeeId: 101, index: 0 });
    expect(controller.name).toBe('Changed');
    expect(names(controller)).toEqual(['Employee 1', 'Employee 2']);
    expect(controller.isEditing).toBe(false);
  });

  // The edit's reply is held back so that `isEditing` stays true during the second attempt. Two
  // requests at that point are the list load and the first edit.
  it('a second "Edit" while the first is in flight sends nothing', async () => {
    let release: (reply: CannedReply) => void = () => undefined;
    serve(2, { 'add_employee.php': () => new Promise<CannedReply>((resolve) => (release = resolve)) });
    const controller = await openList();
    controller.openEdit(0);
    controller.checkValidation(101, 0);
    await vi.waitFor(() => expect(env.server.requests).toHaveLength(2));
    expect(controller.isEditing).toBe(true);
    controller.checkValidation(101, 0);
    // The guard has to work in `editEmployee` as well as on the way through `checkValidation`.
    // This call must return while the first edit is still unanswered; a second request would wait
    // for a reply that is released only after this line.
    await controller.editEmployee(101, 0);
    release(jsonReply({ status: 'success', msg: 'Employee updated' }));
    await vi.waitFor(() => expect(controller.isEditing).toBe(false));
    expect(env.server.requests.filter((r) => r.path === '/api/add_employee.php')).toHaveLength(1);
  });
});

describe('the deletion', () => {
  it('posts the employee, the dealer\'s name and own identity; a success removes exactly that tile', async () => {
    serve(4, { 'delete_employee.php': () => jsonReply({ status: 'success', msg: 'Employee deleted' }) });
    const controller = await openList();
    controller.openDelete(2);

    // The id and the index name the same employee here: position 2 holds Employee 3, whose id is
    // 103.
    await controller.deleteEmployee(103, 2);

    // `owner_name` is the name from the saved session, "Asha Rao", with its blank encoded. The id
    // and token are also the session's, and the test fixes the order of the keys.
    expect(bodyEntries(env.server.requests.find((r) => r.path === '/api/delete_employee.php'))).toEqual([
      ['employee_id', '103'],
      ['owner_name', 'Asha%20Rao'],
      ['user_id', '12'],
      ['app_token', 'tok-dealer'],
    ]);
    expect(names(controller)).toEqual(['Employee 1', 'Employee 2', 'Employee 4']);
    expect(toast()).toBe('Employee deleted');
    expect(controller.dialog).toBeUndefined();
    // Nothing is reloaded and the paging stays as it was.
    expect([controller.loadedCount, controller.totalRecords, controller.page]).toEqual([4, 4, 2]);
    expect(listRequests()).toHaveLength(1);
  });

  it('a refusal keeps the dialog and the tile', async () => {
    serve(2, { 'delete_employee.php': () => jsonReply({ status: 'failed', msg: 'Employee not found' }) });
    const controller = await openList();
    controller.openDelete(1);
    await controller.deleteEmployee(102, 1);
    expect(toast()).toBe('Employee not found');
    // On a refusal the dialog stays as it was opened, while `isDeleting` goes back to false so
    // that another try is possible.
    expect(controller.dialog).toEqual({ kind: 'delete', employeeId: 102, index: 1 });
    expect(names(controller)).toEqual(['Employee 1', 'Employee 2']);
    expect(controller.isDeleting).toBe(false);
  });

  it('after a refresh moved the employee, its id, not the old position, names the tile', async () => {
    // The handler reads `total` at each request, so changing the variable changes the next list
    // reply without setting a new handler.
    let total = 3;
    env.server.respond((request) => {
      if (request.path === '/api/delete_employee.php') return jsonReply({ status: 'success', msg: 'Employee deleted' });
      // Newest first: a new employee arrived at the top.
      const content = total === 3 ? [employee(1), employee(2), employee(3)] : [employee(9), employee(1), employee(2), employee(3)];
      return jsonReply({ status: 'success', msg: '', total_records: String(total), content });
    });
    const controller = await openList();
    controller.openDelete(1);
    // The new total must be set before the refresh asks. Afterwards employee 102 sits at index 2,
    // and the old index 1 holds employee 101. Removing by position would therefore take away
    // Employee 1.
    total = 4;
    controller.refreshData();
    await controller.list.loading;

    await controller.deleteEmployee(102, 1);

    expect(names(controller)).toEqual(['Employee 9', 'Employee 1', 'Employee 3']);
  });
});

it('a reply after the screen was left changes nothing and shows nothing', async () => {
  let release: (reply: CannedReply) => void = () => undefined;
  serve(2, { 'delete_employee.php': () => new Promise<CannedReply>((resolve) => (release = resolve)) });
  const controller = await openList();
  // The promise is kept, not awaited, because its reply is still held. Two recorded requests, the
  // list load and the deletion, show that it is under way before the screen is left.
  const request = controller.deleteEmployee(101, 0);
  await vi.waitFor(() => expect(env.server.requests).toHaveLength(2));
  navigator.back();
  release(jsonReply({ status: 'success', msg: 'Employee deleted' }));
  // Waiting for the call to finish makes the checks below meaningful: the late reply has been
  // handled by then, and still there is no toast and no further step back.
  await request;
  expect(toast()).toBeUndefined();
  expect(screens()).toEqual([[Screens.DashboardScreen, { refresh: 'yes' }]]);
});
