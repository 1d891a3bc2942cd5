import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LoginScreenController,
  mobileValidator,
  passwordValidator,
} from '../src/controllers/login_screen_controller';
import { currentSession } from '../src/data/session';
import { navigator } from '../src/framework/navigator';
import { registry } from '../src/framework/registry';
import { getToastState } from '../src/framework/toast';
import { FAILED_TO_LOAD, NO_CONNECTION } from '../src/services/api_service';
import { setServiceConfig } from '../src/services/data';
import { useAppEnv } from './support/app_env';
import { RecordingBackend, dealerContent, loginReply } from './support/fixtures';
import { jsonReply, startServer, type CannedReply, type TestServer } from './support/http_server';

const env = useAppEnv();
let server: TestServer;
let backend: RecordingBackend;

beforeEach(() => {
  server = env.server;
  backend = env.backend;
});

/**
 * The route comes first because the controller is registered under its id. The success test relies
 * on that tie: once the login route is replaced, the controller is expected to be disposed.
 */
function openLogin(mobile = '9876543210', password = 'secret1'): LoginScreenController {
  const route = navigator.replaceStackNamed('/login');
  const controller = registry.put(LoginScreenController, route.id, route.args);
  controller.mobile = mobile;
  controller.password = password;
  return controller;
}

const toast = () => getToastState().current?.message;
/**
 * Pairs each route's screen with its arguments from the bottom of the stack up, so one comparison
 * covers both the number of routes and what they were opened with.
 */
const screens = () => navigator.stack.map((r) => [r.screen, r.args]);

describe('login validators', () => {
  // The length is counted after trimming: ' 987654321 ' has eleven characters but nine digits, so
  // it is refused. Ten spaces get the length message and not "required", so that first message is
  // for a field that is empty as typed.
  it.each([
    ['', 'Mobile Number is required'],
    ['987654321', 'Mobile Number Must be of 10 character'],
    ['          ', 'Mobile Number Must be of 10 character'],
    [' 987654321 ', 'Mobile Number Must be of 10 character'],
    ['9876543210', null],
  ])('mobile %j → %s', (value, message) => {
    expect(mobileValidator(value)).toBe(message);
  });

  // Trimming applies here too: '  abcde  ' is nine characters long but counts as five, while '
  // abcdef' counts as six and passes. It affects the check alone; validateLogin sends the password
  // with its spaces.
  it.each([
    ['', 'Password must be at least of 6 characters'],
    ['      ', 'Password must be at least of 6 characters'],
    ['  abcde  ', 'Password must be at least of 6 characters'],
    ['abcdef', null],
    [' abcdef', null],
  ])('password %j → %s', (value, message) => {
    expect(passwordValidator(value)).toBe(message);
  });
});

describe('validateLogin', () => {
  it('posts mobile and password as typed, saves the session and makes the dashboard the only route', async () => {
    server.respond(() => jsonReply(loginReply()));
    const controller = openLogin('9876543210', ' pass+%word');
    const busyStates: boolean[] = [];
    // Records isLoading at each notification, so the exact list [true, false] also proves that
    // listeners are told twice and no more.
    controller.subscribe(() => busyStates.push(controller.isLoading));

    await controller.validateLogin();

    const request = server.requests[0];
    expect(request?.path).toBe('/api/validate_login.php');
    // The leading space survives as %20, so the password is not trimmed on its way out. The plus
    // sign stays as it is and the percent sign becomes %25.
    expect(request?.body.toString('utf8')).toBe('{"mobile":"9876543210","password":"%20pass+%25word"}');
    expect(busyStates).toEqual([true, false]);
    expect(screens()).toEqual([['DashboardScreen', { refresh: 'yes' }]]);
    expect(controller.isDisposed).toBe(true);
    expect(currentSession()).toMatchObject({ accountId: 12, appToken: 'tok-dealer', accountType: 'DL' });
    // The session holds the account id as the number 12, the backend as the text '12'.
    expect(backend.data.get('account_id')).toBe('12');
    expect(toast()).toBeUndefined();
  });

  it('sends nothing for a second tap while a request is in flight', async () => {
    // A placeholder until the responder runs; from then on release is the resolver of the reply
    // the server is waiting for.
    let release: (reply: CannedReply) => void = () => undefined;
    server.respond(() => new Promise<CannedReply>((resolve) => (release = resolve)));
    const controller = openLogin();

    const first = controller.validateLogin();
    // Awaiting the second call works only because it returns at once: no reply can arrive before
    // release is called further down, so a call that waited for one would hang the test.
    await controller.validateLogin();
    expect(controller.isLoading).toBe(true);
    // The request must reach the server before release is used. Called earlier, it would still be
    // the placeholder, and the first call would never finish.
    await vi.waitFor(() => expect(server.requests).not.toEqual([]));
    release(jsonReply({ status: 'failed', msg: 'Invalid mobile or password' }));
    await first;

    expect(server.requests.map((r) => r.path)).toEqual(['/api/validate_login.php']);
    expect(controller.isLoading).toBe(false);
  });

  it.each<[string, CannedReply, string | RegExp]>([
    ['a failed status shows msg', jsonReply({ status: 'failed', msg: 'Invalid mobile or password' }), 'Invalid mobile or password'],
    ['HTTP 500 shows the failure text', jsonReply(loginReply(), 500), FAILED_TO_LOAD],
    [
      'HTTP 503 with the service\'s words (its database out of reach) shows them',
      jsonReply({ status: 'failed', msg: 'The service cannot reach its database. Please try again in a minute.', request_id: 'r1' }, 503),
      'The service cannot reach its database. Please try again in a minute.',
    ],
    [
      'a success whose account_id is not decimal is a failure',
      jsonReply(loginReply({ ...dealerContent, account_id: '12a' })),
      /"account_id"/,
    ],
    ['an unreadable reply shows the parser text', { status: 200, body: 'oops' }, /JSON/],
  ])('%s and keeps the user on the login screen with the fields as typed', async (_case, reply, message) => {
    server.respond(() => reply);
    const controller = openLogin('9876543210', ' secret1');

    await controller.validateLogin();

    expect(toast()).toMatch(message);
    expect(controller.isLoading).toBe(false);
    expect([controller.mobile, controller.password]).toEqual(['9876543210', ' secret1']);
    expect(screens()).toEqual([['LoginScreen', {}]]);
    expect(backend.writes).toEqual([]);
  });

  it('says in plain words that there is no connection when the service cannot be reached', async () => {
    // Starting a server and closing it again yields an address where nothing listens any more, so
    // the connection itself fails instead of getting an error reply. The address has to be
    // configured before validateLogin runs.
    const gone = await startServer();
    await gone.close();
    setServiceConfig({ serviceUrl: gone.baseUrl });
    const controller = openLogin();

    await controller.validateLogin();

    expect(toast()).toBe(NO_CONNECTION);
    expect(controller.isLoading).toBe(false);
    expect(screens()).toEqual([['LoginScreen', {}]]);
  });
});

