/**
 * device_history.php (acting identity: the dealer, or its employee with the delegated token): what
 * the shop's books hold of one device (devices/history.ts), for anyone at the counter who types or
 * scans its number. A number the shop never had is no failure: the answer is an empty list.
 */
import { deviceHistory } from '../devices/history.js';
import { failed, success } from '../protocol/envelope.js';
import { MAX_UNIQUE_NO, tooLong } from '../protocol/forms.js';
import { defineScript, type AnyScript } from '../protocol/registry.js';
import { matchingKey } from '../shared/imei.js';

export const HISTORY_TEXTS = {
  number: 'Please enter the IMEI or serial number',
} as const;

export const deviceHistoryScript = defineScript({
  name: 'device_history.php',
  access: 'acting',
  body: 'json',
  async handle({ services, identity, fields }) {
    const number = (fields.get('unique_no') ?? '').trim();
    if (matchingKey(number) === '') return failed(HISTORY_TEXTS.number);
    const problem = tooLong('The number', number, MAX_UNIQUE_NO);
    if (problem !== null) return failed(problem);
    const content = await deviceHistory(services.db, identity.dealerId, number, services.settings);
    return success('', { content });
  },
});

export const deviceHistoryScripts: readonly AnyScript[] = [deviceHistoryScript];
