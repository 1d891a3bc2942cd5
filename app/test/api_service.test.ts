import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { CommonModel } from '../src/models/common_model';
import { MemoryTempFiles, setTempFiles } from '../src/platform/temp_files';
import { statusTarget } from '../src/repo/script';
import {
  APIService,
  APIWeb,
  DataParams,
  FAILED_TO_LOAD,
  NO_CONNECTION,
  FileParams,
  decodeReplyText,
  readJsonReply,
  ServiceUnavailable,
  type HttpReply,
} from '../src/services/api_service';
import { setServiceConfig } from '../src/services/data';
import { jsonBody } from '../src/services/json_body';
import { jsonReply, parseMultipart, startServer, type TestServer } from './support/http_server';

let server: TestServer;
const API_USER = 'korvex-app';
/**
 * Non-ASCII characters make the credential encoding visible: ä is one byte in ISO-8859-1 but two
 * in UTF-8, and ₹ has no ISO-8859-1 byte at all. The colon is allowed because Basic credentials
 * split at the first one, which here ends the user name.
 */
const API_PASSWORD = 'pä:ss₹word';
const expectedAuthorization = `Basic ${Buffer.from(`${API_USER}:${API_PASSWORD}`, 'utf8').toString('base64')}`;

beforeAll(async () => {
  // The base URL exists once the server has started, so the service configuration has to follow
  // the await. Targets built with CommonRepo.sendRequest depend on it.
  server = await startServer();
  setServiceConfig({ serviceUrl: server.baseUrl, apiUser: API_USER, apiPassword: API_PASSWORD });
});
afterAll(() => server.close());
beforeEach(() => {
  // Truncating keeps the same array object, so whoever holds a reference to it sees the emptied
  // list too.
  server.requests.length = 0;
  server.respond(() => jsonReply({ status: 'success', msg: 'done' }));
});

const lastRequest = () => {
  const request = server.requests.at(-1);
  // Throwing names the real cause when nothing was sent, instead of a TypeError on undefined in
  // the caller, and narrows the type for the assertions that follow.
  if (!request) throw new Error('no request reached the server');
  return request;
};

describe('postData', () => {
  it('posts the UTF-8 body with JSON content type and Basic authorization of the UTF-8 credentials', async () => {
    const body = jsonBody([['user_id', 12], ['notes', 'paid ₹500']]) + ' \u00e9';
    const model = await new APIWeb().postData(statusTarget('get_inventory_count.php'), body);

    expect(model).toEqual(new CommonModel('success', 'done'));
    const request = lastRequest();
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/get_inventory_count.php');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers.authorization).toBe(expectedAuthorization);
    expect(request.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
  });

  it('fails with "Failed to load data!" on a status other than 200, without parsing the body', async () => {
    const parsed: HttpReply[] = [];
    // The parser's result does not matter here; the array it fills does. If it is still empty
    // after four refused replies, the status was checked before the parser ran.
    const target = new APIService(`${server.baseUrl}x.php`, (reply) => parsed.push(reply));
    // 201 is in the list because success means exactly 200, not the whole 2xx range. The body
    // claims success each time, so the status alone must cause the failure.
    for (const status of [500, 201, 404, 401]) {
      server.respond(() => jsonReply({ status: 'success', msg: 'looks fine' }, status));
      // An Error object makes toThrow compare the whole message; a plain string would also accept
      // a longer text that contains it.
      await expect(new APIWeb().postData(target, '{}')).rejects.toThrow(new Error(FAILED_TO_LOAD));
    }
    expect(parsed).toEqual([]);
  });

  it.each([
    ['the service\'s envelope', jsonReply({ status: 'failed', msg: 'The service cannot reach its database. Please try again in a minute.' }, 503),
      'The service cannot reach its database. Please try again in a minute.'],
    ['a proxy\'s page', { status: 503, headers: { 'content-type': 'text/html' }, body: '<html>Service Unavailable</html>' }, FAILED_TO_LOAD],
    ['an envelope with an empty msg', jsonReply({ status: 'failed', msg: ' ' }, 503), FAILED_TO_LOAD],
  ])('fails a 503 that is %s with its words, or else with "Failed to load data!"', async (_case, reply, words) => {
    server.respond(() => reply);
    const failure = new APIWeb().postData(statusTarget('a.php'), '{}');
    await expect(failure).rejects.toThrow(words);
    await expect(failure).rejects.toSatisfy((error) => (error instanceof ServiceUnavailable) === (words !== FAILED_TO_LOAD));
    await expect(new APIWeb().postDataMultipart('sale_now.php', [], [new DataParams('a', 'b')])).rejects.toThrow(words);
  });

  it.each([
    ['not JSON', { 'content-type': 'text/html' }, '<html>oops</html>', /JSON/],
    ['a JSON array', { 'content-type': 'application/json' }, '[]', /must be an object/],
    ['a JSON string', { 'content-type': 'application/json' }, '"success"', /must be an object/],
    ['without msg', { 'content-type': 'application/json' }, '{"status":"success"}', /"msg" must be text/],
    ['status as a number', { 'content-type': 'application/json' }, '{"status":1,"msg":""}', /"status" must be text/],
    ['empty', {}, '', /JSON/],
  ])('fails on a reply that is %s, with the parser\'s text', async (_case, headers, body, message) => {
    server.respond(() => ({ status: 200, headers, body }));
    await expect(new APIWeb().postData(statusTarget('a.php'), '{}')).rejects.toThrow(message);
  });

  it('decodes a JSON reply that names no character set as UTF-8', async () => {
    const msg = 'Stock ₹ 1,500 — राम मोबाइल';
    const typed: Record<string, string>[] = [{ 'content-type': 'application/json' }, { 'content-type': 'application/problem+json' }, {}];
    for (const headers of typed) {
      server.respond(() => ({ status: 200, headers, body: Buffer.from(JSON.stringify({ status: 'success', msg }), 'utf8') }));
      const model = await new APIWeb().postData(statusTarget('a.php'), '{}');
      expect(model.msg).toBe(msg);
    }
  });

  it('decodes a reply in the character set it names', async () => {
    const text = JSON.stringify({ status: 'success', msg: 'café ₹' });
    server.respond(() => ({
      status: 200,
      headers: { 'content-type': 'application/json; charset="UTF-16LE"' },
      body: Buffer.from(text, 'utf16le'),
    }));
    const model = await new APIWeb().postData(statusTarget('a.php'), '{}');
    expect(model.msg).toBe('café ₹');
  });

  it('says in plain words that there is no connection, for a service that cannot be reached or a reply cut off', async () => {
    const closed = await startServer();
    const url = `${closed.baseUrl}a.php`;
    await closed.close();
    await expect(new APIWeb().postData(new APIService(url, () => 'parsed'), '{}')).rejects.toThrow(NO_CONNECTION);

    server.respond(() => ({ status: 200, headers: { 'content-type': 'application/json' }, body: '{"status":', breakAfterHeaders: true }));
    await expect(new APIWeb().postData(statusTarget('a.php'), '{}')).rejects.toThrow(NO_CONNECTION);
  });
});

describe('reply text decoding', () => {
  const reply = (contentType: string | null, bytes: number[]): HttpReply => ({
    status: 200,
    contentType,
    body: Uint8Array.from(bytes),
  });
  // The rupee sign U+20B9 in UTF-8. Read byte for byte as ISO-8859-1 it becomes three characters,
  // â, U+0082 and ¹, which is what the text/plain row expects.
  const utf8Rupee = [0xe2, 0x82, 0xb9];

  // The rows fix the precedence: a known named charset comes first, then UTF-8 if the type is JSON
  // or the caller reads JSON, then ISO-8859-1. An unknown name counts as no name, so x-made-up on
  // a JSON type still gives UTF-8. The boolean column says whether the caller reads the reply as
  // JSON.
  it.each([
    ['JSON without charset → UTF-8', 'application/json', utf8Rupee, false, '₹'],
    ['+json without charset → UTF-8', 'application/vnd.api+json', utf8Rupee, false, '₹'],
    ['parsed as JSON, no type → UTF-8', null, utf8Rupee, true, '₹'],
    ['other type without charset → ISO-8859-1', 'text/plain', utf8Rupee, false, '\u00e2\u0082\u00b9'],
    ['no type, not JSON → ISO-8859-1', null, [0x80, 0xff], false, '\u0080\u00ff'],
    ['named charset wins over JSON', 'application/json; charset=iso-8859-2', [0xa1], true, 'Ą'],
    ['named charset, any case and quotes', 'text/plain; Charset="utf-8"', utf8Rupee, false, '₹'],
    ['unknown charset on JSON → UTF-8', 'application/json; charset=x-made-up', utf8Rupee, false, '₹'],
  ])('%s', (_case, contentType, bytes, asJson, text) => {
    expect(decodeReplyText(reply(contentType, bytes), asJson)).toBe(text);
  });

  describe("with a browser's decoder, which reads every ISO-8859-1 label as windows-1252", () => {
    // Node decodes ISO-8859-1 byte for byte; browsers follow the Encoding Standard, where 0x80 is "€".
    class BrowserTextDecoder extends TextDecoder {
      /**
       * The encoding property reads windows-1252 for ISO-8859-1 labels too, so the decoder itself
       * cannot tell the two apart. Two bytes are mapped, 0x80 and 0x9f, which covers the rows
       * below; where the runtime already maps them, the replacements find nothing to change.
       */
      override decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
        const text = super.decode(input, options);
        return this.encoding === 'windows-1252' ? text.replace(/\u0080/g, '€').replace(/\u009f/g, 'Ÿ') : text;
      }
    }
    // The stub works for a decoder constructed during the call; one created at module load would
    // escape it. It is removed after each test so other tests get the runtime's own decoder.
    beforeEach(() => vi.stubGlobal('TextDecoder', BrowserTextDecoder));
    afterEach(() => vi.unstubAllGlobals());

    // The last row guards the opposite mistake: a reply that really names windows-1252 must keep
    // its € and not be read byte for byte. In the JSON row, 0x22 is the quotation mark around the
    // one character.
    it.each([
      ['named ISO-8859-1 → byte for byte', 'text/plain; charset=ISO-8859-1', [0x80, 0x9f, 0xe9], false, '\u0080\u009f\u00e9'],
      ['named latin1 on JSON → byte for byte', 'application/json; charset=latin1', [0x22, 0x80, 0x22], true, '"\u0080"'],
      ['named windows-1252 stays windows-1252', 'text/plain; charset=windows-1252', [0x80], false, '€'],
    ])('%s', (_case, contentType, bytes, asJson, text) => {
      expect(decodeReplyText(reply(contentType, bytes), asJson)).toBe(text);
    });
  });
});

describe('postDataMultipart', () => {
  let files: MemoryTempFiles;
  // Contains a zero byte and bytes above 0x7f, which would not survive if file content were
  // handled as text on the way.
  const signature = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0x0d, 0x0a, 0xff]);

  beforeEach(async () => {
    files = new MemoryTempFiles();
    setTempFiles(files);
    await files.write('/cache/tmp/signature.png', signature);
    await files.write('/cache/photos/front.jpg', Uint8Array.from([1, 2, 3]));
    await files.write('bill.jpg', Uint8Array.from([4, 5]));
  });

  // user_id is given as 12 and then 13, and one part must arrive, in first place, with 13. The
  // files come first in the argument list but last in the body.
  it('sends text fields first in first-set order, a repeated name keeping its place with the last value, then files in list order', async () => {
    const reply = await new APIWeb().postDataMultipart(
      'add_new_purchase.php',
      [
        new FileParams('product_image', '/cache/photos/front.jpg'),
        new FileParams('signature', '/cache/tmp/signature.png'),
        new FileParams('bill', 'bill.jpg'),
      ],
      [
        new DataParams('user_id', '12'),
        new DataParams('price', '₹ 100'),
        new DataParams('user_id', '13'),
        new DataParams('notes', 'two\r\nlines'),
      ],
    );
    // Unlike postData, this call gives back the raw reply, and the caller chooses the parser.
    expect(await readJsonReply(reply, CommonModel.fromJson)).toEqual(new CommonModel('success', 'done'));

    const request = lastRequest();
    expect(request.path).toBe('/api/add_new_purchase.php');
    expect(request.headers.authorization).toBe(expectedAuthorization);
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);

    const parts = parseMultipart(request);
    // File bodies are left out of this comparison and checked as byte arrays further down. The
    // filename sent is the last segment of the path, so no device directory reaches the server.
    expect(parts.map((p) => [p.name, p.filename, p.filename === undefined ? p.body.toString('utf8') : undefined])).toEqual([
      ['user_id', undefined, '13'],
      ['price', undefined, '₹ 100'],
      ['notes', undefined, 'two\r\nlines'],
      ['product_image', 'front.jpg', undefined],
      ['signature', 'signature.png', undefined],
      ['bill', 'bill.jpg', undefined],
    ]);
    const fileParts = parts.filter((p) => p.filename !== undefined);
    // The type is the same for .jpg and .png; it does not follow the extension.
    expect(fileParts.map((p) => p.headers['content-type'])).toEqual(Array(3).fill('application/octet-stream'));
    expect(fileParts.map((p) => [...p.body])).toEqual([[1, 2, 3], [...signature], [4, 5]]);
  });

  it('goes as multipart/form-data with only fields and no files', async () => {
    await new APIWeb().postDataMultipart('sale_now.php', [], [new DataParams('inv_id', '7')]);
    const request = lastRequest();
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(parseMultipart(request).map((p) => [p.name, p.body.toString()])).toEqual([['inv_id', '7']]);
  });

  it('fails with "Failed to load data!" on a status other than 200', async () => {
    server.respond(() => jsonReply({ status: 'success', msg: 'fine' }, 500));
    await expect(new APIWeb().postDataMultipart('sale_now.php', [], [new DataParams('a', 'b')])).rejects.toThrow(
      new Error(FAILED_TO_LOAD),
    );
  });

  it("in the Android package, posts with fetch even when progress is asked for: the package's XMLHttpRequest answers no bytes", async () => {
    // Passing a progress callback on a platform reported as native is the combination under test.
    // The stubbed constructor throws, so any use of XMLHttpRequest fails the call instead of going
    // unnoticed.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    vi.stubGlobal(
      'XMLHttpRequest',
      class {
        constructor() {
          throw new Error('XMLHttpRequest used');
        }
      },
    );
    // The finally block matters: if an assertion failed with the stubs still in place, later tests
    // would run as if on the native platform.
    try {
      const reply = await new APIWeb().postDataMultipart('sale_now.php', [new FileParams('bill', 'bill.jpg')], [], () => undefined);
      expect(await readJsonReply(reply, CommonModel.fromJson)).toEqual(new CommonModel('success', 'done'));
      expect(parseMultipart(lastRequest()).map((p) => [p.name, [...p.body]])).toEqual([['bill', [4, 5]]]);
    } finally {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });

  it('sends nothing when a listed file cannot be read', async () => {
    await expect(
      new APIWeb().postDataMultipart('sale_now.php', [new FileParams('signature', '/cache/missing.png')], []),
    ).rejects.toThrow(/missing\.png/);
    // Read after the rejection has been awaited: an unreadable file must stop the upload before
    // the request begins, not leave it partly sent.
    expect(server.requests).toEqual([]);
  });
});
