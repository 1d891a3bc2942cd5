import { randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { success } from '../src/protocol/envelope.js';
import { defineScript } from '../src/protocol/registry.js';
import { UPLOADS_FOLDER } from '../src/data_folder.js';
import { prepareUploads, receiveMultipart } from '../src/protocol/multipart.js';
import { UploadSlots } from '../src/protocol/upload_slots.js';
import { describeEachDatabase } from './helpers/databases.js';
import { captureLog } from './helpers/log.js';
import { BASIC, json, makeDealer, startTestApp, type TestApp } from './helpers/app.js';
import { dealerSession, type Session } from './helpers/forms.js';
import { multipart, type Part } from './helpers/multipart.js';

const identityParts = (session: Session): Part[] => [
  { name: 'user_id', value: session.acting.user_id }, { name: 'app_token', value: session.acting.app_token },
];

const scripts = [
  defineScript({
    name: 'test_upload.php', access: 'none', body: 'multipart',
    handle: async ({ fields, files }) => success('', {
      fields: fields.names().map((name) => `${name}=${fields.get(name)}`),
      files: await Promise.all(files.map(async (f) => ({
        name: f.name, filename: f.filename, size: f.size, first: (await readFile(f.path)).subarray(0, 4).toString('hex'),
      }))),
    }),
  }),
  defineScript({
    name: 'test_upload_acting.php', access: 'acting', body: 'multipart',
    handle: async ({ identity, files }) => success('', { dealer_id: identity.dealerId, files: files.length }),
  }),
];

describeEachDatabase('multipart requests', (current) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(current(), { scripts });
    // The helper is also usable outside a script, e.g. by a later route of its own.
    const uploads = await prepareUploads(t.settings);
    t.app.post('/test/collect', async (request) => {
      const form = await receiveMultipart(request, uploads);
      await form.dispose();
      return { fieldList: form.fieldList, files: form.files.map((f) => f.name) };
    });
  });
  afterAll(async () => {
    await t.app.close();
  });

  const send = (script: string, parts: Part[]) => {
    const { payload, contentType } = multipart(parts);
    return t.app.inject({ method: 'POST', url: `/api/${script}`, payload, headers: { authorization: BASIC, 'content-type': contentType } });
  };
  const file = (name: string, size: number, filename = 'image.jpg') => ({ name, filename, bytes: Buffer.alloc(size, 0xab) });

  it('hands the script its fields as sent (not percent-decoded) and its files in order', async () => {
    const response = await send('test_upload.php', [
      { name: 'notes', value: 'a%20b+c ₹' },
      { name: 'price', value: '100' },
      { name: 'price', value: '200' },
      { name: 'pur_sign_photo', filename: 'signature.png', bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2]) },
      file('bill_photo', 1000),
    ]);
    expect(response.statusCode).toBe(200);
    expect(json(response)).toEqual({
      status: 'success',
      msg: '',
      fields: ['notes=a%20b+c ₹', 'price=200'],
      files: [
        { name: 'pur_sign_photo', filename: 'signature.png', size: '6', first: '89504e47' },
        { name: 'bill_photo', filename: 'image.jpg', size: '1000', first: 'abababab' },
      ],
    });
  });

  it('gives every field in arrival order through the helper', async () => {
    const { payload, contentType } = multipart([{ name: 'a', value: '1' }, { name: 'b', value: '2' }, { name: 'a', value: '3' }, file('f', 10)]);
    const response = await t.app.inject({ method: 'POST', url: '/test/collect', payload, headers: { 'content-type': contentType } });
    expect(response.json()).toEqual({
      fieldList: [{ name: 'a', value: '1' }, { name: 'b', value: '2' }, { name: 'a', value: '3' }],
      files: ['f'],
    });
  });

  it('accepts a form with fields only', async () => {
    expect(json(await send('test_upload.php', [{ name: 'a', value: 'b' }]))).toEqual({ status: 'success', msg: '', fields: ['a=b'], files: [] });
  });

  it('answers HTTP 413 for a file above MAX_UPLOAD_MB', async () => {
    const response = await send('test_upload.php', [file('bill_photo', 1024 * 1024 + 1)]);
    expect(response.statusCode).toBe(413);
    expect(json(response)).toEqual({ status: 'failed', msg: 'A file is larger than 1 MB' });
  });

  it('accepts a file of exactly MAX_UPLOAD_MB', async () => {
    const response = await send('test_upload.php', [file('bill_photo', 1024 * 1024)]);
    expect(response.statusCode).toBe(200);
  });

  it('answers HTTP 413 for too many files', async () => {
    const response = await send('test_upload.php', Array.from({ length: 13 }, (_, i) => file(`photo_${i}`, 10)));
    expect(response.statusCode).toBe(413);
    expect(json(response)).toEqual({ status: 'failed', msg: 'A request may carry at most 12 files' });
  });

  it('answers HTTP 413 for too many fields', async () => {
    const response = await send('test_upload.php', Array.from({ length: 201 }, (_, i) => ({ name: `f${i}`, value: 'x' })));
    expect(response.statusCode).toBe(413);
  });

  it('answers HTTP 413 for a field that is too long', async () => {
    const response = await send('test_upload.php', [{ name: 'notes', value: 'x'.repeat(256 * 1024 + 1) }]);
    expect(response.statusCode).toBe(413);
  });

  it('answers HTTP 413 when the files together pass MAX_UPLOAD_TOTAL_MB', async () => {
    const response = await send('test_upload.php', [file('a', 900 * 1024), file('b', 900 * 1024), file('c', 900 * 1024)]);
    expect(response.statusCode).toBe(413);
    expect(json(response)).toEqual({ status: 'failed', msg: 'The request is larger than 2.5 MB' });
  });

  it('answers "failed" to multipart sent to a JSON script, and JSON to a multipart script', async () => {
    expect(json(await send('validate_login.php', [{ name: 'mobile', value: '1' }])))
      .toEqual({ status: 'failed', msg: 'This request must be sent as JSON' });
    expect(json(await t.postJson('test_upload.php', '{}')))
      .toEqual({ status: 'failed', msg: 'This request must be sent as a multipart form' });
  });

  it('checks the identity from the form fields', async () => {
    const dealer = await makeDealer(t.database);
    const login = json(await t.post('validate_login.php', { mobile: dealer.mobile, password: dealer.password }));
    const token = (login.content as Record<string, string>).app_token!;
    const ok = await send('test_upload_acting.php', [{ name: 'user_id', value: String(dealer.id) }, { name: 'app_token', value: token }, file('x', 5)]);
    expect(json(ok)).toEqual({ status: 'success', msg: '', dealer_id: String(dealer.id), files: '1' });
    const refused = await send('test_upload_acting.php', [{ name: 'user_id', value: String(dealer.id) }, { name: 'app_token', value: 'nope' }]);
    expect(refused.body).toBe('{"status":"failed","msg":"authorization failed"}');
  });
  it('refuses an identity field sent after a file, since the identity is checked before the first file', async () => {
    const dealer = await makeDealer(t.database);
    const session = await dealerSession(t.database.db, dealer, t.clock.now());
    const late = await send('test_upload_acting.php', [{ name: 'user_id', value: String(dealer.id) }, file('x', 5), { name: 'app_token', value: session.appToken }]);
    expect(late.body).toBe('{"status":"failed","msg":"authorization failed"}');
    const again = await send('test_upload_acting.php', [...identityParts(session), file('x', 5), { name: 'user_id', value: String(dealer.id) }]);
    expect(again.body).toBe('{"status":"failed","msg":"authorization failed"}');
  });

  it('refuses a text field with a control character, naming it', async () => {
    expect(json(await send('test_upload.php', [{ name: 'notes', value: 'a\tb\r\nc' }, { name: 'pur_customer_name', value: 'Meena\u0000' }])))
      .toEqual({ status: 'failed', msg: 'The value of "pur_customer_name" contains a character that is not allowed' });
  });

  it('answers a malformed multipart body with a failure or a 4xx, never a 500', async () => {
    const b = 'b0und';
    const long = 'x'.repeat(5000);
    const field = (name: string, value: string, boundary = b) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const valid = `${field('a', '1')}${field('c', '2')}--${b}--\r\n`;
    const type = `multipart/form-data; boundary=${b}`;
    const MALFORMED = 'The request is not a well-formed multipart form';
    const cases: Array<[string, string, string, number, string]> = [
      ['no boundary', 'multipart/form-data', valid, 400, MALFORMED],
      ['an empty boundary', 'multipart/form-data; boundary=', valid, 415, 'This type of request body is not accepted'],
      ['a body cut short', type, valid.slice(0, 40), 400, MALFORMED],
      ['a body cut in a header', type, `--${b}\r\nContent-Disp`, 400, MALFORMED],
      ['no closing delimiter', type, field('a', '1'), 400, MALFORMED],
      ['an empty body', type, '', 400, MALFORMED],
      ['a preamble alone', type, 'hello there', 400, MALFORMED],
      ['another multipart type', `multipart/mixed; boundary=${b}`, valid, 200, 'This request must be sent as a multipart form'],
      ['a 5 000-character boundary', `multipart/form-data; boundary=${long}`, `${field('a', '1', long)}--${long}--\r\n`, 400, MALFORMED],
      ['a 5 000-character boundary the body does not use', `multipart/form-data; boundary=${long}`, valid, 400, MALFORMED],
      ['a part without a name', type, `--${b}\r\nContent-Disposition: form-data\r\n\r\nv\r\n--${b}--\r\n`, 400, 'A part of the form has no name'],
      ['a file without a name', type, `--${b}\r\nContent-Disposition: form-data; filename="x.png"\r\n\r\nv\r\n--${b}--\r\n`, 400, 'A part of the form has no name'],
      ['garbage with a NUL between parts', type, `${field('a', '1')}GARBAGE\u0000\r\n${field('c', '2')}--${b}--\r\n`, 200,
        'The value of "a" contains a character that is not allowed'],
    ];
    for (const [what, contentType, payload, statusCode, msg] of cases) {
      const response = await t.app.inject({
        method: 'POST', url: '/api/test_upload_acting.php', payload: Buffer.from(payload, 'latin1'), headers: { authorization: BASIC, 'content-type': contentType },
      });
      expect(response.statusCode, what).toBe(statusCode);
      expect(json(response), what).toEqual({ status: 'failed', msg });
    }
    // Parts the form does not know how to read are skipped: the rest of the form still counts.
    const skipped: Array<[string, string]> = [
      ['garbage after a delimiter', `${field('a', '1')}--${b}GARBAGE\r\n${field('c', '2')}--${b}--\r\n`],
      ['a header line without a colon', `--${b}\r\nnot a header\r\n\r\nv\r\n${field('a', '1')}--${b}--\r\n`],
      ['a part without Content-Disposition', `--${b}\r\nContent-Type: text/plain\r\n\r\nv\r\n${field('a', '1')}--${b}--\r\n`],
    ];
    for (const [what, payload] of skipped) {
      const response = await t.app.inject({ method: 'POST', url: '/api/test_upload.php', payload, headers: { authorization: BASIC, 'content-type': type } });
      expect(response.statusCode, what).toBe(200);
      expect(json(response).status, what).toBe('success');
    }
  });
});

interface Answer {
  statusCode: number;
  headers: IncomingHttpHeaders;
  body: string;
  /** How much of the body the client had written when the answer came. */
  sentWhenAnswered: number;
  length: number;
}

/** A form's text fields, then one file part of `fileBytes` written in chunks as the socket takes them. */
function upload(port: number, script: string, fields: Array<{ name: string; value: string }>, fileBytes: number): {
  answer: Promise<Answer>; sent: () => number; abort: () => void;
  /** Resolves once the client has stopped sending, with what it wrote. */
  stopped: Promise<number>;
} {
  const boundary = `----korvex${randomBytes(8).toString('hex')}`;
  const head = Buffer.from(
    fields.map((f) => `--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"\r\n\r\n${f.value}\r\n`).join('') +
    `--${boundary}\r\nContent-Disposition: form-data; name="product_image"; filename="big.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const length = head.length + fileBytes + tail.length;
  let sent = 0;
  const req = request({
    host: '127.0.0.1', port, method: 'POST', path: `/api/${script}`,
    headers: { authorization: BASIC, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(length) },
  });
  const answer = new Promise<Answer>((resolve, reject) => {
    req.on('response', (res) => {
      const sentWhenAnswered = sent;
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => { body += chunk; });
      res.on('end', () => resolve({ statusCode: res.statusCode!, headers: res.headers, body, sentWhenAnswered, length }));
    });
    // Once the service has answered and closed, the rest of the body cannot be written.
    req.on('error', (error) => { if (sent < length) reject(error); });
  });
  answer.catch(() => undefined);
  const stopped = new Promise<number>((resolve) => req.on('close', () => resolve(sent)));
  const chunk = Buffer.alloc(64 * 1024, 0xab);
  const write = (bytes: Buffer): boolean => {
    sent += bytes.length;
    return req.write(bytes);
  };
  let aborted = false;
  const pump = (): void => {
    while (!aborted && sent < head.length + fileBytes) {
      if (!write(chunk.subarray(0, Math.min(chunk.length, head.length + fileBytes - sent)))) {
        req.once('drain', pump);
        return;
      }
    }
    if (!aborted) req.end(tail);
  };
  write(head);
  pump();
  return { answer, sent: () => sent, abort: () => { aborted = true; req.destroy(); }, stopped };
}

describeEachDatabase('uploads received as they arrive', (current) => {
  let t: TestApp;
  let port: number;
  let uploadsDir: string;
  const stall = { release: (): void => undefined };
  const scripts = [
    defineScript({
      name: 'test_held_upload.php', access: 'acting', body: 'multipart',
      handle: async ({ files }) => {
        // Keeps its upload slot until the test lets it go.
        await new Promise<void>((resolve) => { stall.release = resolve; });
        return success('', { files: files.length });
      },
    }),
    defineScript({
      name: 'test_upload_acting.php', access: 'acting', body: 'multipart',
      handle: async ({ files }) => success('', { sizes: files.map((f) => f.size), on_disk: (await Promise.all(files.map((f) => readFile(f.path)))).length }),
    }),
  ];
  const MB = 1024 * 1024;
  const log = captureLog();

  beforeAll(async () => {
    t = await startTestApp(current(), { scripts, logger: log.logger, settings: { maxUploadFileBytes: 100 * MB, maxUploadTotalBytes: 200 * MB, maxUploadsAtOnce: 1 } });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
    uploadsDir = join(t.settings.dataDir, UPLOADS_FOLDER);
  });
  afterAll(async () => {
    await t.app.close();
  });

  const newSession = async () => dealerSession(t.database.db, await makeDealer(t.database), t.clock.now());
  const fieldsOf = (session: Session) => identityParts(session) as Array<{ name: string; value: string }>;
  const leftovers = () => readdir(uploadsDir);

  it('refuses a made-up token before the file is read, and closes the connection on the rest', async () => {
    const session = await newSession();
    const sending = upload(port, 'test_upload_acting.php', [{ name: 'user_id', value: session.acting.user_id }, { name: 'app_token', value: 'made-up-token' }], 80 * MB);
    const answer = await sending.answer;
    expect(answer.body).toBe('{"status":"failed","msg":"authorization failed"}');
    expect(answer.headers.connection).toBe('close');
    // Answered while the client was still sending; nothing of the file reached the disk.
    expect(answer.sentWhenAnswered).toBeLessThan(answer.length);
    expect(await leftovers()).toEqual([]);
    // The service closed the connection: the client could not write the rest.
    expect(await sending.stopped).toBeLessThan(answer.length);
  });

  it('stores a file on disk only while its request lasts: success, refusal and an aborted upload', async () => {
    const session = await newSession();
    const ok = await upload(port, 'test_upload_acting.php', fieldsOf(session), 3 * MB).answer;
    expect(JSON.parse(ok.body)).toEqual({ status: 'success', msg: '', sizes: [String(3 * MB)], on_disk: '1' });
    expect(await leftovers()).toEqual([]);

    const tooLarge = await upload(port, 'test_upload_acting.php', fieldsOf(session), 101 * MB).answer;
    expect(tooLarge.statusCode).toBe(413);
    expect(JSON.parse(tooLarge.body)).toEqual({ status: 'failed', msg: 'A file is larger than 100 MB' });
    expect(await leftovers()).toEqual([]);

    const cut = upload(port, 'test_upload_acting.php', fieldsOf(session), 50 * MB);
    await vi.waitFor(async () => expect(await leftovers()).toHaveLength(1), { timeout: 10_000 });
    log.clear();
    cut.abort();
    await vi.waitFor(async () => expect(await leftovers()).toEqual([]), { timeout: 10_000 });
    // A phone that loses its connection mid-upload is an ordinary event: one line, no error or stack.
    await vi.waitFor(() => expect(log.entries().some((e) => e.path === '/api/test_upload_acting.php')).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 200));
    const lines = log.entries().filter((e) => e.path === '/api/test_upload_acting.php');
    expect(lines).toEqual([expect.objectContaining({ level: 30, msg: 'request cut short: the client went away' })]);
    expect(log.entries().filter((e) => (e.level as number) >= 40)).toEqual([]);
  });

  it('receives one upload at a time here (MAX_UPLOADS_AT_ONCE=1): the next waits for the slot', async () => {
    const session = await newSession();
    const order: string[] = [];
    const first = upload(port, 'test_held_upload.php', fieldsOf(session), 1 * MB).answer.then((a) => { order.push('first'); return a; });
    await vi.waitFor(async () => expect(await leftovers()).toHaveLength(1), { timeout: 10_000 });
    const second = upload(port, 'test_upload_acting.php', fieldsOf(session), 1 * MB).answer.then((a) => { order.push('second'); return a; });
    await new Promise((resolve) => setTimeout(resolve, 300));
    stall.release();
    expect(JSON.parse((await first).body)).toMatchObject({ status: 'success', files: '1' });
    expect(JSON.parse((await second).body)).toMatchObject({ status: 'success', sizes: [String(MB)] });
    expect(order).toEqual(['first', 'second']);
    expect(await leftovers()).toEqual([]);
  });
});

describe('upload slots', () => {
  it('hands a freed slot to the next in line, and gives up on a wait that runs out', async () => {
    const slots = new UploadSlots(1, 50);
    const first = await slots.acquire();
    expect(first).not.toBeNull();
    expect(await slots.acquire()).toBeNull();
    const waiting = slots.acquire();
    first!();
    first!(); // a second release frees nothing more
    const second = await waiting;
    expect(second).not.toBeNull();
    expect(await slots.acquire()).toBeNull();
    second!();
    expect(await slots.acquire()).not.toBeNull();
  });
});
