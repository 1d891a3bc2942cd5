/**
 * POST /api/<script>.php: decode the body, check the identity the script declares, run the handler,
 * answer the envelope. The Basic check has already run (onRequest hook in app.ts). A multipart body's
 * identity is checked while it is read, before its first file (multipart.ts).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkActingIdentity, checkDealerIdentity, checkOwnIdentity } from '../identity/access.js';
import type { Services } from '../services.js';
import { AUTHORIZATION_FAILED, failed, sendEnvelope, type ScriptReply } from './envelope.js';
import { Fields, ScriptFailure } from './fields.js';
import type { FilePart } from './file_part.js';
import { decodeJsonFields, JsonBodyText } from './json_body.js';
import { isMultipart, receiveMultipart, type Uploads } from './multipart.js';
import type { AnyScript, IdentityByAccess, ScriptContext, ScriptRegistry } from './registry.js';

/**
 * Both names serve twice: resolveIdentity reads the fields by them, and receiveMultipart refuses a
 * text field so named once a file part has come.
 */
export const USER_ID_FIELD = 'user_id';
export const APP_TOKEN_FIELD = 'app_token';

/**
 * Includes null, the identity of a script whose access is 'none'; undefined is kept apart to mean
 * refused.
 */
type Identity = IdentityByAccess[keyof IdentityByAccess];

/**
 * Only a multipart body brings identity and dispose; for JSON both stay unset and run does the
 * identity check itself.
 */
type Body =
  | { ok: true; fields: Fields; files: readonly FilePart[]; identity?: Identity; dispose?: () => Promise<void> }
  | { ok: false; msg: string };

/** A JSON body is decoded at once: only a multipart body is read by the route (and awaited). */
function readBody(
  script: AnyScript, request: FastifyRequest, uploads: Uploads, services: Services, now: Date,
): Body | Promise<Body> {
  if (script.body === 'multipart') return readMultipartBody(script, request, uploads, services, now);
  if (request.body instanceof JsonBodyText) {
    const decoded = decodeJsonFields(request.body.text);
    return decoded.ok ? { ok: true, fields: decoded.fields, files: [] } : decoded;
  }
  if (isMultipart(request)) return { ok: false, msg: 'This request must be sent as JSON' };
  return { ok: false, msg: 'The request must be a JSON object' };
}

async function readMultipartBody(
  script: AnyScript, request: FastifyRequest, uploads: Uploads, services: Services, now: Date,
): Promise<Body> {
  if (!isMultipart(request)) return { ok: false, msg: 'This request must be sent as a multipart form' };
  // Checked on the fields before the first file, so a refused upload is not read any further.
  let identity: Identity | undefined;
  const form = await receiveMultipart(request, uploads, {
    fields: [USER_ID_FIELD, APP_TOKEN_FIELD],
    check: async (fields) => {
      identity = await resolveIdentity(script, fields, services, now);
      return identity !== undefined;
    },
  });
  return { ok: true, fields: form.fields, files: form.files, identity, dispose: form.dispose };
}

async function resolveIdentity(
  script: AnyScript, fields: Fields, services: Services, now: Date,
): Promise<Identity | undefined> {
  if (script.access === 'none') return null;
  const userId = fields.get(USER_ID_FIELD);
  const token = fields.get(APP_TOKEN_FIELD);
  const { db, tokenPolicy } = services;
  switch (script.access) {
    case 'own':
      // A null from the check becomes undefined here; passed on as null it would read as "no
      // identity needed" and let the request through.
      return (await checkOwnIdentity(db, userId, token, now, tokenPolicy)) ?? undefined;
    case 'acting':
      return (await checkActingIdentity(db, userId, token, now, tokenPolicy)) ?? undefined;
    case 'dealer':
      return (await checkDealerIdentity(db, userId, token, now, tokenPolicy)) ?? undefined;
  }
}

export function registerScriptRoute(app: FastifyInstance, registry: ScriptRegistry, services: Services, uploads: Uploads): void {
  app.post<{ Params: { script: string } }>(
    '/api/:script',
    { config: { apiCredentials: true, logPath: true } },
    async (request, reply) => {
      const script = registry.get(request.params.script);
      if (!script) return sendEnvelope(reply, failed('Unknown script'), 404);

      const now = services.clock();
      let body: Body | undefined;
      let result: ScriptReply;
      try {
        const read = readBody(script, request, uploads, services, now);
        // Awaited only when it is a promise: every request would otherwise wait a turn for nothing.
        body = read instanceof Promise ? await read : read;
        result = body.ok ? await run(script, request, services, body, now) : failed(body.msg);
      } catch (error) {
        if (!(error instanceof ScriptFailure)) throw error;
        // A failure with a cause is the service's (a picture store that did not answer): the log says what it was.
        if (error.cause !== undefined) request.log.warn({ code: error.code, err: error.cause }, 'request failed: the person was asked to try again');
        result = failed(error.message);
      } finally {
        // The uploaded files go before the answer does.
        if (body?.ok) await body.dispose?.();
      }
      return sendEnvelope(reply, result);
    },
  );
}

async function run(script: AnyScript, request: FastifyRequest, services: Services, body: Extract<Body, { ok: true }>, now: Date): Promise<ScriptReply> {
  // For a multipart script with access 'none' the identity is null, so this resolves it again,
  // which returns null at once without a query.
  const identity = body.identity ?? (await resolveIdentity(script, body.fields, services, now));
  if (identity === undefined) return failed(AUTHORIZATION_FAILED);
  const context: ScriptContext<typeof script.access> = {
    services,
    fields: body.fields,
    files: body.files,
    identity,
    now,
    address: request.ip,
    log: request.log,
  };
  // The identity was checked against script.access just above.
  return (script.handle as (c: typeof context) => Promise<ScriptReply>)(context);
}
