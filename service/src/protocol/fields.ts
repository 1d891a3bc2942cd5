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
