/**
 * Request bodies. A JSON body is kept as text by its content-type parser and decoded by the script
 * dispatcher, so that every problem with it becomes a "failed" reply a user can read rather than an
 * HTTP error. Rule: an object whose values are all strings, each percent-encoded by the
 * app; each value is decoded with decodeURIComponent (so "+" stays "+" and "%2B" is "+"), then
 * checked for characters no text may hold (fields.ts).
 */
import type { FastifyInstance } from 'fastify';
import { Fields, shownName, textProblem } from './fields.js';

export class JsonBodyText {
  constructor(readonly text: string) {}
}

/** Any other body type: read (within the body limit) and set aside. */
export class UnsupportedBody {
  constructor(readonly contentType: string) {}
}

export type JsonDecoding = { ok: true; fields: Fields } | { ok: false; msg: string };

/** Replaces Fastify's body parsers with ours; multipart is added by multipart.ts. */
export function installBodyParsers(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    done(null, new JsonBodyText(body as string));
  });
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (request, _body, done) => {
    done(null, new UnsupportedBody(request.headers['content-type'] ?? ''));
  });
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
    if (typeof value !== 'string') return { ok: false, msg: `The value of "${shownName(key)}" must be text` };
    let decoded: string;
    try {
      decoded = decodeURIComponent(value);
    } catch {
      return { ok: false, msg: `The value of "${shownName(key)}" is not correctly percent-encoded` };
    }
    const problem = textProblem(key, decoded);
    if (problem !== null) return { ok: false, msg: problem };
    values.set(key, decoded);
  }
  return { ok: true, fields: new Fields(values) };
}
