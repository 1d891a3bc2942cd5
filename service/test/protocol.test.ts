/*
 * Drives the script protocol from the outside: API credentials, decoding of the request, the
 * answer's envelope, error answers and what reaches the log. Small test scripts are registered
 * beside the real ones and echo what the dispatcher hands them, so a test can read the decoded
 * fields or the identity from the answer. The first suite talks to a listening server over HTTP;
 * the second goes through the test app's own post helper and checks which login token opens which
 * kind of script.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { failed, success } from '../src/protocol/envelope.js';
import { defineScript } from '../src/protocol/registry.js';
import { INVALID_LOGIN } from '../src/scripts/account.js';
import { captureLog } from './helpers/log.js';
import { describeEachDatabase } from './helpers/databases.js';
import {
  API_PASSWORD, API_USER, appJsonBody, BASIC, encodeUriFullText, json, makeDealer, makeEmployee, startTestApp, type TestApp,
} from './helpers/app.js';

/** Test-only scripts, one per kind of identity, answering what the dispatcher handed them. */
const echoScripts = [
  defineScript({
    name: 'test_own.php', access: 'own', body: 'json',
    handle: async ({ identity }) => success('', { account_id: identity.accountId, kind: identity.kind, dealer_id: identity.dealerId }),
  }),
  defineScript({
    name: 'test_acting.php', access: 'acting', body: 'json',
    handle: async ({ identity }) => success('', { dealer_id: identity.dealerId, account_id: identity.accountId, kind: identity.kind }),
  }),
  defineScript({
    name: 'test_dealer.php', access: 'dealer', body: 'json',
    handle: async ({ identity }) => success('', { dealer_id: identity.dealerId }),
  }),
  defineScript({
    name: 'test_echo.php', access: 'none', body: 'json',
    // Every name comes from the fields themselves, so get finds a value. Object.fromEntries
    // defines own properties, which lets even "__proto__" come back in the answer.
    handle: async ({ fields }) => success('echo', { fields: Object.fromEntries(fields.names().map((n) => [n, fields.get(n)!])) }),
  }),
  defineScript({
    name: 'test_numbers.php', access: 'none', body: 'json',
    // One value of each sort the envelope has to convert, also nested in a list. The bigint
    // matters most: JSON.stringify throws on one that was not turned into text before.
    handle: async () => success('', { count: 42, total: 1234567890123n, empty: null, list: [1, 'a', { n: 2 }] }),
  }),
  defineScript({
    name: 'test_fail.php', access: 'none', body: 'json',
    handle: async () => failed('Nothing to see'),
  }),
  defineScript({
    name: 'test_crash.php', access: 'none', body: 'json',
    // Stands for any unforeseen failure; the message must show up in the log and not in the
    // answer.
    handle: async () => {
      throw new Error('database exploded');
    },
  }),
];

describeEachDatabase('protocol', (current) => {
  let t: TestApp;
  let base: string;
  // Captured while the suite is being set up, because beforeAll passes the logger on. Tests empty
  // this one array in place instead of replacing it.
  const captured = captureLog();
  const logLines = captured.lines;

  beforeAll(async () => {
    t = await startTestApp(current(), { scripts: echoScripts, logger: captured.logger });
    // Port 0 lets the system choose a free port, so the address can be read only once listen has
    // finished.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await t.app.close();
  });

  // The caller's headers are spread last and so replace the defaults. The names have to be written
  // in lower case, or the same header would be sent with both values.
  const post = (script: string, body: string | Buffer, headers: Record<string, string> = {}) =>
    fetch(`${base}/api/${script}`, {
      method: 'POST',
      headers: { authorization: BASIC, 'content-type': 'application/json', ...headers },
      body,
    });

  it('refuses a script request without the API credentials (HTTP 401), never asking the browser for a sign-in', async () => {
    // Calls fetch directly, since the post helper would add the credentials.
    const response = await fetch(`${base}/api/validate_login.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(response.status).toBe(401);
    // With WWW-Authenticate the browser would hold the app's request for a prompt nobody can answer.
    expect(response.headers.get('www-authenticate')).toBeNull();
    expect(await response.json()).toMatchObject({ status: 'failed' });
  });

  it('refuses wrong API credentials (HTTP 401)', async () => {
    // The first four entries each change one thing about a right header: the password, the user,
    // one character added to the password, the scheme. The last two have no credentials, or
    // credentials that are not Base64.
    for (const authorization of [
      `Basic ${Buffer.from(`${API_USER}:wrong`).toString('base64')}`,
      `Basic ${Buffer.from(`other:${API_PASSWORD}`).toString('base64')}`,
      `Basic ${Buffer.from(`${API_USER}:${API_PASSWORD}x`).toString('base64')}`,
      `Bearer ${Buffer.from(`${API_USER}:${API_PASSWORD}`).toString('base64')}`,
      'Basic',
      'Basic !!!',
    ]) {
      expect((await post('validate_login.php', '{}', { authorization })).status, authorization).toBe(401);
    }
  });

  it('accepts the right API credentials', async () => {
    // A failed login with status 200 is the proof here: the request got past the API credentials
    // and was turned down by the script itself.
    const response = await post('validate_login.php', appJsonBody({ mobile: '9000000000', password: 'nothing' }));
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'failed', msg: INVALID_LOGIN });
  });

  it('asks for the credentials before saying a script is unknown, then answers 404', async () => {
    // Without credentials an unknown script gets the same 401 as a known one, so the answer does
    // not tell which scripts exist.
    expect((await fetch(`${base}/api/no_such_script.php`, { method: 'POST' })).status).toBe(401);
    const response = await post('no_such_script.php', '{}');
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ status: 'failed', msg: 'Unknown script' });
  });

  it('answers the health check without credentials', async () => {
    const response = await fetch(`${base}/api/health`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'ok' });
  });

  it('answers with the envelope as UTF-8 JSON', async () => {
    const response = await post('test_fail.php', '{}');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // Compares the raw text, which also fixes the order of the keys and the absence of spaces.
    expect(await response.text()).toBe('{"status":"failed","msg":"Nothing to see"}');
  });

  it('writes numbers as decimal text and null as empty text', async () => {
    const response = await post('test_numbers.php', '{}');
    // Comparing text rather than parsed JSON shows the quotes around 42 and around the 2 inside
    // the nested object.
    expect(await response.text()).toBe(
      '{"status":"success","msg":"","count":"42","total":"1234567890123","empty":"","list":["1","a",{"n":"2"}]}',
    );
  });

  it('decodes a password with a quote, a backslash, a line break, the rupee sign, "+", "%" and a space', async () => {
    const password = 'a"b\\c\nd₹e+f%g h';
    const encoded = encodeUriFullText(password);
    // The rupee sign becomes its three UTF-8 bytes, "+" stays as it is and a space becomes %20.
    // The login below succeeds only if the service decodes this back to exactly the password the
    // dealer was made with.
    expect(encoded).toBe('a%22b%5Cc%0Ad%E2%82%B9e+f%25g%20h');
    const dealer = await makeDealer(t.database, { password });
    const response = await post('validate_login.php', `{"mobile": "${dealer.mobile}", "password": "${encoded}"}`);
    const body = (await response.json()) as { status: string; content: Record<string, string> };
    expect(body.status).toBe('success');
    expect(body.content.account_id).toBe(String(dealer.id));
  });

  // Form decoding would read "1+1" as "1 1". Here only percent sequences are decoded, so a
  // password or note with a plus sign survives.
  it('keeps a "+" as a "+" and decodes "%2B" to "+"', async () => {
    const response = await post('test_echo.php', '{"a": "1+1", "b": "1%2B1", "c": "x%20y"}');
    expect(await response.json()).toEqual({ status: 'success', msg: 'echo', fields: { a: '1+1', b: '1+1', c: 'x y' } });
  });

  it('accepts application/json with or without a charset', async () => {
    for (const contentType of ['application/json', 'application/json; charset=utf-8', 'application/json;charset=UTF-8']) {
      const response = await post('test_echo.php', '{"a": "b"}', { 'content-type': contentType });
      expect((await response.json()) as unknown, contentType).toEqual({ status: 'success', msg: 'echo', fields: { a: 'b' } });
    }
  });

  it('answers a malformed body with "failed" and a message', async () => {
    // Numbers, null and lists are refused rather than converted to text. "50%" ends in an
    // unfinished escape, and "%E2%82" holds only two of the three bytes of a rupee sign. All of
    // these are answered with HTTP 200, as the failure is told in the envelope.
    const cases: Array<[string, string]> = [
      ['not json', 'The request is not valid JSON'],
      ['', 'The request is not valid JSON'],
      ['["a"]', 'The request must be a JSON object'],
      ['"text"', 'The request must be a JSON object'],
      ['null', 'The request must be a JSON object'],
      ['{"mobile": 9876543210}', 'The value of "mobile" must be text'],
      ['{"mobile": null}', 'The value of "mobile" must be text'],
      ['{"mobile": ["1"]}', 'The value of "mobile" must be text'],
      ['{"password": "50%"}', 'The value of "password" is not correctly percent-encoded'],
      ['{"password": "%E2%82"}', 'The value of "password" is not correctly percent-encoded'],
    ];
    for (const [body, msg] of cases) {
      const response = await post('validate_login.php', body);
      expect(response.status, body).toBe(200);
      expect(await response.json(), body).toEqual({ status: 'failed', msg });
    }
  });

  it('refuses a text with a control character other than a tab or a line break, naming the field', async () => {
    const notAllowed = (key: string) => ({ status: 'failed', msg: `The value of "${key}" contains a character that is not allowed` });
    // A forbidden character can arrive percent-encoded or as a JSON escape, and both ways must be
    // caught, so the check has to see the decoded text. The doubled backslashes here put the
    // escape itself into the body. The third entry has a good field first, to show that the
    // message names the bad one.
    const cases: Array<[string, string]> = [
      ['{"name": "Ravi%00Kumar"}', 'name'], // as the app would encode it
      ['{"name": "Ravi\\u0000Kumar"}', 'name'], // a raw client's JSON escape
      ['{"a": "1", "shop_name": "x%1By"}', 'shop_name'],
      ['{"notes": "x%7Fy"}', 'notes'],
      ['{"notes": "x%C2%85y"}', 'notes'], // C1 "next line"
      ['{"notes": "x\\ud800y"}', 'notes'], // half of a character
      ['{"notes": "\\udc00"}', 'notes'],
    ];
    for (const [body, key] of cases) {
      const response = await post('test_echo.php', body);
      expect(response.status, body).toBe(200);
      expect(await response.json(), body).toEqual(notAllowed(key));
    }
    // A real script too: on PostgreSQL a NUL would otherwise reach the database.
    expect(await (await post('sign_up.php', appJsonBody({ name: 'Ravi\u0000', mobile: '9876500001' }))).json()).toEqual(notAllowed('name'));

    // Tab, line feed and carriage return pass. The two JSON escapes are the halves of one emoji:
    // together they form a whole character, while either half alone is refused above.
    const kept = await post('test_echo.php', '{"notes": "a%09b%0Ac%0D%0Ad \\ud83d\\ude00 ₹"}');
    expect(await kept.json()).toEqual({ status: 'success', msg: 'echo', fields: { notes: 'a\tb\nc\r\nd 😀 ₹' } });
    // Bytes that are not UTF-8 at all arrive as replacement characters, never as a failure of the service.
    const garbled = await post('test_echo.php', Buffer.from([...Buffer.from('{"notes": "'), 0xc0, 0x80, 0xed, 0xa0, 0x80, 0xff, ...Buffer.from('"}')]));
    expect(garbled.status).toBe(200);
    // The pattern accepts any number of replacement characters, because decoders may differ in how
    // many they write for one broken sequence.
    expect(((await garbled.json()) as { fields: { notes: string } }).fields.notes).toMatch(/^\uFFFD+$/);
  });

  it('answers a body of another type with "failed"', async () => {
    const response = await post('validate_login.php', 'mobile=1', { 'content-type': 'application/x-www-form-urlencoded' });
    expect(await response.json()).toEqual({ status: 'failed', msg: 'The request must be a JSON object' });
  });

  it('keeps a field named __proto__ a plain field', async () => {
    const response = await post('test_echo.php', '{"__proto__": "x", "constructor": "y"}');
    const body = (await response.json()) as { fields: Record<string, string> };
    // Comparing the entries proves that both names came through as own properties, in the order
    // they were sent.
    expect(Object.entries(body.fields)).toEqual([['__proto__', 'x'], ['constructor', 'y']]);
  });

  it('answers a body above the JSON limit with HTTP 413', async () => {
    // The value is 1 MiB plus 10 characters and the JSON around it adds 9, so the body is
    // 1,048,595 bytes.
    const response = await post('test_echo.php', `{"a": "${'x'.repeat(1024 * 1024 + 10)}"}`);
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ status: 'failed', msg: 'The request is too large' });
  });

  it('answers an unexpected error with HTTP 500 and fixed text, logged without secrets or query', async () => {
    // Drops the lines of earlier tests, so that the search below finds this request's failure and
    // not another.
    logLines.length = 0;
    const response = await post('test_crash.php?app_token=SECRET-IN-QUERY', appJsonBody({ password: 'SECRET-PASSWORD' }));
    expect(response.status).toBe(500);
    const body = (await response.json()) as Record<string, string>;
    // The same request id stands in the header, in the body and, as checked below, in the log
    // line, so a reported failure can be found in the log.
    expect(body).toEqual({ status: 'failed', msg: 'Internal error', request_id: response.headers.get('x-request-id') });
    const logged = logLines.join('\n');
    const failure = logLines.map((l) => JSON.parse(l) as Record<string, unknown>).find((l) => l.msg === 'request failed');
    // Level 50 is "error" in pino's numbering. The path is logged without its query, which is
    // where the first secret was put.
    expect(failure).toMatchObject({ level: 50, method: 'POST', path: '/api/test_crash.php', reqId: body.request_id });
    expect(logged).toContain('database exploded');
    expect(logged).not.toContain('SECRET');
    expect(logged).not.toContain(API_PASSWORD);
    // The credentials travel in Base64 in the header, so looking for the plain password alone
    // would miss a logged header.
    expect(logged).not.toContain(Buffer.from(`${API_USER}:${API_PASSWORD}`).toString('base64'));
  });

  it('never logs the password, the token or the query of a login', async () => {
    logLines.length = 0;
    const dealer = await makeDealer(t.database, { password: 'LOGGED-PASSWORD?' });
    const response = await post('validate_login.php?x=QUERY-SECRET', appJsonBody({ mobile: dealer.mobile, password: dealer.password }));
    const token = ((await response.json()) as { content: { app_token: string } }).content.app_token;
    const logged = logLines.join('\n');
    // Shows that the request was logged at all; with an empty log the checks below would pass
    // without proving anything.
    expect(logged).toContain('/api/validate_login.php');
    expect(logged).not.toContain('LOGGED-PASSWORD');
    expect(logged).not.toContain('QUERY-SECRET');
    expect(logged).not.toContain(token);
  });
});

// Uses the same echo scripts, without a listening server. Each test makes its own accounts and
// logs in through the real login script, so the tokens are those a client would hold.
describeEachDatabase('identity checks of scripts', (current) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(current(), { scripts: echoScripts });
  });
  afterAll(async () => {
    await t.app.close();
  });

  // Returns the content of the login answer: the account's own app_token and, for an employee, the
  // dealer's id with a delegated token.
  const loginAs = async (mobile: string, password: string) =>
    json(await t.post('validate_login.php', { mobile, password })).content as Record<string, string>;
  const call = async (script: string, userId: string, appToken: string) =>
    json(await t.post(script, { user_id: userId, app_token: appToken }));
  const AUTH_FAILED = { status: 'failed', msg: 'authorization failed' };

  it("opens every kind of script to a dealer's own token", async () => {
    const dealer = await makeDealer(t.database);
    const session = await loginAs(dealer.mobile, dealer.password);
    const id = String(dealer.id);
    // For a dealer the account and the dealer are the same, so both ids in the answer are equal.
    expect(await call('test_own.php', id, session.app_token!)).toEqual({ status: 'success', msg: '', account_id: id, kind: 'dealer', dealer_id: id });
    expect(await call('test_acting.php', id, session.app_token!)).toEqual({ status: 'success', msg: '', dealer_id: id, account_id: id, kind: 'dealer' });
    expect(await call('test_dealer.php', id, session.app_token!)).toEqual({ status: 'success', msg: '', dealer_id: id });
  });

  it("lets an employee's delegated token act on the dealer's books only", async () => {
    const dealer = await makeDealer(t.database);
    const employee = await makeEmployee(t.database, dealer.id);
    const session = await loginAs(employee.mobile, employee.password);
    // An employee's login yields two pairs: the employee's id with app_token, and the dealer's id
    // with the delegated token. The delegated pair opens "acting" scripts only, where account_id
    // still names the employee who acts. The employee's own pair opens "own" scripts only.
    const dealerId = session.account_added_by!;
    const delegated = session.account_added_by_app_token!;
    expect(dealerId).toBe(String(dealer.id));
    expect(await call('test_acting.php', dealerId, delegated))
      .toEqual({ status: 'success', msg: '', dealer_id: dealerId, account_id: String(employee.id), kind: 'employee' });
    expect(await call('test_dealer.php', dealerId, delegated)).toEqual(AUTH_FAILED);
    expect(await call('test_own.php', dealerId, delegated)).toEqual(AUTH_FAILED);
    expect(await call('test_own.php', String(employee.id), session.app_token!))
      .toEqual({ status: 'success', msg: '', account_id: String(employee.id), kind: 'employee', dealer_id: dealerId });
    expect(await call('test_dealer.php', String(employee.id), session.app_token!)).toEqual(AUTH_FAILED);
    expect(await call('test_acting.php', String(employee.id), session.app_token!)).toEqual(AUTH_FAILED);
  });

  it('answers exactly "authorization failed" to a token that does not fit the account', async () => {
    const dealer = await makeDealer(t.database);
    const other = await makeDealer(t.database);
    const session = await loginAs(dealer.mobile, dealer.password);
    const otherSession = await loginAs(other.mobile, other.password);
    const id = String(dealer.id);
    const raw = await t.post('test_acting.php', { user_id: id, app_token: otherSession.app_token! });
    expect(raw.body).toBe('{"status":"failed","msg":"authorization failed"}');
    // A valid token does not help if the user id is not written exactly as the account's id: for
    // id 7, both "07" and "7.0" equal 7 as numbers and are still refused. The last pair is a real
    // account with another dealer's token.
    for (const [userId, token] of [
      [id, 'not-a-token'], [id, ''], ['', session.app_token!], ['0', session.app_token!], [`0${id}`, session.app_token!],
      [`${id}.0`, session.app_token!], [String(other.id), session.app_token!],
    ] as const) {
      for (const script of ['test_own.php', 'test_acting.php', 'test_dealer.php']) {
        expect(await call(script, userId, token), `${script} ${userId}`).toEqual(AUTH_FAILED);
      }
    }
    // Absent fields get the same answer as wrong ones, not a message about what is missing.
    expect(json(await t.post('test_acting.php', {}))).toEqual(AUTH_FAILED);
  });

  it('answers "authorization failed" once the session expired', async () => {
    const dealer = await makeDealer(t.database);
    const session = await loginAs(dealer.mobile, dealer.password);
    // Moves the app's test clock 91 days ahead, past the life of the session, without waiting. The
    // clock is shared by this suite and is not set back, so a test added after this one starts at
    // the later time.
    t.clock.advance(91 * 24 * 60 * 60_000);
    expect(await call('test_dealer.php', String(dealer.id), session.app_token!)).toEqual(AUTH_FAILED);
  });
});
