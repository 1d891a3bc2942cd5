/**
 * The script registry. Each script declares its body type and the identity it accepts; the dispatcher
 * (protocol/dispatch.ts) decodes the body and checks the identity before the handler runs, so a handler
 * receives an identity that already fits.
 *
 * Identity travels in the body as "user_id" and "app_token":
 * - none:   no identity (login, sign-up, recovery);
 * - own:    the account's own id and own app token (dealer or employee);
 * - acting: a dealer's id with that dealer's own token or a delegated token for it (the books);
 * - dealer: a dealer's id with that dealer's own token only (profile, password, employees).
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Actor, DealerIdentity, OwnIdentity } from '../identity/access.js';
import type { Services } from '../services.js';
import type { ScriptReply } from './envelope.js';
import type { Fields } from './fields.js';
import type { FilePart } from './file_part.js';

export type Access = 'none' | 'own' | 'acting' | 'dealer';

export interface IdentityByAccess {
  none: null;
  own: OwnIdentity;
  acting: Actor;
  dealer: DealerIdentity;
}

export interface ScriptContext<A extends Access> {
  readonly services: Services;
  readonly fields: Fields;
  /** File parts of a multipart request, in order, each in a temporary file removed once the handler is done; empty for JSON. */
  readonly files: readonly FilePart[];
  readonly identity: IdentityByAccess[A];
  /** The request's time (one clock reading per request). */
  readonly now: Date;
  /** The client's address (behind a proxy: as TRUST_PROXY allows). */
  readonly address: string;
  readonly log: FastifyBaseLogger;
}

export interface Script<A extends Access> {
  /** The script's file name, e.g. "validate_login.php". */
  readonly name: string;
  readonly access: A;
  readonly body: 'json' | 'multipart';
  handle(context: ScriptContext<A>): Promise<ScriptReply>;
}

export type AnyScript = Script<'none'> | Script<'own'> | Script<'acting'> | Script<'dealer'>;

export function defineScript<A extends Access>(script: Script<A>): Script<A> {
  return script;
}

export const SCRIPT_NAME = /^[a-z0-9_]+\.php$/;

export class ScriptRegistry {
  readonly #scripts = new Map<string, AnyScript>();

  constructor(scripts: Iterable<AnyScript> = []) {
    for (const script of scripts) this.add(script);
  }

  add(script: AnyScript): this {
    if (!SCRIPT_NAME.test(script.name)) throw new Error(`Not a script name: ${script.name}`);
    if (this.#scripts.has(script.name)) throw new Error(`Script registered twice: ${script.name}`);
    this.#scripts.set(script.name, script);
    return this;
  }

  get(name: string): AnyScript | undefined {
    return this.#scripts.get(name);
  }

  names(): string[] {
    return [...this.#scripts.keys()].sort();
  }
}
