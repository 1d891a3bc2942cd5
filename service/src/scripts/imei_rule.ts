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
 */
import { dealNumberStandings, imeiKeysOf, type NumberStanding } from '../devices/imei_checks.js';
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

/** Through: the deal may go on, with the dealer's reason when it let a blocked number through (else ''). */
export type RuleOutcome = { ok: true; overrideReason: string } | { ok: false; reply: ScriptReply };

export async function applyImeiRule(
  services: Services, identity: Actor, fields: Fields, numbers: readonly string[], now: Date,
): Promise<RuleOutcome> {
  // A deal of goods without an IMEI (a laptop's serial) costs no look at the shop's rule.
  if (imeiKeysOf(numbers).length === 0) return { ok: true, overrideReason: '' };
  const rule = await readShopSetting(services.db, identity.dealerId, 'imei_check_rule', services.settings) as ImeiCheckRule;
  const standings = await dealNumberStandings(services.db, identity.dealerId, rule, numbers, now);

  let overrideReason = '';
  const blocked = standings.find((s): s is Extract<NumberStanding, { standing: 'blocked' }> => s.standing === 'blocked');
  if (blocked !== undefined) {
    const reason = multiLine(fields.get(OVERRIDE_REASON_FIELD) ?? '');
    const dealer = identity.kind === 'dealer';
    if (reason === '') {
      const found = blocked.result === 'duplicate' ? 'duplicate' : 'blacklisted';
      return { ok: false, reply: failed(IMEI_RULE_TEXTS.blocked(blocked.key, found), dealer ? { override: '1' } : {}) };
    }
    if (!dealer) return { ok: false, reply: failed(IMEI_RULE_TEXTS.notDealer) };
    if (reason.length < MIN_OVERRIDE_REASON) return { ok: false, reply: failed(IMEI_RULE_TEXTS.shortReason) };
    const long = tooLong('The reason for this deal', reason, MAX_OVERRIDE_REASON);
    if (long !== null) return { ok: false, reply: failed(long) };
    overrideReason = reason;
  }
  const unchecked = standings.find((s) => s.standing === 'unchecked');
  if (unchecked !== undefined) return { ok: false, reply: failed(IMEI_RULE_TEXTS.unchecked(unchecked.key)) };
  return { ok: true, overrideReason };
}
