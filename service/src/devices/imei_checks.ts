/**
 * The government IMEI checks a shop keeps on record, and what the shop's rule makes of them before a
 * deal.
 *
 * A check is made through an ImeiCheckProvider. Today the register has no interface for dealers:
 * the person at the counter sends an SMS or opens the government's page and types what came back,
 * which the manual provider records as given. When the register opens one, an adapter of the same
 * interface is all that is added; it is asked before the check's row is written, never inside a
 * transaction, as it may wait on the network.
 *
 * Checks are kept under the number's matching key (shared/imei.ts), so a number typed with spaces
 * finds the checks of the same number typed without, and belong to the shop that made them.
 */
import { dbTime, parseDbTime, type Db, type Trx } from '../db/db.js';
import type { ImeiCheckMethod, ImeiCheckResult } from '../db/tables/index.js';
import type { DealActor } from '../deals/actor.js';
import { isImeiLike, matchingKey } from '../shared/imei.js';
import type { ImeiCheckRule } from '../shop/settings.js';

export const IMEI_CHECK_RESULTS = ['valid', 'blacklisted', 'duplicate', 'in_use', 'not_found', 'other'] as const satisfies readonly ImeiCheckResult[];
export const IMEI_CHECK_METHODS = ['sms', 'web', 'app'] as const satisfies readonly ImeiCheckMethod[];

/** The results that forbid a deal in the number. */
export const BLOCKED_RESULTS: ReadonlySet<ImeiCheckResult> = new Set(['blacklisted', 'duplicate']);

/** How long a check stands for a deal: a number's standing with the register can change any day. */
export const CHECK_STANDS_MS = 24 * 60 * 60_000;

/** The register's answer for one IMEI. */
export interface ImeiCheckAnswer {
  result: ImeiCheckResult;
  /** The register's own reference of the check, or ''. */
  reference: string;
  /** The reply as the register gave it. */
  rawReply: string;
  checkedAt: Date;
}

/** A way of asking the register about an IMEI (its matching key: 15 digits). */
export interface ImeiCheckProvider {
  readonly method: ImeiCheckMethod;
  check(imei: string): Promise<ImeiCheckAnswer>;
}

/** What a person typed after checking by SMS, on the web page or in the government's app. */
export interface TypedCheck {
  result: ImeiCheckResult;
  method: ImeiCheckMethod;
  replyText: string;
}

/** The manual provider: the register was asked by a person, and its answer is what the person typed. */
export function manualImeiCheckProvider(typed: TypedCheck, now: Date): ImeiCheckProvider {
  return {
    method: typed.method,
    check: async () => ({ result: typed.result, reference: '', rawReply: typed.replyText, checkedAt: now }),
  };
}

export interface RecordedCheck {
  checkId: number;
  checkedAt: Date;
  checkedBy: string;
}

/** Asks the provider about the number (IMEI-like: isImeiLike) and keeps its answer for the actor's shop. */
export async function recordImeiCheck(db: Db, actor: DealActor, imei: string, provider: ImeiCheckProvider): Promise<RecordedCheck> {
  const key = matchingKey(imei);
  if (!isImeiLike(key)) throw new Error('Only an IMEI-like number is checked with the register');
  const answer = await provider.check(key);
  const checker = await db.selectFrom('accounts').select('name').where('id', '=', actor.accountId).executeTakeFirstOrThrow();
  const { id } = await db.insertInto('imei_checks').values({
    dealer_id: actor.dealerId,
    imei_key: key,
    result: answer.result,
    method: provider.method,
    reply_text: answer.rawReply,
    reference: answer.reference,
    checked_by_account_id: actor.accountId,
    checked_by_account_name: checker.name,
    checked_at: dbTime(answer.checkedAt),
  }).returning('id').executeTakeFirstOrThrow();
  return { checkId: id, checkedAt: answer.checkedAt, checkedBy: checker.name };
}

export interface KeptCheck {
  checkId: number;
  imeiKey: string;
  result: ImeiCheckResult;
  method: ImeiCheckMethod;
  replyText: string;
  checkedAt: Date;
  checkedBy: string;
}

/** The shop's checks of the number's key, newest first; only checks made at or after `since` when given. */
export async function shopImeiChecks(db: Db | Trx, dealerId: number, keys: readonly string[], since?: Date): Promise<KeptCheck[]> {
  if (keys.length === 0) return [];
  let query = db.selectFrom('imei_checks')
    .select(['id', 'imei_key', 'result', 'method', 'reply_text', 'checked_at', 'checked_by_account_name'])
    .where('dealer_id', '=', dealerId)
    .where('imei_key', 'in', keys);
  if (since !== undefined) query = query.where('checked_at', '>=', dbTime(since));
  const rows = await query.orderBy('checked_at', 'desc').orderBy('id', 'desc').execute();
  return rows.map((r) => ({
    checkId: r.id, imeiKey: r.imei_key, result: r.result, method: r.method, replyText: r.reply_text,
    checkedAt: parseDbTime(r.checked_at), checkedBy: r.checked_by_account_name,
  }));
}

/** What the shop's rule says of one number of a deal. */
export type NumberStanding =
  | { standing: 'clear' }
  /** Under `require`: no check found it Valid in the last 24 hours. */
  | { standing: 'unchecked'; key: string }
  /** Its newest check of the last 24 hours found it blocked. */
  | { standing: 'blocked'; key: string; result: ImeiCheckResult };

/**
 * How each IMEI-like number of a deal stands under the rule, in the deal's order (a number given
 * twice once). Other numbers (serials of other goods) have no check to make. `off` asks nothing.
 */
export async function dealNumberStandings(db: Db | Trx, dealerId: number, rule: ImeiCheckRule, numbers: readonly string[], now: Date): Promise<NumberStanding[]> {
  const keys = imeiKeysOf(numbers);
  if (rule === 'off' || keys.length === 0) return [];
  const recent = await shopImeiChecks(db, dealerId, keys, new Date(now.getTime() - CHECK_STANDS_MS));
  return keys.map((key): NumberStanding => {
    const checks = recent.filter((c) => c.imeiKey === key);
    const newest = checks[0];
    if (newest !== undefined && BLOCKED_RESULTS.has(newest.result)) return { standing: 'blocked', key, result: newest.result };
    if (rule === 'require' && !checks.some((c) => c.result === 'valid')) return { standing: 'unchecked', key };
    return { standing: 'clear' };
  });
}

/** A standing that stops a deal. */
export type StoppingStanding = Exclude<NumberStanding, { standing: 'clear' }>;

/**
 * What a deal's transaction asks the rule again, as the look before it found things: the shop's rule,
 * the deal's numbers, and whether the dealer's reason lets a blocked number through. A check recorded
 * while the deal's pictures were encoded and stored then still counts.
 */
export interface ImeiRuleGuard {
  rule: ImeiCheckRule;
  numbers: readonly string[];
  blockedMayPass: boolean;
}

/** The standing that stops the deal (a blocked number before an unchecked one), or null when none does. */
export function stoppingStanding(standings: readonly NumberStanding[], blockedMayPass: boolean): StoppingStanding | null {
  const stops = (kind: StoppingStanding['standing']) => standings.find((s): s is StoppingStanding => s.standing === kind);
  return (blockedMayPass ? undefined : stops('blocked')) ?? stops('unchecked') ?? null;
}

/** The rule asked again in the deal's transaction: what stops the deal now, or null. */
export async function guardStops(trx: Trx, dealerId: number, guard: ImeiRuleGuard, now: Date): Promise<StoppingStanding | null> {
  return stoppingStanding(await dealNumberStandings(trx, dealerId, guard.rule, guard.numbers, now), guard.blockedMayPass);
}

/** The distinct matching keys of the IMEI-like numbers among these, in order. */
export function imeiKeysOf(numbers: readonly string[]): string[] {
  return [...new Set(numbers.filter(isImeiLike).map(matchingKey))];
}
