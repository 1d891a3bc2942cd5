/**
 * The request body rule shared by every JSON script: an object whose values are all strings,
 * each percent-encoded first. Encoding the quotation mark, the backslash and every control
 * character means the text is valid JSON whatever the user typed; the service decodes each value.
 */

// Characters that travel as they are; everything else goes as %XX of its UTF-8 bytes.
const KEPT = new Set(
  "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789!#$&'()*+,-./:;=?@_~"
    .split('')
    .map((c) => c.charCodeAt(0)),
);

const utf8 = new TextEncoder();

/**
 * Percent-encodes every character outside the kept set. A space becomes %20 (never "+"), a typed
 * "+" stays "+", "%" becomes %25. A lone surrogate (not valid text) goes as U+FFFD rather than
 * throwing, as the platform's own encoder does.
 */
export function encodeUriFull(text: string): string {
  let out = '';
  for (const byte of utf8.encode(text)) {
    out += KEPT.has(byte) ? String.fromCharCode(byte) : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

export type JsonBodyValue = string | number;
export type JsonBodyEntries = readonly (readonly [string, JsonBodyValue])[] | Readonly<Record<string, JsonBodyValue>>;

/**
 * Builds `{"key":"<encoded value>",...}` in the given order. Numbers are written in decimal
 * inside the string, like every other value.
 */
export function jsonBody(entries: JsonBodyEntries): string {
  const list = Array.isArray(entries) ? entries : Object.entries(entries);
  const members = list.map(([key, value]) => `${JSON.stringify(key)}:"${encodeUriFull(String(value))}"`);
  return `{${members.join(',')}}`;
}
