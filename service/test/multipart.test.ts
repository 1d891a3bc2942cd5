import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { success } from '../src/protocol/envelope.js';
import { defineScript } from '../src/protocol/registry.js';
import { prepareUploads, receiveMultipart } from '../src/protocol/multipart.js';
import { describeEachDatabase } from './helpers/databases.js';
import { BASIC, json, makeDealer, startTestApp, type TestApp } from './helpers/app.js';

type Part = { name: string; value: string } | { name: string; filename: string; bytes: Buffer };

/** A multipart/form-data body as the app's client sends it (RFC 7578). */
function multipart(parts: Part[]): { payload: Buffer; contentType: string } {
  const boundary = `----korvex${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if ('value' in part) {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`));
    } else {
      chunks.push(Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
      ), part.bytes, Buffer.from('\r\n'));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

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
});
