/**
 * Every setting of the service: read once from the environment into one typed object.
 * All problems are collected and reported together; the service refuses to start with any.
 *
 * This module is also imported by the repository's start script from the compiled output
 * (service/dist/settings.js) to hand the API credentials to the app build, so it must not
 * depend on anything but Node.
 */
import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { createSecureContext } from 'node:tls';
import { chmodSync, linkSync, mkdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DatabaseTarget } from './db/db.js';
import { MEGABYTE } from './units.js';

/**
 * Which proxies' X-Forwarded-For the service believes: none (false), the last `n` hops, or the
 * proxies at these addresses and networks. Never "every hop": a client would pick its own address.
 */
export type TrustProxy = false | number | string[];

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  host: string;
  port: number;
  /** Address phones use to reach the service, without a trailing slash; replies build complete addresses from it. */
  publicUrl: string;
  dataDir: string;
  database: DatabaseTarget;
  apiUser: string;
  apiPassword: string;
  /** Where the generated credentials are kept, or null when both came from the environment. */
  apiCredentialsFile: string | null;
  smtpUrl: string | null;
  /** The From of the service's mail: an address, or a name and an address in angle brackets. */
  mailFrom: string;
  tokenIdleDays: number;
  /** A login session ends this many days after the login, however often it is used. */
  tokenMaxDays: number;
  timeZone: string;
  appDir: string;
  maxUploadFileBytes: number;
  maxUploadTotalBytes: number;
  /** Uploads received (and their pictures checked) at once by one instance; more wait a moment. */
  maxUploadsAtOnce: number;
  /** Pictures checked and re-encoded at once by one instance, or null to size it from the cores and the memory (pools.cts). */
  picturesAtOnce: number | null;
  /** Read worker threads (reads/pool.ts), 0 to read on the request thread, or null to size it from the cores (pools.cts). */
  readWorkers: number | null;
  trustProxy: TrustProxy;
  /** Connections held at once; beyond it a new connection is closed at once, so file descriptors never run out. */
  maxConnections: number;
  /** Time allowed for a request's headers to arrive (slow-header connections are cut after it). */
  headersTimeoutMs: number;
  /** Time allowed for a whole request to arrive: uploads from phones on slow networks take a while. */
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Whether dealers may search the stock of other dealers who allow it. */
  searchNetwork: boolean;
  /** The government's web page that checks an IMEI, the shops' default for their "imei_check_page". */
  imeiCheckPage: string;
  logLevel: LogLevel;
  /** The certificate chain and private key (PEM files) the service serves HTTPS with, or null for plain HTTP. */
  tls: { certFile: string; keyFile: string } | null;
  /** Where the bytes of new pictures go: the media table, or an S3-compatible bucket. */
  pictureStore: PictureStoreSettings;
}

/** Where the government answers a check of one IMEI on the web, as the register's own site has it. */
export const DEFAULT_IMEI_CHECK_PAGE = 'https://www.ceir.gov.in/Device/CeirIMEIVerification.jsp';

/** An https:// address without credentials (the app opens it in the phone's browser), or the problem with it. */
export function httpsAddressProblem(text: string, name: string): string | null {
  const parsed = URL.canParse(text) ? new URL(text) : null;
  if (parsed === null || parsed.protocol !== 'https:') return `${name} must be an https:// address`;
  if (parsed.username !== '' || parsed.password !== '') return `${name} must not carry credentials`;
  if (text.length > 500) return `${name} must be at most 500 characters`;
  return null;
}

function httpsAddressSetting(text: string | undefined, fallback: string, name: string, problems: string[]): string {
  if (text === undefined) return fallback;
  const problem = httpsAddressProblem(text, name);
  if (problem !== null) problems.push(problem);
  return text;
}

export const PICTURE_STORES = ['database', 's3'] as const;

export type PictureStoreSettings =
  | { kind: 'database' }
  | {
    kind: 's3';
    bucket: string;
    /** The store's address (an S3-compatible service); null for the AWS endpoint of the region. */
    endpoint: string | null;
    region: string;
    /** Both or neither: without them the SDK looks for credentials itself (environment, instance role). */
    credentials: { accessKeyId: string; secretAccessKey: string } | null;
    /** Bucket in the path (http://host/bucket/key) instead of the host name; most stores other than AWS need it. */
    forcePathStyle: boolean;
    /** Each try of a request to the store is cut after this (S3_TIMEOUT_SECONDS); a request has STORE_ATTEMPTS tries. */
    timeoutMs: number;
  };

/** Settings before the API credentials are resolved (pure: reads nothing from disk). */
export type SettingsDraft = Omit<Settings, 'apiUser' | 'apiPassword' | 'apiCredentialsFile'> & {
  apiUser: string | null;
  apiPassword: string | null;
};

export class SettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`The service cannot start; fix these settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

export type Env = Readonly<Record<string, string | undefined>>;

export interface LoadOptions {
  /** Directory that relative paths are resolved against. Default: INIT_CWD (where the user ran npm), else the process's cwd. */
  baseDir?: string;
}

export const DEFAULT_MAIL_FROM = 'Korvex Account <no-reply@localhost>';
/** One mailbox: "name <local@domain>" or "local@domain". */
const MAIL_FROM_PATTERN = /^(?:[^<>@"]*<[^\s<>@",]+@[^\s<>@",]+>|[^\s<>@",]+@[^\s<>@",]+)$/;

export const CREDENTIALS_FILE_NAME = 'api-credentials.json';
/** The SQLite database in DATA_DIR, when DATABASE_URL is unset. */
export const SQLITE_FILE_NAME = 'korvex.sqlite';

/** TOKEN_MAX_DAYS unless set: half a year. */
export const DEFAULT_TOKEN_MAX_DAYS = 180;

/** <repo>/app/dist, found from this file (src/settings.ts or dist/settings.js), not from the cwd. */
export const DEFAULT_APP_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url));

/** Reads and checks every setting; throws SettingsError listing every problem at once. */
export function readSettings(env: Env, options: LoadOptions = {}): SettingsDraft {
  const problems: string[] = [];
  const value = (name: string): string | undefined => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };
  const baseDir = options.baseDir ?? value('INIT_CWD') ?? process.cwd();
  const path = (p: string): string => (isAbsolute(p) ? p : resolve(baseDir, p));

  const host = value('HOST') ?? '127.0.0.1';

  const port = integerSetting(value('PORT'), 8080, 1, 65535, 'PORT', problems);

  const dataDir = path(value('DATA_DIR') ?? './data');

  let database: DatabaseTarget = { kind: 'sqlite', file: join(dataDir, SQLITE_FILE_NAME) };
  const databaseUrl = value('DATABASE_URL');
  if (databaseUrl !== undefined) {
    if (!/^postgres(ql)?:\/\//i.test(databaseUrl)) {
      problems.push('DATABASE_URL must start with postgres:// or postgresql:// (leave it unset for SQLite in DATA_DIR)');
    } else if (!URL.canParse(databaseUrl)) {
      problems.push('DATABASE_URL is not a valid address');
    } else {
      database = { kind: 'postgres', url: databaseUrl };
    }
  }

  const apiUser = value('API_USER') ?? null;
  if (apiUser !== null && (apiUser.includes(':') || hasControlCharacter(apiUser))) {
    problems.push('API_USER must not contain ":" or control characters (HTTP Basic authorization)');
  }
  const apiPassword = env.API_PASSWORD === undefined || env.API_PASSWORD === '' ? null : env.API_PASSWORD;
  if (apiPassword !== null && hasControlCharacter(apiPassword)) {
    problems.push('API_PASSWORD must not contain control characters');
  }

  const tlsCertFile = value('TLS_CERT_FILE');
  const tlsKeyFile = value('TLS_KEY_FILE');
  if ((tlsCertFile === undefined) !== (tlsKeyFile === undefined)) {
    problems.push('TLS_CERT_FILE and TLS_KEY_FILE go together: set both to serve HTTPS, or neither for plain HTTP');
  }
  const tls = tlsCertFile !== undefined && tlsKeyFile !== undefined ? { certFile: path(tlsCertFile), keyFile: path(tlsKeyFile) } : null;

  let publicUrl = defaultPublicUrl(tls === null ? 'http' : 'https', host, port ?? 8080);
  const publicUrlSetting = value('PUBLIC_URL');
  if (publicUrlSetting !== undefined) {
    const parsed = URL.canParse(publicUrlSetting) ? new URL(publicUrlSetting) : null;
    if (parsed === null || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
      problems.push('PUBLIC_URL must be an http:// or https:// address, e.g. https://account.example.com');
    } else if (parsed.search !== '' || parsed.hash !== '' || parsed.username !== '' || parsed.password !== '') {
      problems.push('PUBLIC_URL must not carry credentials, a query or a fragment');
    } else {
      publicUrl = parsed.href.replace(/\/+$/, '');
    }
  }

  const smtpUrl = value('SMTP_URL') ?? null;
  if (smtpUrl !== null && !/^smtps?:\/\//i.test(smtpUrl)) {
    problems.push('SMTP_URL must start with smtp:// or smtps://');
  } else if (smtpUrl !== null && !URL.canParse(smtpUrl)) {
    problems.push('SMTP_URL is not a valid address');
  }

  const mailFrom = value('MAIL_FROM') ?? DEFAULT_MAIL_FROM;
  if (hasControlCharacter(mailFrom) || !MAIL_FROM_PATTERN.test(mailFrom)) {
    problems.push('MAIL_FROM must be an e-mail address, or a name and an address such as "Korvex Account <no-reply@example.com>"');
  }

  const tokenIdleDays = integerSetting(value('TOKEN_IDLE_DAYS'), 90, 1, 3650, 'TOKEN_IDLE_DAYS', problems);
  const tokenMaxDays = integerSetting(value('TOKEN_MAX_DAYS'), DEFAULT_TOKEN_MAX_DAYS, 1, 3650, 'TOKEN_MAX_DAYS', problems);
  // A lifetime shorter than the idle limit would make TOKEN_IDLE_DAYS meaningless: more likely a slip than a wish.
  if (tokenIdleDays !== null && tokenMaxDays !== null && tokenMaxDays < tokenIdleDays) {
    problems.push(`TOKEN_MAX_DAYS must be at least TOKEN_IDLE_DAYS (${tokenIdleDays})`);
  }

  const timeZone = value('TIME_ZONE') ?? 'Asia/Kolkata';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    problems.push(`TIME_ZONE "${timeZone}" is not a time zone known to this Node.js (e.g. Asia/Kolkata)`);
  }

  const appDir = path(value('APP_DIR') ?? DEFAULT_APP_DIR);

  const maxUploadMb = numberSetting(value('MAX_UPLOAD_MB'), 15, 'MAX_UPLOAD_MB', problems);
  const maxUploadTotalMb = numberSetting(value('MAX_UPLOAD_TOTAL_MB'), 100, 'MAX_UPLOAD_TOTAL_MB', problems);
  if (maxUploadMb !== null && maxUploadTotalMb !== null && maxUploadTotalMb < maxUploadMb) {
    problems.push('MAX_UPLOAD_TOTAL_MB must be at least MAX_UPLOAD_MB');
  }
  const maxUploadsAtOnce = integerSetting(value('MAX_UPLOADS_AT_ONCE'), 8, 1, 1000, 'MAX_UPLOADS_AT_ONCE', problems);
  // The same range as pools.cts reads for the thread pool, before these settings are read.
  const picturesAtOnce = value('PICTURES_AT_ONCE') === undefined ? null : integerSetting(value('PICTURES_AT_ONCE'), 0, 1, 1000, 'PICTURES_AT_ONCE', problems);

  const readWorkers = value('READ_WORKERS') === undefined ? null : integerSetting(value('READ_WORKERS'), 0, 0, 64, 'READ_WORKERS', problems);

  const trustProxy = trustProxySetting(value('TRUST_PROXY'), problems);

  const maxConnections = integerSetting(value('MAX_CONNECTIONS'), 1000, 1, 1_000_000, 'MAX_CONNECTIONS', problems);
  const headersTimeout = integerSetting(value('HEADERS_TIMEOUT_SECONDS'), 10, 1, 3600, 'HEADERS_TIMEOUT_SECONDS', problems);
  const requestTimeout = integerSetting(value('REQUEST_TIMEOUT_SECONDS'), 300, 1, 3600, 'REQUEST_TIMEOUT_SECONDS', problems);
  const keepAliveTimeout = integerSetting(value('KEEP_ALIVE_TIMEOUT_SECONDS'), 5, 1, 3600, 'KEEP_ALIVE_TIMEOUT_SECONDS', problems);
  // Node refuses a header timeout longer than the whole request's.
  if (headersTimeout !== null && requestTimeout !== null && headersTimeout > requestTimeout) {
    problems.push('HEADERS_TIMEOUT_SECONDS must not be more than REQUEST_TIMEOUT_SECONDS');
  }

  const searchNetwork = booleanSetting(value('SEARCH_NETWORK'), true, 'SEARCH_NETWORK', problems);

  const imeiCheckPage = httpsAddressSetting(value('IMEI_CHECK_PAGE'), DEFAULT_IMEI_CHECK_PAGE, 'IMEI_CHECK_PAGE', problems);

  const logLevelText = (value('LOG_LEVEL') ?? 'info').toLowerCase();
  const logLevel = LOG_LEVELS.find((l) => l === logLevelText);
  if (logLevel === undefined) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  const pictureStore = pictureStoreSetting(value, problems);

  if (problems.length > 0) throw new SettingsError(problems);
  return {
    host,
    port: port!,
    publicUrl,
    dataDir,
    database,
    apiUser,
    apiPassword,
    smtpUrl,
    mailFrom,
    tokenIdleDays: tokenIdleDays!,
    tokenMaxDays: tokenMaxDays!,
    timeZone,
    appDir,
    maxUploadFileBytes: Math.floor(maxUploadMb! * MEGABYTE),
    maxUploadTotalBytes: Math.floor(maxUploadTotalMb! * MEGABYTE),
    maxUploadsAtOnce: maxUploadsAtOnce!,
    picturesAtOnce,
    readWorkers,
    trustProxy,
    maxConnections: maxConnections!,
    headersTimeoutMs: headersTimeout! * 1000,
    requestTimeoutMs: requestTimeout! * 1000,
    keepAliveTimeoutMs: keepAliveTimeout! * 1000,
    searchNetwork: searchNetwork!,
    imeiCheckPage,
    logLevel: logLevel!,
    tls,
    pictureStore,
  };
}

/**
 * readSettings, then the API credentials: API_USER / API_PASSWORD when set, otherwise the values
 * generated once at the first start and kept in DATA_DIR/api-credentials.json (mode 0600).
 */
export function loadSettings(env: Env = process.env, options: LoadOptions = {}): Settings {
  const draft = readSettings(env, options);
  if (draft.tls !== null) checkTlsFiles(draft.tls);
  if (draft.apiUser !== null && draft.apiPassword !== null) {
    return { ...draft, apiUser: draft.apiUser, apiPassword: draft.apiPassword, apiCredentialsFile: null };
  }
  const file = join(draft.dataDir, CREDENTIALS_FILE_NAME);
  let stored: StoredCredentials;
  try {
    stored = readOrCreateCredentials(file);
  } catch (error) {
    throw new SettingsError([`API credentials file ${file}: ${error instanceof Error ? error.message : String(error)}`]);
  }
  return {
    ...draft,
    apiUser: draft.apiUser ?? stored.apiUser,
    apiPassword: draft.apiPassword ?? stored.apiPassword,
    apiCredentialsFile: file,
  };
}

/** The certificate and key files are read and tried together, so a wrong pair stops the start, not the first phone. */
function checkTlsFiles(tls: { certFile: string; keyFile: string }): void {
  const problems: string[] = [];
  const read = (file: string, name: string): Buffer | null => {
    try {
      return readFileSync(file);
    } catch (error) {
      problems.push(`${name} ${file} cannot be read: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  };
  const cert = read(tls.certFile, 'TLS_CERT_FILE');
  const key = read(tls.keyFile, 'TLS_KEY_FILE');
  if (cert !== null && key !== null) {
    try {
      createSecureContext({ cert, key });
    } catch (error) {
      problems.push(
        `TLS_CERT_FILE and TLS_KEY_FILE must be a PEM certificate (chain) and its own private key, without a passphrase ` +
        `(${error instanceof Error ? error.message : String(error)})`,
      );
    }
  }
  if (problems.length > 0) throw new SettingsError(problems);
}

interface StoredCredentials {
  apiUser: string;
  apiPassword: string;
}

function readOrCreateCredentials(file: string): StoredCredentials {
  const existing = readCredentials(file);
  if (existing) return existing;
  // The data folder is private (0700): it holds these and the books (see data_folder.ts).
  mkdirSync(join(file, '..'), { recursive: true, mode: 0o700 });
  const created: StoredCredentials = {
    apiUser: `korvex-${randomBytes(6).toString('hex')}`,
    apiPassword: randomBytes(32).toString('base64url'),
  };
  // Write a private temporary file, then link it into place: the link fails if another process
  // got there first, so two first starts agree on one set of credentials.
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(created, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(temporary, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(temporary);
  }
  const result = readCredentials(file);
  if (!result) throw new Error('was not written');
  return result;
}

function readCredentials(file: string): StoredCredentials | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (
    typeof parsed !== 'object' || parsed === null ||
    !('apiUser' in parsed) || typeof parsed.apiUser !== 'string' || parsed.apiUser === '' ||
    !('apiPassword' in parsed) || typeof parsed.apiPassword !== 'string' || parsed.apiPassword === ''
  ) {
    throw new Error('is not a JSON object with "apiUser" and "apiPassword" text; delete it to generate new credentials');
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  return { apiUser: parsed.apiUser, apiPassword: parsed.apiPassword };
}

function integerSetting(
  text: string | undefined, fallback: number, min: number, max: number, name: string, problems: string[],
): number | null {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    problems.push(`${name} must be a whole number from ${min} to ${max} (got "${text}")`);
    return null;
  }
  return Number(text);
}

function numberSetting(text: string | undefined, fallback: number, name: string, problems: string[]): number | null {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || n <= 0 || n > 4096) {
    problems.push(`${name} must be a number of megabytes above 0 and at most 4096 (got "${text}")`);
    return null;
  }
  return n;
}

function booleanSetting(text: string | undefined, fallback: boolean, name: string, problems: string[]): boolean | null {
  if (text === undefined) return fallback;
  const t = text.toLowerCase();
  if (['true', 'on', 'yes', '1'].includes(t)) return true;
  if (['false', 'off', 'no', '0'].includes(t)) return false;
  problems.push(`${name} must be true or false (got "${text}")`);
  return null;
}

export const TRUST_PROXY_TRUE_REFUSED =
  'TRUST_PROXY=true is refused: it would believe every X-Forwarded-For hop, so any client could choose its own ' +
  'address and pass the per-address login throttle. Give a hop count instead (the number of proxies in front of ' +
  'the service, e.g. 1) or the proxies\' addresses (e.g. 10.0.0.5,10.1.0.0/16)';

/** false, a hop count, or a comma-separated list of proxy addresses and networks (CIDR). */
function trustProxySetting(text: string | undefined, problems: string[]): TrustProxy {
  if (text === undefined || text.toLowerCase() === 'false') return false;
  if (text.toLowerCase() === 'true') {
    problems.push(TRUST_PROXY_TRUE_REFUSED);
    return false;
  }
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops === 0) return false;
    if (hops <= 100) return hops;
    problems.push(`TRUST_PROXY must be a hop count up to 100, false, or proxy addresses (got "${text}")`);
    return false;
  }
  const entries = text.split(',').map((s) => s.trim());
  const bad = entries.filter((entry) => !isAddressOrNetwork(entry));
  if (bad.length > 0) {
    problems.push(
      'TRUST_PROXY must be false, a hop count (e.g. 1) or proxy addresses and networks such as ' +
      `10.0.0.5,10.1.0.0/16 (not an address: ${bad.map((b) => `"${b}"`).join(', ')})`,
    );
    return false;
  }
  return entries;
}

/** PICTURE_STORE and, for s3, its bucket's settings (the secret key is never echoed in a problem). */
function pictureStoreSetting(value: (name: string) => string | undefined, problems: string[]): PictureStoreSettings {
  const kind = (value('PICTURE_STORE') ?? 'database').toLowerCase();
  if (kind === 'database') return { kind };
  if (kind !== 's3') {
    problems.push(`PICTURE_STORE must be one of ${PICTURE_STORES.join(', ')} (got "${value('PICTURE_STORE')!}")`);
    return { kind: 'database' };
  }
  const bucket = value('S3_BUCKET');
  if (bucket === undefined) problems.push('S3_BUCKET is required when PICTURE_STORE is s3');
  const endpoint = value('S3_ENDPOINT') ?? null;
  if (endpoint !== null && !/^https?:\/\//i.test(endpoint)) {
    problems.push('S3_ENDPOINT must be an http:// or https:// address (leave it unset for AWS)');
  } else if (endpoint !== null && !URL.canParse(endpoint)) {
    problems.push('S3_ENDPOINT is not a valid address');
  }
  const region = value('S3_REGION') ?? 'us-east-1';
  const accessKeyId = value('S3_ACCESS_KEY_ID');
  const secretAccessKey = value('S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    problems.push('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both, or neither to use the credentials of the environment');
  }
  const forcePathStyle = booleanSetting(value('S3_FORCE_PATH_STYLE'), endpoint !== null, 'S3_FORCE_PATH_STYLE', problems);
  const timeout = integerSetting(value('S3_TIMEOUT_SECONDS'), 30, 1, 120, 'S3_TIMEOUT_SECONDS', problems);
  return {
    kind: 's3',
    bucket: bucket ?? '',
    endpoint,
    region,
    credentials: accessKeyId !== undefined && secretAccessKey !== undefined ? { accessKeyId, secretAccessKey } : null,
    forcePathStyle: forcePathStyle ?? false,
    timeoutMs: (timeout ?? 30) * 1000,
  };
}

function isAddressOrNetwork(entry: string): boolean {
  const slash = entry.indexOf('/');
  const address = slash === -1 ? entry : entry.slice(0, slash);
  const version = isIP(address);
  if (version === 0) return false;
  if (slash === -1) return true;
  const prefix = entry.slice(slash + 1);
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128);
}

function hasControlCharacter(text: string): boolean {
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

function defaultPublicUrl(scheme: 'http' | 'https', host: string, port: number): string {
  let shown = host;
  if (host === '0.0.0.0') shown = '127.0.0.1';
  else if (host === '::' || host === '[::]') shown = '[::1]';
  else if (host.includes(':') && !host.startsWith('[')) shown = `[${host}]`;
  return `${scheme}://${shown}:${port}`;
}
