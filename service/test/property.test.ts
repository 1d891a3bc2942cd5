/**
 * Random and malformed requests to every script of the registry (a script added later is covered
 * too) and to the report downloads: whatever arrives, the service answers with a failure or a 4xx,
 * never a 5xx. Seeded, so a run can be repeated: PROPERTY_SEED and PROPERTY_RUNS choose another
 * seed or more runs; a failure prints the seed and the smallest request that shows it.
 */
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MAX_ROW_ID } from '../src/protocol/ids.js';
import { ScriptRegistry } from '../src/protocol/registry.js';
import { allScripts } from '../src/scripts/index.js';
import { describeEachDatabase } from './helpers/databases.js';
import { dealerSession, employeeSession } from './helpers/forms.js';
import { multipart, type Part } from './helpers/multipart.js';
import { smallPng } from './helpers/pictures.js';
import { BASIC, encodeUriFullText, makeDealer, makeEmployee, startTestApp, type TestApp } from './helpers/app.js';

const SEED = Number(process.env.PROPERTY_SEED ?? 20_261_220);
const RUNS = Number(process.env.PROPERTY_RUNS ?? 300);

const SCRIPT_NAMES = new ScriptRegistry(allScripts).names();
const REPORT_PATHS = ['/api/download_report.csv', '/api/download_new_report.csv'];

/** The fields the scripts read, so that random requests get past the first checks. */
const KNOWN_KEYS = [
  'user_id', 'app_token', 'account_id', 'cat_id', 'brand_id', 'mobile', 'password', 'confirm_password', 'old_password',
  'new_password', 'otp', 'email', 'name', 'shop_name', 'area', 'city', 'state', 'allow_search', 'latitude', 'longitude',
  'item_name', 'item_details', 'pur_price', 'unique_no1', 'unique_no2', 'purchased_by', 'pur_customer_name',
  'pur_customer_mobile', 'pur_customer_alt_mobile', 'pur_customer_email', 'pur_customer_address', 'pur_notes', 'warranty',
  'from_date', 'to_date', 'report_type', '__proto__',
];

/**
 * Texts at the edges of number parsing: the highest row id and one above it, 2^32, 2^53 + 1 (which
 * a double cannot hold), 2^63 (one above a signed 64-bit integer), exponents that overflow to
 * Infinity or shrink to zero, hexadecimal, and a digit that is not ASCII.
 */
const NUMBERS = [
  '0', '1', '-1', '-0', String(MAX_ROW_ID), String(MAX_ROW_ID + 1), '4294967296', '9007199254740993', '9223372036854775808',
  '9'.repeat(400), '1e309', '-1e309', '1e-400', 'NaN', 'Infinity', '0x7fffffff', '1.5', '8500.50', '٣', '', ' ',
];

/** Characters that break things: controls, halves of surrogate pairs, byte-order marks, "%" and quotes. */
const NASTY_CHARS = ['\u0000', '\u0001', '\u001b', '\u007f', '\u0085', '\ud800', '\udfff', '\ufeff', '\ufffe', '%', '"', '\\', '\r\n', '\t', '₹', '😀'];

/**
 * The pair a script checks. The values used here come from real sessions, so that some requests
 * pass the check.
 */
interface Identity {
  user_id: string;
  app_token: string;
}

/**
 * Mixes plain text, broken text, numbers, ten-digit mobile numbers and the ids and tokens of real
 * accounts. The last choice makes long values by repetition: a string of length 3 is repeated 1 +
 * 3 * 300 = 901 times, while one of length 7 stays as it is.
 */
function textArb(identities: readonly Identity[]): fc.Arbitrary<string> {
  const nastyChar = fc.constantFrom(...NASTY_CHARS);
  // Single UTF-16 units, so halves of surrogate pairs turn up on their own.
  const anyUnit = fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code));
  return fc.oneof(
    fc.string({ maxLength: 20 }),
    fc.string({ unit: fc.oneof(nastyChar, anyUnit, fc.constantFrom('a', '1', ' ')), maxLength: 30 }),
    fc.constantFrom(...NUMBERS),
    fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
    fc.double().map(String),
    fc.stringMatching(/^[6-9]\d{9}$/),
    fc.constantFrom(...identities.flatMap((i) => [i.user_id, i.app_token])),
    fc.string({ unit: 'binary', maxLength: 10 }).map((s) => s.repeat(1 + (s.length % 7) * 300)),
  );
}

function fieldsArb(identities: readonly Identity[]): fc.Arbitrary<Record<string, string>> {
  // Four in five keys are names the scripts know; the rest are random, to reach the handling of
  // unknown fields.
  const key = fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...KNOWN_KEYS) }, { weight: 1, arbitrary: fc.string({ maxLength: 12 }) });
  const random = fc.dictionary(key, textArb(identities), { maxKeys: 12 });
  // Often a real account's identity, so the request reaches the script's own checks and queries.
  const identity = fc.option(fc.constantFrom(...identities), { freq: 2 });
  return fc.tuple(identity, random).map(([id, fields]) => {
    // The identity goes in first and the random fields after it, so a random user_id can replace
    // the real one beside a real token, or the other way round.
    const out = Object.create(null) as Record<string, string>;
    if (id) Object.assign(out, id);
    // On an ordinary object, assigning a text to "__proto__" is silently ignored. Here it becomes
    // an own, enumerable property, which Object.entries needs to see for the field to be sent.
    for (const [k, v] of Object.entries(fields)) Object.defineProperty(out, k, { value: v, enumerable: true, writable: true });
    return out;
  });
}

/**
 * The ways a body can be wrong: fields encoded as the app does it, JSON without that encoding,
 * bytes under any content type, and a form that may be cut short or announced with another
 * boundary. A null cutAt or boundary leaves that part of the form intact.
 */
type Body =
  | { kind: 'app-json'; fields: Record<string, string> }
  | { kind: 'raw-json'; value: unknown }
  | { kind: 'bytes'; contentType: string; bytes: Uint8Array }
  | { kind: 'multipart'; fields: Record<string, string>; files: Array<{ name: string; picture: boolean; bytes: Uint8Array }>; cutAt: number | null; boundary: string | null };

type Target = { kind: 'script'; name: string; body: Body } | { kind: 'report'; path: string; query: Record<string, string> };

function targetArb(identities: readonly Identity[]): fc.Arbitrary<Target> {
  const fields = fieldsArb(identities);
  const body: fc.Arbitrary<Body> = fc.oneof(
    fields.map((f) => ({ kind: 'app-json' as const, fields: f })),
    fc.oneof(fields, fc.jsonValue({ maxDepth: 3 })).map((value) => ({ kind: 'raw-json' as const, value })),
    fc.record({
      kind: fc.constant('bytes' as const),
      contentType: fc.constantFrom('application/json', 'application/json; charset=latin1', 'text/plain', 'multipart/form-data',
        'multipart/form-data; boundary=x', 'application/x-www-form-urlencoded', 'application/octet-stream', ''),
      bytes: fc.uint8Array({ maxLength: 300 }),
    }),
    fc.record({
      kind: fc.constant('multipart' as const),
      fields,
      files: fc.array(fc.record({
        name: fc.constantFrom('pur_sign_photo', 'product_image', 'bill_photo', 'purchaser_photo', 'x'),
        picture: fc.boolean(),
        bytes: fc.uint8Array({ maxLength: 200 }),
      }), { maxLength: 3 }),
      cutAt: fc.option(fc.nat()),
      boundary: fc.option(fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 80 }), { freq: 4 }),
    }),
  );
  // Nine in ten requests go to scripts, among them a name that is not registered; the rest go to
  // the reports.
  return fc.oneof(
    { weight: 9, arbitrary: fc.record({ kind: fc.constant('script' as const), name: fc.constantFrom(...SCRIPT_NAMES, 'no_such_script.php'), body }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('report' as const), path: fc.constantFrom(...REPORT_PATHS), query: fieldsArb(identities) }) },
  );
}

/**
 * Values are put between the quotes without JSON escaping. That works because the percent-encoding
 * already turns quotes, backslashes and line breaks into %22, %5C and %0A.
 */
function appJson(fields: Record<string, string>): string {
  return `{${Object.entries(fields).map(([k, v]) => `${JSON.stringify(k)}: "${encodeUriFullText(v)}"`).join(', ')}}`;
}

async function toRequest(target: Target, png: Buffer): Promise<InjectOptions> {
  if (target.kind === 'report') return { method: 'GET', url: `${target.path}?${new URLSearchParams(target.query)}` };
  const url = `/api/${target.name}`;
  const { body } = target;
  // The API credentials are always right, so that the body itself gets looked at. An empty content
  // type leaves the header out altogether.
  const post = (payload: string | Buffer, contentType: string): InjectOptions => ({
    method: 'POST', url, payload, headers: { authorization: BASIC, ...(contentType === '' ? {} : { 'content-type': contentType }) },
  });
  switch (body.kind) {
    case 'app-json':
      return post(appJson(body.fields), 'application/json; charset=utf-8');
    case 'raw-json':
      // JSON.stringify returns undefined, not text, for a value JSON cannot express; the fallback
      // keeps the payload a string.
      return post(JSON.stringify(body.value) ?? 'null', 'application/json');
    case 'bytes':
      return post(Buffer.from(body.bytes), body.contentType);
    case 'multipart': {
      // A file marked as a picture carries the real PNG and its random bytes are ignored, so that
      // some uploads get past the decoding of the image.
      const parts: Part[] = [
        ...Object.entries(body.fields).map(([name, value]) => ({ name, value })),
        ...body.files.map((f) => ({ name: f.name, filename: 'photo.png', bytes: f.picture ? png : Buffer.from(f.bytes) })),
      ];
      const form = multipart(parts);
      // The remainder brings any cutAt into 0 to the payload's length, both included. With 500
      // bytes, 1203 % 501 = 201 keeps the first 201 bytes, 0 leaves nothing and 500 keeps the
      // whole form.
      const payload = body.cutAt === null ? form.payload : form.payload.subarray(0, body.cutAt % (form.payload.length + 1));
      return post(payload, body.boundary === null ? form.contentType : `multipart/form-data; boundary=${body.boundary}`);
    }
  }
}

describeEachDatabase('random requests to every script', (current) => {
  let t: TestApp;
  let identities: Identity[];
  let png: Buffer;

  // The dealer comes first because the employee is made under the dealer's id. The identities
  // cover a dealer, an employee acting for the dealer, and the employee's own account.
  beforeAll(async () => {
    t = await startTestApp(current());
    const dealer = await makeDealer(t.database);
    const employee = await makeEmployee(t.database, dealer.id);
    const dealerLogin = await dealerSession(t.database.db, dealer, t.clock.now());
    const employeeLogin = await employeeSession(t.database.db, employee, dealer.id, t.clock.now());
    identities = [dealerLogin.acting, employeeLogin.acting, employeeLogin.own];
    png = await smallPng();
  });
  afterAll(async () => {
    await t.app.close();
  });

  it('answers none of them with a 5xx', async () => {
    // The generators are built inside the test because the identities exist only after beforeAll.
    // The runs follow one another on the same app and database, so what one request stores is
    // there for the next.
    await fc.assert(
      fc.asyncProperty(targetArb(identities), async (target) => {
        const response = await t.app.inject(await toRequest(target, png));
        expect(response.statusCode, response.body).toBeLessThan(500);
      }),
      { seed: SEED, numRuns: RUNS },
    );
  }, 180_000);
});
