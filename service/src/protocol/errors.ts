/**
 * The one error handler. A 4xx error's text passes through to the client (in the envelope, with its
 * status: 400, 413, 415 ...). An error saying the database cannot be reached (db/unreachable.ts) is
 * answered HTTP 503 with Retry-After and words a person can act on: the request was sound and will
 * work again once the database is back, so a phone (or a proxy) should try again, not report a
 * fault. Anything else is answered HTTP 500 with fixed text. Both are logged with method, path and
 * request id, and carry the request id in the answer.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { isDatabaseUnreachable } from '../db/unreachable.js';
import { failed, sendEnvelope } from './envelope.js';
import { loggedPath } from './logging.js';

export const INTERNAL_ERROR = 'Internal error';
export const DATABASE_UNREACHABLE = 'The service cannot reach its database. Please try again in a minute.';
/** Seconds in the Retry-After of DATABASE_UNREACHABLE: a database restart or a failover takes about that. */
export const DATABASE_RETRY_AFTER_S = 60;

/**
 * A sound request the instance has no room for just now (a queue at its bound): HTTP 503 with
 * Retry-After and its own words, which the app shows, as it shows an outage's.
 */
export class BusyError extends Error {
  constructor(message: string, readonly retryAfterS: number) {
    super(message);
    this.name = 'BusyError';
  }
}

function statusOf(error: Partial<FastifyError> & { status?: unknown }): number {
  const status = typeof error.statusCode === 'number' ? error.statusCode : typeof error.status === 'number' ? error.status : 500;
  return status >= 400 && status <= 599 ? status : 500;
}

/** Clearer words for Fastify's errors (the upload errors of multipart.ts carry their own). */
function clientMessage(error: Partial<FastifyError>): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request is too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'This type of request body is not accepted';
    default:
      return typeof error.message === 'string' && error.message !== '' ? error.message : 'Bad request';
  }
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof BusyError) {
      request.log.warn({ method: request.method, path: loggedPath(request) }, 'request refused: busy');
      reply.header('retry-after', String(error.retryAfterS));
      return sendEnvelope(reply, failed(error.message), 503);
    }
    const status = statusOf(error);
    if (status < 500) {
      // A phone that lost its connection mid-request is an ordinary event, not a refusal.
      const gone = request.raw.destroyed && !request.raw.complete;
      request.log.info(
        { method: request.method, path: loggedPath(request), statusCode: status, code: error.code },
        gone ? 'request cut short: the client went away' : 'request refused',
      );
      return sendEnvelope(reply, failed(clientMessage(error)), status);
    }
    if (isDatabaseUnreachable(error)) {
      request.log.error({ method: request.method, path: loggedPath(request), err: error }, 'request failed: database unreachable');
      reply.header('retry-after', String(DATABASE_RETRY_AFTER_S));
      return sendEnvelope(reply, failed(DATABASE_UNREACHABLE, { request_id: request.id }), 503);
    }
    request.log.error({ method: request.method, path: loggedPath(request), err: error }, 'request failed');
    return sendEnvelope(reply, failed(INTERNAL_ERROR, { request_id: request.id }), 500);
  });
}
