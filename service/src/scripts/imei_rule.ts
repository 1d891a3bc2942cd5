/**
 * The shop's IMEI check rule at the counter, as the deal scripts apply it (add_new_purchase.php,
 * sale_now.php, new_invertory_sale.php) to every IMEI-like number of the deal, before any picture is
 * encoded, so a deal the rule forbids is refused cheaply.
 *
 * - `off`: nothing is asked.
 * - `remind` (the default): the app reminds; the service refuses only a number whose newest check of
 *   the last 24 hours found it blacklisted or duplicate, since the law forbids that deal.
 * - `require`: that, and a number without a check of the last 24 hours that found it valid.
 *
 * A blocked number may still be dealt in by the dealer alone (the dealer's own token), with a written
 * reason ("imei_override_reason") kept with the deal: the register can be wrong, and the owner answers
 * for the shop. A blocked number is refused before an unchecked one, so nobody checks the other
 * number of a deal the law forbids anyway.
 *
 * As a sale looks at its goods first and decides again in its transaction, the deal's transaction asks
 * the rule again (the guard): a check recorded while its pictures were encoded and stored still counts.
 */
import {
  dealNumberStandings, imeiKeysOf, stoppingStanding, type ImeiRuleGuard, type StoppingStanding,
} from '../devices/imei_checks.js';
import type { Actor } from '../identity/access.js';
import { failed, type ScriptReply } from '../protocol/envelope.js';
import type { Fields } from '../protocol/fields.js';
import { multiLine, tooLong } from '../protocol/forms.js';
import type { Services } from '../services.js';
import { readShopSetting, type ImeiCheckRule } from '../shop/settings.js';

export const OVERRIDE_REASON_FIELD = 'imei_override_reason';
export const MIN_OVERRIDE_REASON = 10;
export const MAX_OVERRIDE_REASON = 1000;

export const IMEI_RULE_TEXTS = {
  unchecked: (key: string) => `Please record the government IMEI check of ${key} before this deal.`,
  blocked: (key: string, found: 'blacklisted' | 'duplicate') => `The government's check found ${key} ${found}: the law forbids this deal.`,
  shortReason: `Please give the reason for this deal in at least ${MIN_OVERRIDE_REASON} characters`,
  notDealer: 'Only the dealer can let a deal in a blocked IMEI through',
} as const;

/**
 * Through: the deal may go on, with the dealer's reason when it let a blocked number through (else '')
 * and what its transaction asks again (null when the rule asks nothing of this deal).
 */
export type RuleOutcome = { ok: true; overrideReason: string; guard: ImeiRuleGuard | null } | { ok: false; reply: ScriptReply };

/** The refusal of a deal stopped by a number's standing; the dealer hears that a reason may let it through. */
export function imeiRefusal(stop: StoppingStanding, identity: Actor): ScriptReply {
  if (stop.standing === 'unchecked') return failed(IMEI_RULE_TEXTS.unchecked(stop.key));
  const found = stop.result === 'duplicate' ? 'duplicate' : 'blacklisted';
  return failed(IMEI_RULE_TEXTS.blocked(stop.key, found), identity.kind === 'dealer' ? { override: '1' } : {});
}

export async function applyImeiRule(
  services: Services, identity: Actor, fields: Fields, numbers: readonly string[], now: Date,
): Promise<RuleOutcome> {
  // A deal of goods without an IMEI (a laptop's serial) costs no look at the shop's rule.
  if (imeiKeysOf(numbers).length === 0) return { ok: true, overrideReason: '', guard: null };
  const rule = await readShopSetting(services.db, identity.dealerId, 'imei_check_rule', services.settings) as ImeiCheckRule;
  if (rule === 'off') return { ok: true, overrideReason: '', guard: null };
  const standings = await dealNumberStandings(services.db, identity.dealerId, rule, numbers, now);

  let overrideReason = '';
  if (standings.some((s) => s.standing === 'blocked')) {
    const reason = multiLine(fields.get(OVERRIDE_REASON_FIELD) ?? '');
    const stop = stoppingStanding(standings, false)!;
    if (reason === '') return { ok: false, reply: imeiRefusal(stop, identity) };
    if (identity.kind !== 'dealer') return { ok: false, reply: failed(IMEI_RULE_TEXTS.notDealer) };
    if (reason.length < MIN_OVERRIDE_REASON) return { ok: false, reply: failed(IMEI_RULE_TEXTS.shortReason) };
    const long = tooLong('The reason for this deal', reason, MAX_OVERRIDE_REASON);
    if (long !== null) return { ok: false, reply: failed(long) };
    overrideReason = reason;
  }
  const stop = stoppingStanding(standings, overrideReason !== '');
  if (stop !== null) return { ok: false, reply: imeiRefusal(stop, identity) };
  return { ok: true, overrideReason, guard: { rule, numbers, blockedMayPass: overrideReason !== '' } };
}
