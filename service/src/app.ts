/**
 * Builds the Fastify instance: protocol hooks, the script route, the report downloads, the health and
 * readiness checks and the app's files.
 * It never listens; main.ts does, and tests build the same app.
 */
import { randomUUID } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import Fastify, { type FastifyHttpOptions, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { sql } from 'kysely';
import { isAppRoute, registerAppFiles } from './app_files.js';
import type { Database } from './db/db.js';
import { stockTextIndex } from './db/text_index.js';
import { registerDocumentRoutes } from './documents/routes.js';
import { tokenPolicyOf } from './identity/access.js';
import { OTP_SCRYPT } from './identity/one_time_passwords.js';
import { PRODUCTION_SCRYPT, type ScryptParams } from './identity/passwords.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import { createMailQueue, type MailQueue } from './mail/queue.js';
import { createPictureStore, type PictureStore } from './media/picture_store.js';
import { registerMediaRoutes } from './media/routes.js';
import { startPictureSweep } from './media/store.js';
import { createBasicCheck } from './protocol/basic_auth.js';
import { registerScriptRoute } from './protocol/dispatch.js';
import { failed, sendEnvelope } from './protocol/envelope.js';
import { installErrorHandler } from './protocol/errors.js';
import { installBodyParsers } from './protocol/json_body.js';
import { lazyRequestLogger, loggerOptions, pathOf, PrivateLogController, type LoggerOptions } from './protocol/logging.js';
import { installMultipart, prepareUploads } from './protocol/multipart.js';
import pools from './pools.cjs';
import { ScriptRegistry, type AnyScript } from './protocol/registry.js';
import { securityHeaders, STRICT_TRANSPORT_SECURITY } from './protocol/security_headers.js';
import { ReadPool, readPoolLimits, type ReadPoolLimits } from './reads/pool.js';
import { registerRegisterRoutes } from './registers/routes.js';
import { registerReportRoutes, type ReportLimits } from './reports/routes.js';
import { allScripts } from './scripts/index.js';
import type { Services } from './services.js';
import type { Settings, TrustProxy } from './settings.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route requires the service's API user name and password (HTTP Basic). */
    apiCredentials?: boolean;
  }
}

export interface AppOptions {
  /** Cost of new password hashes; production cost unless a test asks for less. */
  passwordParams?: ScryptParams;
  /** Cost of one-time-password hashes; OTP_SCRYPT unless a test asks for less. */
  otpParams?: ScryptParams;
  /** Where one-time-password mail goes; by default made from the settings and closed with the app. */
  mailer?: Mailer;
  /** Makes the queue of mail sent after the answer (tests keep it, to wait until it is idle); closed with the app. */
  mailQueue?: (mailer: Mailer) => MailQueue;
  clock?: () => Date;
  /** false: no logging; otherwise pino options (default: loggerOptions(settings.logLevel)). */
  logger?: LoggerOptions | false;
  /** Extra scripts (tests). */
  scripts?: readonly AnyScript[];
  /** Bounds of the report downloads (tests make them small); REPORT_LIMITS otherwise. */
  reports?: Partial<ReportLimits>;
  /** Where pictures go; by default made from PICTURE_STORE and closed with the app. */
  pictureStore?: PictureStore;
  /** Bounds of the read workers' queues (tests make them small); the workers come from READ_WORKERS or the cores. */
  reads?: Partial<Omit<ReadPoolLimits, 'workers'>>;
}

/** How long the readiness check waits for the database before it answers "unavailable". */
export const READY_WAIT_MS = 3000;

/** Bodies of JSON scripts are small; pictures come as multipart, which has its own limits. */
export const JSON_BODY_LIMIT = 1024 * 1024;

function trustProxyOption(trust: TrustProxy): FastifyServerOptions['trustProxy'] {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

/**
 * The HTTP server's guards against connections that hold a file descriptor without finishing a
 * request. Node checks the header and request deadlines on an interval (30 s by default), which would
 * let a slow-header connection live up to half a minute past its deadline; a tenth of the header
 * timeout keeps the overshoot small for the cost of a walk over the open connections.
 */
function connectionOptions(settings: Settings): Pick<FastifyHttpOptions<Server>, 'http' | 'requestTimeout' | 'keepAliveTimeout'> {
  const http = {
    // Node checks the header timeout against this one when it makes the server, before Fastify sets it.
    requestTimeout: settings.requestTimeoutMs,
    headersTimeout: settings.headersTimeoutMs,
    connectionsCheckingInterval: Math.max(100, Math.min(1000, settings.headersTimeoutMs / 10)),
  };
  // With a certificate the server is an HTTPS one (the same guards: Node's https server is an http one).
  // The files were checked with the settings; they are read again here, at start.
  const server = settings.tls === null
    ? { http }
    : { https: { ...http, cert: readFileSync(settings.tls.certFile), key: readFileSync(settings.tls.keyFile) } };
  return {
    ...(server as Pick<FastifyHttpOptions<Server>, 'http'>),
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
  };
}

export function isScriptPath(path: string): boolean {
  let decoded = path;
  // Only an escaped path can decode to another one.
  if (path.includes('%')) {
    try {
      decoded = decodeURIComponent(path);
    } catch {
      // keep the raw path
    }
  }
  return decoded.startsWith('/api/') && decoded.toLowerCase().endsWith('.php');
}

export async function buildApp(settings: Settings, database: Database, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger === false ? false : (options.logger ?? loggerOptions(settings.logLevel)),
    logController: new PrivateLogController(),
    childLoggerFactory: lazyRequestLogger,
    genReqId: () => randomUUID(),
    requestIdHeader: false,
    trustProxy: trustProxyOption(settings.trustProxy),
    bodyLimit: JSON_BODY_LIMIT,
    ...connectionOptions(settings),
    routerOptions: { maxParamLength: 200 },
  });
  // Beyond the cap Node closes a new connection at once instead of letting it pile up.
  app.server.maxConnections = settings.maxConnections;

  const mailer = options.mailer ?? createMailer(settings);
  const services: Services = {
    db: database.db,
    textIndex: stockTextIndex(database.dialect),
    settings,
    passwordParams: options.passwordParams ?? PRODUCTION_SCRYPT,
    otpParams: options.otpParams ?? OTP_SCRYPT,
    mailer,
    mailQueue: (options.mailQueue ?? createMailQueue)(mailer),
    tokenPolicy: tokenPolicyOf(settings),
    pictureStore: options.pictureStore ?? createPictureStore(settings.pictureStore, database.opened),
    reads: new ReadPool(database, readPoolLimits(settings.readWorkers ?? pools.readWorkers(availableParallelism()), options.reads)),
    clock: options.clock ?? (() => new Date()),
  };
  app.addHook('onClose', async () => {
    // Every request has ended: nothing waits on a worker any more.
    await services.reads.close();
    // The queue first: its last tasks still send, and give back what they do not.
    await services.mailQueue.close();
    if (!options.mailer) mailer.close();
    stopPictureSweep();
    if (!options.pictureStore) services.pictureStore.close();
  });
  // Objects of deleted pictures that the store refused to remove are tried again now and then.
  const stopPictureSweep = startPictureSweep(services.db, services.pictureStore, app.log, services.clock);
  const uploads = await prepareUploads(settings);
  const basicCheck = createBasicCheck(settings.apiUser, settings.apiPassword);
  const headers = securityHeaders(settings);

  // A callback hook, not an async one: every request runs it, and a promise costs it a turn of the
  // microtask queue.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id).headers(headers);
    // Only over HTTPS: the service's own TLS, or a trusted proxy's X-Forwarded-Proto (Fastify reads
    // it only from a peer that TRUST_PROXY trusts, so a client cannot ask for it). On plain HTTP
    // browsers ignore it anyway.
    if (request.protocol === 'https') reply.header('strict-transport-security', STRICT_TRANSPORT_SECURITY);
    const needsCredentials = request.routeOptions.config.apiCredentials === true || isScriptPath(pathOf(request.url));
    // A 401 without WWW-Authenticate: with it the browser would hold the app's request for a sign-in
    // prompt nobody can answer, where the app must show a failure.
    if (needsCredentials && !basicCheck(request.headers.authorization)) {
      // Answered here: the request goes no further.
      sendEnvelope(reply, failed('Unauthorized'), 401);
      return;
    }
    done();
  });

  installErrorHandler(app);
  installBodyParsers(app);
  installMultipart(app);

  const registry = new ScriptRegistry([...allScripts, ...(options.scripts ?? [])]);
  registerScriptRoute(app, registry, services, uploads);
  // Outside the Basic check: the phone's download manager sends only the address (see reports/routes.ts).
  registerReportRoutes(app, services, options.reports);
  // Outside the Basic check too: phones' image loaders send only the address.
  registerMediaRoutes(app, services);
  // And the deal documents: the PDF viewer and the download manager send only the address (see documents/routes.ts).
  registerDocumentRoutes(app, services);
  registerRegisterRoutes(app, services);

  // Alive: the process answers, whatever its database does. A supervisor restarts an instance that
  // fails it, and a restart does not bring a database back: during an outage every instance would be
  // restarted over and over. Readiness follows the database.
  registerProbe(app, '/api/health', 'health check failed', () => Promise.resolve());
  // Ready for traffic: the service's own tables answer, and soon enough for a load balancer's probe
  // to hear why not (a pool taken by stalled requests would otherwise keep it waiting past its timeout).
  // The accounts and the books, not only the migrations' table: a file holding that table alone
  // would pass, and every login fail.
  registerProbe(app, '/api/ready', 'readiness check: database not ready', () =>
    withinMs(READY_WAIT_MS, sql`select (select 1 from kysely_migration limit 1) as migrated,
      (select 1 from accounts limit 1) as accounts, (select 1 from old_inventory_items limit 1) as books`.execute(database.db)));

  const files = await registerAppFiles(app, settings.appDir, { apiUser: settings.apiUser, apiPassword: settings.apiPassword });
  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    if ((request.method === 'GET' || request.method === 'HEAD') && files.sendIndex && isAppRoute(path)) {
      files.sendIndex(request, reply);
    } else {
      sendEnvelope(reply, failed('Not found'), 404);
    }
  });

  return app;
}

/** A check for supervisors and load balancers: {"status":"ok"}, or 503 {"status":"unavailable"} when `check` fails. */
function registerProbe(app: FastifyInstance, path: string, failure: string, check: () => Promise<unknown>): void {
  app.get(path, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await check();
      return reply.send({ status: 'ok' });
    } catch (error) {
      request.log.error({ err: error }, failure);
      return reply.code(503).send({ status: 'unavailable' });
    }
  });
}

function withinMs<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
