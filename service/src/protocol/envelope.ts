/**
 * The reply envelope: HTTP 200, a JSON object with "status" ("success" or "failed"), "msg", then the
 * script's own keys in the order given. Numbers are written as decimal text and null as empty text,
 * because the app reads every value as text.
 */
import type { FastifyReply } from 'fastify';

export type ReplyValue = string | number | bigint | null | readonly ReplyValue[] | { readonly [key: string]: ReplyValue };

export interface ScriptReply {
  readonly status: 'success' | 'failed';
  readonly msg: string;
  readonly data: Readonly<Record<string, ReplyValue>>;
}

/** The exact answer the app treats as the end of its session. */
export const AUTHORIZATION_FAILED = 'authorization failed';

export function success(msg = '', data: Readonly<Record<string, ReplyValue>> = {}): ScriptReply {
  return { status: 'success', msg, data };
}

export function failed(msg: string, data: Readonly<Record<string, ReplyValue>> = {}): ScriptReply {
  return { status: 'failed', msg, data };
}

type TextTree = string | TextTree[] | { [key: string]: TextTree };

function asText(value: ReplyValue): TextTree {
  if (value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`A reply value is not a finite number: ${value}`);
    return String(value);
  }
  if (Array.isArray(value)) return value.map(asText);
  const out: Record<string, TextTree> = {};
  for (const [key, inner] of Object.entries(value as Record<string, ReplyValue>)) setOwn(out, key, asText(inner));
  return out;
}

/** Plain assignment of "__proto__" would replace the prototype instead of adding a key. */
function setOwn(target: Record<string, TextTree>, key: string, value: TextTree): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

export function envelopeBody(reply: ScriptReply): Record<string, TextTree> {
  const body: Record<string, TextTree> = { status: reply.status, msg: reply.msg };
  for (const [key, value] of Object.entries(reply.data)) {
    if (key === 'status' || key === 'msg') throw new Error(`A script reply may not set "${key}" among its own keys`);
    setOwn(body, key, asText(value));
  }
  return body;
}

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

export function sendEnvelope(reply: FastifyReply, scriptReply: ScriptReply, statusCode = 200): FastifyReply {
  return reply.code(statusCode).type(JSON_CONTENT_TYPE).send(JSON.stringify(envelopeBody(scriptReply)));
}
