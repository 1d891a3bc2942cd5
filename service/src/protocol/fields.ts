/**
 * The text fields of one request, by name. Kept in a Map so that no field name (such as
 * "__proto__") can reach an object's prototype.
 */
export class ScriptFailure extends Error {
  /** A short text the user can act on; answered as {"status":"failed","msg":message}. */
  constructor(message: string, readonly code = 'FAILED') {
    super(message);
    this.name = 'ScriptFailure';
  }
}

/**
 * Control characters other than tab, LF and CR (C0, DEL and C1), and UTF-16 halves without their
 * other half. No form of the app types them; PostgreSQL refuses NUL in text, and a lone half would
 * be stored as a replacement character, so neither may pass into the books.
 */
const NOT_ALLOWED = /(?![\t\n\r])\p{Cc}|\p{Cs}/u;

/** A field's name as a message may show it. */
export function shownName(name: string): string {
  const short = name.length > 40 ? `${name.slice(0, 40)}…` : name;
  return short.replace(new RegExp(NOT_ALLOWED.source, 'gu'), '?');
}

/** Why a text field's value cannot be taken, for the user; null when it can. */
export function textProblem(name: string, value: string): string | null {
  return NOT_ALLOWED.test(value) ? `The value of "${shownName(name)}" contains a character that is not allowed` : null;
}

export class Fields {
  readonly #values: ReadonlyMap<string, string>;

  constructor(values: ReadonlyMap<string, string> | Iterable<readonly [string, string]>) {
    this.#values = values instanceof Map ? values : new Map(values);
  }

  get(name: string): string | undefined {
    return this.#values.get(name);
  }

  has(name: string): boolean {
    return this.#values.has(name);
  }

  /** The field's text; a missing field fails the request with the given message. */
  require(name: string, messageWhenMissing = `${name} is required`): string {
    const value = this.#values.get(name);
    if (value === undefined) throw new ScriptFailure(messageWhenMissing, 'MISSING_FIELD');
    return value;
  }

  names(): string[] {
    return [...this.#values.keys()];
  }
}
