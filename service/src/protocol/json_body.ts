/**
 * Request bodies. A JSON body is kept as text by its content-type parser and decoded by the script
 * dispatcher, so that every problem with it becomes a "failed" reply a user can read rather than an
 * HTTP error. Rule: an object whose values are all strings, each percent-encoded by the
 * app; each value is decoded with decodeURIComponent (so "+" stays "+" and "%2B" is "+").
 */
import type { FastifyInstance } from 'fastify';
import { Fields } from './fields.js';

export class JsonBodyText {
  constructor(readonly text: string) {}
}

/** Any other body type: read (within the body limit) and set aside. */
export class UnsupportedBody {
  constructor(readonly contentType: string) {}
}

export type JsonDecoding = { ok: true; fields: Fields } | { ok: false; msg: string };

/** Replaces Fastify's body parsers with ours; multipart is added by @fastify/multipart. */
export function installBodyParsers(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    done(null, new JsonBodyText(body as string));
  });
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (request, _body, done) => {
    done(null, new UnsupportedBody(request.headers['content-type'] ?? ''));
  });
}

function shown(key: string): string {
  return key.length > 40 ? `${key.slice(0, 40)}…` : key;
}

export function decodeJsonFields(text: string): JsonDecoding {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, msg: 'The request is not valid JSON' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { ok: false, msg: 'The request must be a JSON object' };
  }
  const values = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'string') return { ok: false, msg: `The value of "${shown(key)}" must be text` };
    try {
      values.set(key, decodeURIComponent(value));
    } catch {
      return { ok: false, msg: `The value of "${shown(key)}" is not correctly percent-encoded` };
    }
  }
  return { ok: true, fields: new Fields(values) };
}
