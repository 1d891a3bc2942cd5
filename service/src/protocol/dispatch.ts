/**
 * POST /api/<script>.php: decode the body, check the identity the script declares, run the handler,
 * answer the envelope. The Basic check has already run (onRequest hook in app.ts).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkActingIdentity, checkDealerIdentity, checkOwnIdentity } from '../identity/access.js';
import type { Services } from '../services.js';
import { AUTHORIZATION_FAILED, failed, sendEnvelope, type ScriptReply } from './envelope.js';
import { Fields, ScriptFailure } from './fields.js';
import { decodeJsonFields, JsonBodyText } from './json_body.js';
import { collectMultipart, type FilePart, type UploadLimits } from './multipart.js';
import type { AnyScript, IdentityByAccess, ScriptContext, ScriptRegistry } from './registry.js';

export const USER_ID_FIELD = 'user_id';
export const APP_TOKEN_FIELD = 'app_token';

type Body = { ok: true; fields: Fields; files: readonly FilePart[] } | { ok: false; msg: string };

async function readBody(script: AnyScript, request: FastifyRequest, limits: UploadLimits): Promise<Body> {
  if (script.body === 'multipart') {
    if (!request.isMultipart()) return { ok: false, msg: 'This request must be sent as a multipart form' };
    const form = await collectMultipart(request, limits);
    return { ok: true, fields: form.fields, files: form.files };
  }
  if (request.body instanceof JsonBodyText) {
    const decoded = decodeJsonFields(request.body.text);
    return decoded.ok ? { ok: true, fields: decoded.fields, files: [] } : decoded;
  }
  if (request.isMultipart()) return { ok: false, msg: 'This request must be sent as JSON' };
  return { ok: false, msg: 'The request must be a JSON object' };
}

async function resolveIdentity(
  script: AnyScript, fields: Fields, services: Services, now: Date,
): Promise<IdentityByAccess[keyof IdentityByAccess] | undefined> {
  if (script.access === 'none') return null;
  const userId = fields.get(USER_ID_FIELD);
  const token = fields.get(APP_TOKEN_FIELD);
  const { db, tokenPolicy } = services;
  switch (script.access) {
    case 'own':
      return (await checkOwnIdentity(db, userId, token, now, tokenPolicy)) ?? undefined;
    case 'acting':
      return (await checkActingIdentity(db, userId, token, now, tokenPolicy)) ?? undefined;
    case 'dealer':
      return (await checkDealerIdentity(db, userId, token, now, tokenPolicy)) ?? undefined;
  }
}

export function registerScriptRoute(app: FastifyInstance, registry: ScriptRegistry, services: Services, limits: UploadLimits): void {
  app.post<{ Params: { script: string } }>(
    '/api/:script',
    { config: { apiCredentials: true, logPath: true } },
    async (request, reply) => {
      const script = registry.get(request.params.script);
      if (!script) return sendEnvelope(reply, failed('Unknown script'), 404);

      let result: ScriptReply;
      try {
        const body = await readBody(script, request, limits);
        if (!body.ok) return sendEnvelope(reply, failed(body.msg));
        const now = services.clock();
        const identity = await resolveIdentity(script, body.fields, services, now);
        if (identity === undefined) return sendEnvelope(reply, failed(AUTHORIZATION_FAILED));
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
        result = await (script.handle as (c: typeof context) => Promise<ScriptReply>)(context);
      } catch (error) {
        if (!(error instanceof ScriptFailure)) throw error;
        result = failed(error.message);
      }
      return sendEnvelope(reply, result);
    },
  );
}
