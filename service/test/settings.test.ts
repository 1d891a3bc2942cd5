import { mkdtempSync, readFileSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  CREDENTIALS_FILE_NAME, DEFAULT_APP_DIR, loadSettings, readSettings, SettingsError, TRUST_PROXY_TRUE_REFUSED,
} from '../src/settings.js';

/**
 * Every call makes a new directory, so a credentials file generated by one case is never found by
 * another.
 */
const temp = () => mkdtempSync(join(tmpdir(), 'korvex-settings-'));
/**
 * With both values given, loadSettings takes them as they are and reports apiCredentialsFile as
 * null.
 */
const withCredentials = { API_USER: 'app', API_PASSWORD: 'pw' };

describe('settings', () => {
  it('has its defaults', () => {
    const dir = temp();
    const s = loadSettings({ ...withCredentials }, { baseDir: dir });
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      publicUrl: 'http://127.0.0.1:8080',
      dataDir: join(dir, 'data'),
      database: { kind: 'sqlite', file: join(dir, 'data', 'korvex.sqlite') },
      apiUser: 'app',
      apiPassword: 'pw',
      apiCredentialsFile: null,
      smtpUrl: null,
      tokenIdleDays: 90,
      timeZone: 'Asia/Kolkata',
      maxUploadFileBytes: 15 * 1024 * 1024,
      maxUploadTotalBytes: 100 * 1024 * 1024,
      trustProxy: false,
      maxConnections: 1000,
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 300_000,
      keepAliveTimeoutMs: 5000,
      searchNetwork: true,
      imeiCheckPage: 'https://www.ceir.gov.in/Device/CeirIMEIVerification.jsp',
      logLevel: 'info',
    });
  });

  it('finds the app build next to the service package, whatever the working directory', () => {
    // Relative to this module's URL, ".." is service/ and "../.." is the folder that holds both
    // service/ and app/. resolve drops the trailing slash the URL form leaves.
    const repo = resolve(fileURLToPath(new URL('../..', import.meta.url)));
    expect(DEFAULT_APP_DIR).toBe(join(repo, 'app', 'dist'));
    // An unrelated baseDir must not move appDir, unlike the data directory, whose default follows
    // baseDir.
    expect(readSettings({}, { baseDir: temp() }).appDir).toBe(join(repo, 'app', 'dist'));
  });

  it('resolves relative paths from INIT_CWD, where npm was run', () => {
    const dir = temp();
    // No baseDir is passed, so INIT_CWD has to be the base. npm sets it to the directory it was
    // called from, while scripts themselves run in the package's own directory.
    const s = readSettings({ INIT_CWD: dir, DATA_DIR: 'var/data', APP_DIR: 'web' });
    expect(s.dataDir).toBe(join(dir, 'var', 'data'));
    expect(s.appDir).toBe(join(dir, 'web'));
  });

  it('reads every setting', () => {
    const s = readSettings({
      HOST: '0.0.0.0', PORT: '9000', DATA_DIR: '/srv/korvex', DATABASE_URL: 'postgresql://u:p@db:5432/korvex',
      PUBLIC_URL: 'https://account.example.com/', SMTP_URL: 'smtps://u:p@mail.example.com:465', TOKEN_IDLE_DAYS: '30',
      TIME_ZONE: 'Europe/London', APP_DIR: '/srv/app', MAX_UPLOAD_MB: '20', MAX_UPLOAD_TOTAL_MB: '200', TRUST_PROXY: '1',
      MAX_CONNECTIONS: '500', HEADERS_TIMEOUT_SECONDS: '5', REQUEST_TIMEOUT_SECONDS: '300', KEEP_ALIVE_TIMEOUT_SECONDS: '65',
      SEARCH_NETWORK: 'off', LOG_LEVEL: 'warn', IMEI_CHECK_PAGE: 'https://imei.example.gov.in/check',
    });
    expect(s).toMatchObject({
      host: '0.0.0.0', port: 9000, dataDir: '/srv/korvex', database: { kind: 'postgres', url: 'postgresql://u:p@db:5432/korvex' },
      publicUrl: 'https://account.example.com', smtpUrl: 'smtps://u:p@mail.example.com:465', tokenIdleDays: 30,
      timeZone: 'Europe/London', appDir: '/srv/app', maxUploadFileBytes: 20 * 1024 * 1024, trustProxy: 1, searchNetwork: false,
      maxConnections: 500, headersTimeoutMs: 5000, requestTimeoutMs: 300_000, keepAliveTimeoutMs: 65_000,
      logLevel: 'warn', imeiCheckPage: 'https://imei.example.gov.in/check',
    });
  });

  it('derives the public address from HOST and PORT', () => {
    expect(readSettings({ HOST: '0.0.0.0', PORT: '3000' }).publicUrl).toBe('http://127.0.0.1:3000');
    expect(readSettings({ HOST: '192.168.1.5' }).publicUrl).toBe('http://192.168.1.5:8080');
    expect(readSettings({ HOST: '::' }).publicUrl).toBe('http://[::1]:8080');
  });

  it('lists every bad setting at once', () => {
    let error: unknown;
    try {
      readSettings({
        PORT: 'eighty', DATABASE_URL: 'mysql://x', PUBLIC_URL: 'ftp://x', SMTP_URL: 'http://mail', TOKEN_IDLE_DAYS: '0',
        TIME_ZONE: 'Mars/Olympus', MAX_UPLOAD_MB: '-1', LOG_LEVEL: 'loud', API_USER: 'a:b', SEARCH_NETWORK: 'maybe',
        TRUST_PROXY: 'yes', MAX_CONNECTIONS: '0', IMEI_CHECK_PAGE: 'http://imei.example.gov.in',
      });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const problems = (error as SettingsError).problems;
    const names = [
      'PORT', 'DATABASE_URL', 'PUBLIC_URL', 'SMTP_URL', 'TOKEN_IDLE_DAYS', 'TIME_ZONE', 'MAX_UPLOAD_MB', 'LOG_LEVEL', 'API_USER',
      'SEARCH_NETWORK', 'TRUST_PROXY', 'MAX_CONNECTIONS', 'IMEI_CHECK_PAGE',
    ];
    for (const name of names) {
      expect(problems.some((p) => p.startsWith(name)), name).toBe(true);
    }
    expect(problems).toHaveLength(names.length);
    expect((error as Error).message).toContain('PORT must be a whole number');
  });

  it('generates strong API credentials once, in a private file, and reuses them', () => {
    const dir = temp();
    const first = loadSettings({ DATA_DIR: dir });
    const file = join(dir, CREDENTIALS_FILE_NAME);
    expect(first.apiCredentialsFile).toBe(file);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for group or others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first.apiPassword.length).toBeGreaterThanOrEqual(43);
    expect(first.apiUser).not.toContain(':');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ apiUser: first.apiUser, apiPassword: first.apiPassword });

    // The second load must read the file back instead of generating again. The load from another
    // directory then shows that the password is not a fixed default.
    const second = loadSettings({ DATA_DIR: dir });
    expect([second.apiUser, second.apiPassword]).toEqual([first.apiUser, first.apiPassword]);
    expect(loadSettings({ DATA_DIR: temp() }).apiPassword).not.toBe(first.apiPassword);
  });

  it('lets API_USER and API_PASSWORD override the generated ones', () => {
    const dir = temp();
    const generated = loadSettings({ DATA_DIR: dir });
    // Each value is overridden on its own: with only API_PASSWORD set, the user still comes from
    // the file. With both set the file plays no part, even though it exists in this directory.
    expect(loadSettings({ DATA_DIR: dir, API_PASSWORD: 'mine' })).toMatchObject({ apiUser: generated.apiUser, apiPassword: 'mine' });
    expect(loadSettings({ DATA_DIR: dir, ...withCredentials })).toMatchObject({ apiUser: 'app', apiPassword: 'pw', apiCredentialsFile: null });
  });

  it('makes a readable credentials file private again, and refuses a damaged one', () => {
    const dir = temp();
    const file = join(dir, CREDENTIALS_FILE_NAME);
    loadSettings({ DATA_DIR: dir });
    chmodSync(file, 0o644);
    loadSettings({ DATA_DIR: dir });
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The user has the wrong type and the password is absent. The load must fail, not quietly
    // replace the file with new credentials.
    writeFileSync(file, '{"apiUser": 1}');
    expect(() => loadSettings({ DATA_DIR: dir })).toThrow(SettingsError);
  });

  it('reads MAIL_FROM, with a default, and refuses anything but one address', () => {
    expect(readSettings({}).mailFrom).toBe('Korvex Account <no-reply@localhost>');
    expect(readSettings({ MAIL_FROM: 'Ravi Mobiles <otp@ravi.example>' }).mailFrom).toBe('Ravi Mobiles <otp@ravi.example>');
    expect(readSettings({ MAIL_FROM: 'otp@ravi.example' }).mailFrom).toBe('otp@ravi.example');
    // One value without an address, one with two addresses, and one whose line break would start a
    // second mail header.
    for (const bad of ['Ravi Mobiles', 'a@ravi.example, b@ravi.example', 'Ravi <a@ravi.example>\r\nBcc: b@ravi.example']) {
      expect(() => readSettings({ MAIL_FROM: bad }), bad).toThrow(/MAIL_FROM/);
    }
  });

  it('takes TRUST_PROXY only as a hop count or the proxies\' addresses, and says why "true" is refused', () => {
    // "0" means the same as "false", a larger whole number stays a hop count, and anything with
    // addresses becomes a list, split at commas and trimmed. The /0 and /128 entries are the outer
    // bounds of a valid prefix.
    const cases: [string, unknown][] = [
      ['false', false], ['0', false], ['2', 2],
      ['10.0.0.5', ['10.0.0.5']], [' 10.0.0.5 , 10.1.0.0/16,fd00::/8 ', ['10.0.0.5', '10.1.0.0/16', 'fd00::/8']],
      ['::1', ['::1']], ['192.168.0.0/0', ['192.168.0.0/0']], ['2001:db8::/128', ['2001:db8::/128']],
    ];
    for (const [text, trustProxy] of cases) expect(readSettings({ TRUST_PROXY: text }).trustProxy, text).toEqual(trustProxy);

    for (const text of ['true', 'TRUE', ' True ']) {
      expect(() => readSettings({ TRUST_PROXY: text }), text).toThrow(TRUST_PROXY_TRUE_REFUSED);
    }
    // The s flag lets the dots cross line breaks. The three terms must appear in this order.
    expect(TRUST_PROXY_TRUE_REFUSED).toMatch(/X-Forwarded-For.*throttle.*hop count/s);
    // Among these are prefixes past the family's width (/99 for IPv4, /129 for IPv6), an empty
    // prefix, an octet above 255, an empty list entry, a fraction, and a hop count that is too
    // high.
    for (const bad of ['yes', '10.0.0.0/99', '10.0.0.0/', '10.0.0.256', 'fd00::/129', 'loopback', '10.0.0.5,,10.0.0.6', '1.5', '101', '/8']) {
      expect(() => readSettings({ TRUST_PROXY: bad }), bad).toThrow(/TRUST_PROXY must be/);
    }
  });

  it('checks the connection limits and timeouts, and the header timeout against the request timeout', () => {
    for (const [name, bad] of [
      ['MAX_CONNECTIONS', '0'], ['MAX_CONNECTIONS', 'many'], ['HEADERS_TIMEOUT_SECONDS', '0'], ['REQUEST_TIMEOUT_SECONDS', '1.5'],
      ['KEEP_ALIVE_TIMEOUT_SECONDS', '-5'],
    ] as const) {
      expect(() => readSettings({ [name]: bad }), `${name}=${bad}`).toThrow(new RegExp(`${name} must be a whole number`));
    }
    expect(() => readSettings({ HEADERS_TIMEOUT_SECONDS: '30', REQUEST_TIMEOUT_SECONDS: '20' }))
      .toThrow('HEADERS_TIMEOUT_SECONDS must not be more than REQUEST_TIMEOUT_SECONDS');
    expect(readSettings({ HEADERS_TIMEOUT_SECONDS: '20', REQUEST_TIMEOUT_SECONDS: '20' })).toMatchObject({ headersTimeoutMs: 20_000, requestTimeoutMs: 20_000 });
  });
  it('keeps pictures in the database unless PICTURE_STORE says s3, and checks the bucket\'s settings without echoing the secret', () => {
    expect(readSettings({}).pictureStore).toEqual({ kind: 'database' });
    expect(readSettings({
      PICTURE_STORE: 'S3', S3_BUCKET: 'pictures', S3_ENDPOINT: 'http://127.0.0.1:9000', S3_REGION: 'ap-south-1',
      S3_ACCESS_KEY_ID: 'key', S3_SECRET_ACCESS_KEY: 'very-secret',
    }).pictureStore).toEqual({
      kind: 's3', bucket: 'pictures', endpoint: 'http://127.0.0.1:9000', region: 'ap-south-1',
      credentials: { accessKeyId: 'key', secretAccessKey: 'very-secret' }, forcePathStyle: true, timeoutMs: 30_000,
    });
    // On AWS itself: the region's endpoint, virtual-host addresses and the environment's credentials.
    expect(readSettings({ PICTURE_STORE: 's3', S3_BUCKET: 'pictures' }).pictureStore).toEqual({
      kind: 's3', bucket: 'pictures', endpoint: null, region: 'us-east-1', credentials: null, forcePathStyle: false, timeoutMs: 30_000,
    });
    expect(readSettings({ PICTURE_STORE: 's3', S3_BUCKET: 'pictures', S3_TIMEOUT_SECONDS: '5' }).pictureStore).toMatchObject({ timeoutMs: 5000 });

    for (const [env, problem] of [
      [{ PICTURE_STORE: 'disk' }, 'PICTURE_STORE must be one of database, s3'],
      [{ PICTURE_STORE: 's3' }, 'S3_BUCKET is required'],
      [{ PICTURE_STORE: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'ftp://store' }, 'S3_ENDPOINT must be an http:// or https:// address'],
      [{ PICTURE_STORE: 's3', S3_BUCKET: 'b', S3_SECRET_ACCESS_KEY: 'very-secret' }, 'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together'],
      [{ PICTURE_STORE: 's3', S3_BUCKET: 'b', S3_FORCE_PATH_STYLE: 'sometimes' }, 'S3_FORCE_PATH_STYLE must be true or false'],
      [{ PICTURE_STORE: 's3', S3_BUCKET: 'b', S3_TIMEOUT_SECONDS: '0' }, 'S3_TIMEOUT_SECONDS must be a whole number from 1 to 120'],
      [{ PICTURE_STORE: 's3', S3_BUCKET: 'b', S3_TIMEOUT_SECONDS: '1.5' }, 'S3_TIMEOUT_SECONDS must be a whole number from 1 to 120'],
    ] as const) {
      let error: unknown;
      try {
        readSettings(env);
      } catch (e) {
        error = e;
      }
      expect(error, problem).toBeInstanceOf(SettingsError);
      expect((error as SettingsError).problems, problem).toEqual([expect.stringContaining(problem)]);
      expect((error as Error).message).not.toContain('very-secret');
    }
  });
});
