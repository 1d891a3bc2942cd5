/**
 * shop_settings.php: the shop's own settings (shop/settings.ts). "get" with the acting identity, so
 * an employee's forms follow the shop's rules; "set" only with the dealer's own token, since the
 * settings are the shop owner's decisions. A set names the settings it changes by key; an unknown
 * key or a bad value refuses the whole request with the key named, and nothing is kept.
 *
 * The reply gives the settings, then "gst_state" (the State of the shop's GSTIN, '' when none; derived,
 * never set) and "categories" (each category's HSN code and GST rate for the shop).
 */
import { AUTHORIZATION_FAILED, failed, success } from '../protocol/envelope.js';
import { APP_TOKEN_FIELD, USER_ID_FIELD } from '../protocol/dispatch.js';
import { defineScript, type AnyScript } from '../protocol/registry.js';
import { gstinProblem, stateOfGstin } from '../shared/gst.js';
import { categoryTaxes, readShopSettings, writeShopSettings } from '../shop/settings.js';

export const SETTINGS_SAVED = 'Settings saved';
export const BAD_SETTINGS_ACTION = 'action must be get or set';
export const NO_SETTING_GIVEN = 'Please give at least one setting to change';

const NOT_SETTINGS = new Set([USER_ID_FIELD, APP_TOKEN_FIELD, 'action']);

export const shopSettings = defineScript({
  name: 'shop_settings.php',
  access: 'acting',
  body: 'json',
  async handle({ services, identity, fields, now }) {
    const action = fields.get('action');
    if (action !== 'get' && action !== 'set') return failed(BAD_SETTINGS_ACTION);
    if (action === 'set') {
      if (identity.kind !== 'dealer') return failed(AUTHORIZATION_FAILED);
      const changes = fields.names().filter((name) => !NOT_SETTINGS.has(name)).map((name) => [name, fields.get(name)!] as const);
      if (changes.length === 0) return failed(NO_SETTING_GIVEN);
      const problem = await writeShopSettings(services.db, identity.dealerId, changes, now, services.settings);
      if (problem !== null) return failed(problem);
    }
    const settings = await readShopSettings(services.db, identity.dealerId, services.settings);
    const gstState = gstinProblem(settings.gstin) === null ? stateOfGstin(settings.gstin)?.name ?? '' : '';
    const categories = await categoryTaxes(services.db, identity.dealerId);
    return success(action === 'set' ? SETTINGS_SAVED : '', { content: { ...settings, gst_state: gstState, categories } });
  },
});

export const shopSettingsScripts: readonly AnyScript[] = [shopSettings];
