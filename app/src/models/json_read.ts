/**
 * Checked reading of the service's JSON replies. Every model's `fromJson` goes through these, so a
 * reply that does not fit its record fails as a whole with a message naming the offending key,
 * instead of leaking `undefined` into a screen.
 */

export type JsonObject = Readonly<Record<string, unknown>>;

/** A reply that does not have the shape its record requires. */
export class ReplyFormatError extends Error {
  override readonly name = 'ReplyFormatError';
}

function fail(what: string, expected: string): never {
  throw new ReplyFormatError(`Unreadable reply: ${what} must be ${expected}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireObject(value: unknown, what = 'the reply'): JsonObject {
  if (!isJsonObject(value)) fail(what, 'an object');
  return value;
}

export function requireArray(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) fail(what, 'a list');
  return value;
}

/** The object under `key`. */
export function requireObjectAt(obj: JsonObject, key: string): JsonObject {
  return requireObject(obj[key], `"${key}"`);
}

/** The list under `key`. */
export function requireArrayAt(obj: JsonObject, key: string): readonly unknown[] {
  return requireArray(obj[key], `"${key}"`);
}

/** The text under `key`; absent, null or any other type fails. */
export function requireText(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (typeof value !== 'string') fail(`"${key}"`, 'text');
  return value;
}

/** The text under `key`, or empty text when the key is absent or null; any other type fails. */
export function textOrEmpty(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') fail(`"${key}"`, 'text or null');
  return value;
}

const DECIMAL_WHOLE_NUMBER = /^-?\d+$/;

/** Parses decimal text such as "42" or "-1"; returns undefined for anything else. */
export function parseDecimalInt(text: string): number | undefined {
  if (!DECIMAL_WHOLE_NUMBER.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** A whole number written as decimal text under `key` (the service sends numbers as text). */
export function requireDecimalInt(obj: JsonObject, key: string): number {
  const value = parseDecimalInt(requireText(obj, key));
  if (value === undefined) fail(`"${key}"`, 'a whole number');
  return value;
}

const DECIMAL_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A number written as decimal text under `key`, such as a price: "1500", "1499.70", "-5". */
export function requireDecimalNumber(obj: JsonObject, key: string): number {
  const text = requireText(obj, key);
  const value = DECIMAL_NUMBER.test(text) ? Number(text) : Number.NaN;
  if (!Number.isFinite(value)) fail(`"${key}"`, 'a number');
  return value;
}
