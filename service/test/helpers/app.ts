/**
 * Building the real app for a test, and the pieces a test needs around it: settings, a clock the
 * test moves, the app's encoding of JSON bodies, and accounts made straight in the database.
 */
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from '../../src/app.js';
import type { Database } from '../../src/db/db.js';
import { createDealer, createEmployee, type NewDealer } from '../../src/identity/accounts.js';
import { hashPassword, TEST_SCRYPT, type ScryptParams } from '../../src/identity/passwords.js';
import type { Mailer } from '../../src/mail/mailer.js';
import { createMailQueue, type MailQueue } from '../../src/mail/queue.js';
import { DEFAULT_IMEI_CHECK_PAGE, type Settings } from '../../src/settings.js';
import type { TestDatabase } from './databases.js';

export const API_USER = 'test-app';
export const API_PASSWORD = 'test-api-password';
export const BASIC = `Basic ${Buffer.from(`${API_USER}:${API_PASSWORD}`).toString('base64')}`;

export function testSettings(testDatabase: Pick<TestDatabase, 'dir' | 'target'>, overrides: Partial<Settings> = {}): Settings {
  return {
    host: '127.0.0.1',
    port: 8080,
    publicUrl: 'http://service.test',
    dataDir: testDatabase.dir,
    database: testDatabase.target,
    apiUser: API_USER,
    apiPassword: API_PASSWORD,
    apiCredentialsFile: null,
    smtpUrl: null,
    mailFrom: 'Korvex Account <no-reply@korvex.test>',
    tokenIdleDays: 90,
    tokenMaxDays: 180,
    timeZone: 'Asia/Kolkata',
    appDir: join(testDatabase.dir, 'no-app'),
    maxUploadFileBytes: 1024 * 1024,
    maxUploadTotalBytes: 2.5 * 1024 * 1024,
    maxUploadsAtOnce: 8,
    picturesAtOnce: null,
    // Two, whatever the machine: test files run side by side, each app with workers of its own.
    readWorkers: 2,
    trustProxy: false,
    maxConnections: 1000,
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 120_000,
    keepAliveTimeoutMs: 5000,
    searchNetwork: true,
    imeiCheckPage: DEFAULT_IMEI_CHECK_PAGE,
    logLevel: 'silent',
    tls: null,
    pictureStore: { kind: 'database' },
    ...overrides,
  };
}

export class FakeClock {
  #now: number;

  constructor(start = Date.UTC(2025, 0, 15, 6, 30)) {
    this.#now = start;
  }

  readonly now = (): Date => new Date(this.#now);

  advance(ms: number): void {
    this.#now += ms;
  }
}

export const MINUTE = 60_000;
export const DAY = 24 * 60 * MINUTE;

export interface TestApp {
  app: FastifyInstance;
  clock: FakeClock;
  settings: Settings;
  database: Database;
  /** POST a JSON text (already encoded) to /api/<script> with the API credentials. */
  postJson(script: string, body: string, options?: Partial<InjectOptions>): Promise<LightMyRequestResponse>;
  /** POST fields encoded the way the app does (values percent-encoded, all strings). */
  post(script: string, fields: Record<string, string>, options?: Partial<InjectOptions>): Promise<LightMyRequestResponse>;
  /** Resolves once every mail queued so far was sent or given up. */
  mailIdle(): Promise<void>;
}

export async function startTestApp(
  testDatabase: TestDatabase,
  options: AppOptions & { settings?: Partial<Settings> } = {},
): Promise<TestApp> {
  const clock = new FakeClock();
  const settings = testSettings(testDatabase, options.settings);
  // The app's own queue is kept so a test can wait for the mail it caused; its retries wait milliseconds.
  let mailQueue: MailQueue | undefined;
  const makeQueue = options.mailQueue ?? ((mailer: Mailer) => createMailQueue(mailer, { retryDelaysMs: [20, 20] }));
  const app = await buildApp(settings, testDatabase.database, {
    logger: false,
    passwordParams: TEST_SCRYPT,
    otpParams: TEST_SCRYPT,
    clock: clock.now,
    ...options,
    mailQueue: (mailer) => (mailQueue = makeQueue(mailer)),
  });
  const postJson = (script: string, body: string, extra: Partial<InjectOptions> = {}) =>
    app.inject({
      method: 'POST',
      url: `/api/${script}`,
      payload: body,
      ...extra,
      headers: { authorization: BASIC, 'content-type': 'application/json; charset=utf-8', ...extra.headers },
    });
  return {
    app,
    clock,
    settings,
    database: testDatabase.database,
    postJson,
    post: (script, fields, extra) => postJson(script, appJsonBody(fields), extra),
    mailIdle: () => mailQueue?.idle() ?? Promise.resolve(),
  };
}

/**
 * The app's URI full-text rule: letters, digits and ! # $ & ' ( ) * + , - . / : ; = ? @ _ ~
 * stay; every other character becomes its UTF-8 bytes, each as %XX in upper case.
 */
export function encodeUriFullText(text: string): string {
  let out = '';
  for (const char of text) {
    if (/^[A-Za-z0-9!#$&'()*+,\-./:;=?@_~]$/.test(char)) {
      out += char;
      continue;
    }
    for (const byte of Buffer.from(char, 'utf8')) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The JSON body rule: every value percent-encoded, then written between quotes (no other escaping needed). */
export function appJsonBody(fields: Record<string, string>): string {
  return `{${Object.entries(fields).map(([key, value]) => `"${key}": "${encodeUriFullText(value)}"`).join(', ')}}`;
}

export function json(response: LightMyRequestResponse): Record<string, unknown> {
  return response.json<Record<string, unknown>>();
}

let mobileCounter = 0;

/** A mobile number no other test of this process uses. */
export function uniqueMobile(): string {
  mobileCounter += 1;
  return `9${String(process.pid % 10000).padStart(4, '0')}${String(mobileCounter).padStart(5, '0')}`;
}

export interface MadeAccount {
  id: number;
  mobile: string;
  password: string;
}

export async function makeDealer(
  database: Database,
  overrides: Partial<Omit<NewDealer, 'passwordHash'>> & { password?: string; params?: ScryptParams } = {},
): Promise<MadeAccount> {
  const { password = 'dealer-pass', params = TEST_SCRYPT, ...fields } = overrides;
  const mobile = overrides.mobile ?? uniqueMobile();
  const id = await createDealer(database.db, {
    name: 'Ravi Kumar',
    email: 'ravi@example.com',
    shop_name: 'Ravi Mobiles',
    verified: true,
    ...fields,
    mobile,
    passwordHash: await hashPassword(password, params),
  }, new Date());
  return { id, mobile, password };
}

export async function makeEmployee(
  database: Database, dealerId: number, overrides: { mobile?: string; name?: string; password?: string; email?: string } = {},
): Promise<MadeAccount> {
  const password = overrides.password ?? 'employee-pass';
  const mobile = overrides.mobile ?? uniqueMobile();
  const id = await createEmployee(database.db, dealerId, {
    mobile,
    name: overrides.name ?? 'Sunil Shah',
    email: overrides.email,
    passwordHash: await hashPassword(password, TEST_SCRYPT),
  }, new Date());
  return { id, mobile, password };
}
