/**
 * A picture's address alone opens it, so its id must never reach the log: request lines and error
 * lines carry the route ("/media/:id"), not the address.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { encodePicture, PHOTO_FORMATS } from '../src/media/pictures.js';
import { newMediaId, PICTURES_IN_ROWS, storePicture } from '../src/media/store.js';
import { describeEachDatabase } from './helpers/databases.js';
import { startTestApp, type TestApp } from './helpers/app.js';
import { captureLog } from './helpers/log.js';
import { smallPng } from './helpers/pictures.js';

describeEachDatabase('what the log holds of an address', (current) => {
  let t: TestApp;
  const log = captureLog();
  const logLines = log.lines;
  const entries = log.entries;

  beforeAll(async () => {
    t = await startTestApp(current(), { logger: log.logger });
    // Routes with an id in their address that fail, for the error handler's lines.
    t.app.get('/test_fault/:id', async () => {
      throw new Error('storage exploded');
    });
    t.app.get('/test_refusal/:id', async () => {
      throw Object.assign(new Error('no such thing'), { statusCode: 400 });
    });
  });
  afterAll(async () => {
    await t.app.close();
  });

  it("logs a picture's route, never its id, whether it is served or not", async () => {
    const picture = await encodePicture(await smallPng(), { maxBytes: 1024 * 1024, formats: PHOTO_FORMATS }, 'The picture');
    const stored = await storePicture(t.database.db, PICTURES_IN_ROWS, null, picture, new Date());
    const madeUp = newMediaId();
    log.clear();

    expect((await t.app.inject({ method: 'GET', url: `/media/${stored}` })).statusCode).toBe(200);
    expect((await t.app.inject({ method: 'HEAD', url: `/media/${stored}?x=1` })).statusCode).toBe(200);
    expect((await t.app.inject({ method: 'GET', url: `/media/${madeUp}` })).statusCode).toBe(404);

    const logged = logLines.join('\n');
    expect(logged).not.toContain(stored);
    expect(logged).not.toContain(madeUp);
    const completed = entries().filter((e) => e.msg === 'request completed');
    expect(completed.map((e) => [e.method, e.path, e.statusCode])).toEqual([
      ['GET', '/media/:id', 200], ['HEAD', '/media/:id', 200], ['GET', '/media/:id', 404],
    ]);
  });

  it("logs an error's route, not its address", async () => {
    const id = newMediaId();
    log.clear();
    const fault = await t.app.inject({ method: 'GET', url: `/test_fault/${id}` });
    expect(fault.statusCode).toBe(500);
    expect((await t.app.inject({ method: 'GET', url: `/test_refusal/${id}` })).statusCode).toBe(400);

    expect(logLines.join('\n')).not.toContain(id);
    // The request's own logger (made only when it first logs) carries its request id.
    expect(entries().find((e) => e.msg === 'request failed')).toMatchObject({ level: 50, path: '/test_fault/:id', reqId: fault.headers['x-request-id'] });
    expect(entries().find((e) => e.msg === 'request refused')).toMatchObject({ path: '/test_refusal/:id', statusCode: 400 });
  });

  it('writes one line a request, with the request id its answer carries and nothing else of it', async () => {
    log.clear();
    const answer = await t.post('validate_login.php', { mobile: '9000000000', password: 'LOGGED-NEVER' });
    expect(entries()).toHaveLength(1);
    const { level, time, pid, hostname, ...entry } = entries()[0]!;
    expect([level, typeof time, typeof pid, typeof hostname]).toEqual([30, 'number', 'number', 'string']);
    expect(entry).toEqual({
      reqId: answer.headers['x-request-id'], method: 'POST', path: '/api/validate_login.php',
      statusCode: 200, responseTime: expect.any(Number), msg: 'request completed',
    });
    expect(logLines.join('\n')).not.toContain('LOGGED-NEVER');
  });

  it('logs the address of a script and of a request no route matched, without the query', async () => {
    log.clear();
    await t.post('validate_login.php?app_token=QUERY-SECRET', { mobile: '9000000000', password: 'nothing' });
    await t.app.inject({ method: 'GET', url: '/nowhere/at-all?app_token=QUERY-SECRET' });

    expect(logLines.join('\n')).not.toContain('QUERY-SECRET');
    const paths = entries().filter((e) => e.msg === 'request completed').map((e) => e.path);
    expect(paths).toEqual(['/api/validate_login.php', '/nowhere/at-all']);
  });
});
