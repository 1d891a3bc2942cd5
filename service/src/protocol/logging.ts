/**
 * What the service logs: one line per request with method, path, status, time and request id; errors
 * with their stack. Never a body, a header, a password, a token or a one-time password. The redaction
 * list is a backstop for objects logged by mistake.
 *
 * The path is the route ("/media/:id"), not the address: a picture's address alone opens it, so its id
 * is a secret like a token. A route whose address holds nothing secret (a script's name) says so with
 * `config: { logPath: true }` and logs the address; so does a request no route matched. The query
 * string is never logged: document and report addresses carry tokens.
 */
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { symbols, type Logger } from 'pino';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's addresses hold no secret: log them instead of the route. */
    logPath?: boolean;
  }
}

export type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/** The path a log line shows for a request (see above). */
export function loggedPath(request: Pick<FastifyRequest, 'url' | 'routeOptions'>): string {
  // Fastify builds a new routeOptions object at each read.
  const { url: route, config } = request.routeOptions;
  return route === undefined || config.logPath === true ? pathOf(request.url) : route;
}

interface LoggableError {
  name?: unknown;
  message?: unknown;
  code?: unknown;
  statusCode?: unknown;
  stack?: unknown;
}

/** Only these properties of an error are logged (a database error's "detail" can quote row values). */
export function serializeError(error: unknown): { type: string; message: string; stack: string; [key: string]: unknown } {
  if (typeof error !== 'object' || error === null) return { type: typeof error, message: String(error), stack: '' };
  const e = error as LoggableError;
  // Whatever a library put in these, the log line prints it as String() does.
  /* eslint-disable @typescript-eslint/no-base-to-string */
  return {
    type: String(e.name ?? 'Error'),
    message: String(e.message ?? ''),
    stack: String(e.stack ?? ''),
    /* eslint-enable @typescript-eslint/no-base-to-string */
    ...(e.code === undefined ? {} : { code: e.code }),
    ...(e.statusCode === undefined ? {} : { statusCode: e.statusCode }),
  };
}

export const REDACTED_PATHS = [
  'headers', '*.headers', 'authorization', '*.authorization', 'body', '*.body',
  'password', '*.password', 'app_token', '*.app_token', 'otp', '*.otp', 'token', '*.token',
];

export function loggerOptions(level: string): LoggerOptions {
  return {
    level,
    serializers: {
      // Fastify's own lines are replaced (PrivateLogController); an object logged by mistake loses its address.
      req: (req: { method?: string; id?: string }) => ({ method: req.method, id: req.id }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      err: serializeError,
    },
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
  };
}

function line(request: FastifyRequest): { method: string; path: string } {
  return { method: request.method, path: loggedPath(request) };
}

const ACCESS_MESSAGE = 'request completed';
/** A lone surrogate: the one thing JSON.stringify writes otherwise than pino does (an escape, where pino passes it raw). */
const LONE_SURROGATE = /[\ud800-\udfff]/;
/** Missing from pino's own types, though among its symbols. */
const MSG_PREFIX = (symbols as unknown as Record<string, symbol>).msgPrefixSym!;

/**
 * The access line, written as pino writes it: its own level prefix, time and bindings, the fields in
 * this order, the message and its line end, to its own stream. Pino would walk the object and ask its
 * serializers for each key, which costs more than the request's own logic; the five values here are
 * known, so the line is put together directly. A logger that changes what a line holds (a formatter of
 * the object, a mixin, a nested key, a hook on the write, a stream that wants each line's metadata)
 * gets its lines from pino itself, and so does a value pino would write otherwise.
 */
export class AccessLine {
  readonly #logger: Logger;
  readonly #direct: boolean;
  readonly #idKey: string;
  readonly #idKeyText: string;

  constructor(logger: FastifyBaseLogger, idKey: string) {
    this.#logger = logger as Logger;
    const l = this.#logger as unknown as Record<symbol, unknown>;
    const formatters = l[symbols.formattersSym] as { log?: unknown } | undefined;
    const hooks = l[symbols.hooksSym] as { streamWrite?: unknown } | undefined;
    const stream = l[symbols.streamSym] as Record<symbol, unknown> | undefined;
    this.#direct = typeof l[symbols.timeSym] === 'function' && typeof l[symbols.chindingsSym] === 'string'
      && typeof (l[symbols.lsCacheSym] as Record<number, unknown> | undefined)?.[30] === 'string'
      && typeof l[symbols.endSym] === 'string' && l[symbols.messageKeySym] === 'msg'
      && formatters?.log === undefined && !l[symbols.mixinSym] && !l[symbols.nestedKeySym] && l[MSG_PREFIX] === undefined
      && hooks?.streamWrite === undefined && typeof (stream as { write?: unknown } | undefined)?.write === 'function'
      && stream?.[symbols.needsMetadataGsym] !== true
      // A redaction or a stringifier of one of the line's keys would change its value.
      && [idKey, 'method', 'path', 'statusCode', 'responseTime', 'msg'].every((key) => (l[symbols.stringifiersSym] as Record<string, unknown> | undefined)?.[key] === undefined)
      && (l[symbols.stringifiersSym] as Record<symbol, unknown> | undefined)?.[symbols.wildcardFirstSym] === undefined;
    this.#idKey = idKey;
    this.#idKeyText = JSON.stringify(idKey);
  }

  write(id: string, method: string, path: string, statusCode: number, responseTime: number): void {
    const logger = this.#logger;
    if (!logger.isLevelEnabled('info')) return;
    if (!this.#direct || LONE_SURROGATE.test(path) || typeof id !== 'string' || !Number.isFinite(responseTime)) {
      // One object literal: spreads would copy the line twice over.
      logger.info({ [this.#idKey]: id, method, path, statusCode, responseTime }, ACCESS_MESSAGE);
      return;
    }
    const l = logger as unknown as Record<symbol, unknown>;
    const line = (l[symbols.lsCacheSym] as Record<number, string>)[30]! + (l[symbols.timeSym] as () => string)() + (l[symbols.chindingsSym] as string)
      + ',' + this.#idKeyText + ':' + JSON.stringify(id) + ',"method":' + JSON.stringify(method) + ',"path":' + JSON.stringify(path)
      + ',"statusCode":' + statusCode + ',"responseTime":' + responseTime + ',"msg":"' + ACCESS_MESSAGE + '"' + (l[symbols.endSym] as string);
    (l[symbols.streamSym] as { write(line: string): unknown }).write(line);
  }
}

/**
 * Fastify's own per-request lines, without the query string and without the request's headers.
 *
 * The access line of every request is written by a logger without the redaction: its values are the
 * few above and the request id, none of them secret, and the redaction's walk over the line costs
 * twice what the rest of it does. Everything else (an error, an object logged by mistake) goes through
 * the request's own logger, redacted.
 */
export class PrivateLogController extends LogController {
  #accessLine: AccessLine | undefined;

  override incomingRequest(): void {
    // One line per request (at completion) is enough.
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const path = loggedPath(request);
    const responseTime = Math.round(reply.elapsedTime);
    if (error) {
      reply.log.error({ method: request.method, path, statusCode: reply.statusCode, responseTime, err: error }, 'request errored');
      return;
    }
    this.#accessLine ??= new AccessLine(request.server.log.child({}, { redact: [] }), this.requestIdLogLabel);
    this.#accessLine.write(request.id, request.method, path, reply.statusCode, responseTime);
  }

  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    const level = reply.statusCode >= 500 ? 'error' : 'info';
    reply.log[level]({ ...line(request), statusCode: reply.statusCode, err: error }, 'request failed');
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.info(line(request), 'route not found');
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn(line(request), 'reply was already sent');
  }
}

type LogCall = (...args: unknown[]) => void;
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];

/**
 * A request's logger, made when the request first logs. Fastify gives every request a child of the
 * service's logger carrying its request id, and making one redacts its bindings; most requests log
 * nothing but their access line, which has a logger of its own (above). The child is the one Fastify
 * would make, only made later or never.
 */
class LazyRequestLogger {
  #child: FastifyBaseLogger | undefined;

  constructor(private readonly parent: FastifyBaseLogger, private readonly bindings: Record<string, unknown>, private readonly options: ChildOptions) {}

  get #logger(): FastifyBaseLogger {
    this.#child ??= this.parent.child(this.bindings, this.options);
    return this.#child;
  }

  get level(): string {
    return this.#child?.level ?? this.options?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.#logger.level = level;
  }

  fatal(...args: unknown[]): void { (this.#logger.fatal as LogCall)(...args); }
  error(...args: unknown[]): void { (this.#logger.error as LogCall)(...args); }
  warn(...args: unknown[]): void { (this.#logger.warn as LogCall)(...args); }
  info(...args: unknown[]): void { (this.#logger.info as LogCall)(...args); }
  debug(...args: unknown[]): void { (this.#logger.debug as LogCall)(...args); }
  trace(...args: unknown[]): void { (this.#logger.trace as LogCall)(...args); }
  silent(...args: unknown[]): void { (this.#logger.silent as LogCall)(...args); }

  child(bindings: Record<string, unknown>, options?: ChildOptions): FastifyBaseLogger {
    return this.#logger.child(bindings, options);
  }
}

/** Fastify's childLoggerFactory: each request's logger is a LazyRequestLogger. */
export const lazyRequestLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, options) =>
  new LazyRequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger;

export type { FastifyBaseLogger };
