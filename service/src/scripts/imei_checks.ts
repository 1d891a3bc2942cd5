/**
 * The government IMEI checks on record (devices/imei_checks.ts).
 *
 * record_imei_check.php (acting identity, JSON): "imei" (an IMEI-like number, any separators; kept
 * under its matching key), "result", "method" and the register's reply as pasted ("reply_text",
 * optional). Who checked is the holder of the token, as for a deal.
 *
 * get_imei_checks.php (acting identity, JSON): the shop's checks of "imei", newest first. A number
 * that is no IMEI has none (only IMEI-like numbers are recorded): an empty list.
 */
import { formatShopTime } from '../books/dates.js';
import {
  IMEI_CHECK_METHODS, IMEI_CHECK_RESULTS, manualImeiCheckProvider, recordImeiCheck, shopImeiChecks,
} from '../devices/imei_checks.js';
import { failed, success } from '../protocol/envelope.js';
import { multiLine, tooLong } from '../protocol/forms.js';
import { defineScript, type AnyScript } from '../protocol/registry.js';
import { isImeiLike, matchingKey } from '../shared/imei.js';

export const MAX_REPLY_TEXT = 1000;

export const IMEI_CHECK_TEXTS = {
  recorded: 'IMEI check recorded',
  imei: 'Please enter the 15-digit IMEI that was checked',
  result: 'Please choose the result of the check',
  method: 'Please choose how the IMEI was checked',
} as const;

function oneOf<T extends string>(values: readonly T[], value: string | undefined): T | null {
  return values.find((v) => v === value) ?? null;
}

export const recordImeiCheckScript = defineScript({
  name: 'record_imei_check.php',
  access: 'acting',
  body: 'json',
  async handle({ services, identity, fields, now }) {
    const imei = fields.get('imei') ?? '';
    if (!isImeiLike(imei)) return failed(IMEI_CHECK_TEXTS.imei);
    const result = oneOf(IMEI_CHECK_RESULTS, fields.get('result')?.trim());
    if (result === null) return failed(IMEI_CHECK_TEXTS.result);
    const method = oneOf(IMEI_CHECK_METHODS, fields.get('method')?.trim());
    if (method === null) return failed(IMEI_CHECK_TEXTS.method);
    const replyText = multiLine(fields.get('reply_text') ?? '');
    const long = tooLong("The reply's text", replyText, MAX_REPLY_TEXT);
    if (long !== null) return failed(long);

    const provider = manualImeiCheckProvider({ result, method, replyText }, now);
    const check = await recordImeiCheck(services.db, identity, imei, provider);
    return success(IMEI_CHECK_TEXTS.recorded, {
      content: {
        check_id: check.checkId,
        checked_on: formatShopTime(check.checkedAt, services.settings.timeZone),
        checked_by: check.checkedBy,
      },
    });
  },
});

export const getImeiChecks = defineScript({
  name: 'get_imei_checks.php',
  access: 'acting',
  body: 'json',
  async handle({ services, identity, fields }) {
    const key = matchingKey(fields.get('imei') ?? '');
    const checks = isImeiLike(key) ? await shopImeiChecks(services.db, identity.dealerId, [key]) : [];
    const { timeZone } = services.settings;
    return success('', {
      content: checks.map((c) => ({
        check_id: c.checkId,
        checked_on: formatShopTime(c.checkedAt, timeZone),
        checked_by: c.checkedBy,
        result: c.result,
        method: c.method,
        imei: c.imeiKey,
        reply_text: c.replyText,
      })),
    });
  },
});

export const imeiCheckScripts: readonly AnyScript[] = [recordImeiCheckScript, getImeiChecks];
