/**
 * The shop's own settings: a table of settings, each with its key, its default and its check, read
 * and written by shop_settings.php and the "Shop Settings" screen. A shop keeps a row only for a
 * setting it changed (shop_settings); any other has its default, so a setting added later needs no
 * migration of the shops that exist.
 *
 * Values are strings, as everywhere in the protocol; a flag is "1" or "0".
 */
import { dbTime, withWriteTransaction, type Db, type Trx } from '../db/db.js';
import { httpsAddressProblem, type Settings } from '../settings.js';

/** What a setting's default may depend on: the service's own settings. */
export type SettingDefaults = Pick<Settings, 'imeiCheckPage'>;

export interface ShopSettingDefinition {
  readonly key: string;
  /** The concern it belongs to: the screen shows one section per concern, in the table's order. */
  readonly concern: string;
  readonly fallback: (defaults: SettingDefaults) => string;
  /** Null when the value may be kept, else the reason, naming the key. */
  readonly check: (value: string) => string | null;
}

export const IMEI_CHECK_RULES = ['off', 'remind', 'require'] as const;
export type ImeiCheckRule = (typeof IMEI_CHECK_RULES)[number];

function oneOf(key: string, values: readonly string[]): (value: string) => string | null {
  return (value) => (values.includes(value) ? null : `${key} must be ${values.slice(0, -1).join(', ')} or ${values[values.length - 1]}`);
}

function flag(key: string): (value: string) => string | null {
  return (value) => (value === '1' || value === '0' ? null : `${key} must be 1 or 0`);
}

/** Every setting, in the order replies give them. Later concerns (tax, payments, retention, receipts) go after. */
export const SHOP_SETTINGS = [
  {
    key: 'imei_check_rule',
    concern: 'imei_check',
    fallback: () => 'remind',
    check: oneOf('imei_check_rule', IMEI_CHECK_RULES),
  },
  {
    key: 'imei_check_page',
    concern: 'imei_check',
    fallback: (defaults) => defaults.imeiCheckPage,
    check: (value) => httpsAddressProblem(value, 'imei_check_page'),
  },
  {
    key: 'register_fields_required',
    concern: 'registers',
    fallback: () => '0',
    check: flag('register_fields_required'),
  },
  {
    key: 'employees_see_registers',
    concern: 'registers',
    fallback: () => '0',
    check: flag('employees_see_registers'),
  },
] as const satisfies readonly ShopSettingDefinition[];

export type ShopSettingKey = (typeof SHOP_SETTINGS)[number]['key'];
export type ShopSettings = Record<ShopSettingKey, string>;

const BY_KEY = new Map<string, ShopSettingDefinition>(SHOP_SETTINGS.map((d) => [d.key, d]));

export function isShopSettingKey(key: string): key is ShopSettingKey {
  return BY_KEY.has(key);
}

/** Every setting of the shop with its value: the kept one, or the default. */
export async function readShopSettings(db: Db | Trx, dealerId: number, defaults: SettingDefaults): Promise<ShopSettings> {
  const rows = await db.selectFrom('shop_settings').select(['name', 'value']).where('dealer_id', '=', dealerId).execute();
  const kept = new Map(rows.map((r) => [r.name, r.value]));
  return Object.fromEntries(SHOP_SETTINGS.map((d) => [d.key, kept.get(d.key) ?? d.fallback(defaults)])) as ShopSettings;
}

/** One setting of the shop. */
export async function readShopSetting(db: Db | Trx, dealerId: number, key: ShopSettingKey, defaults: SettingDefaults): Promise<string> {
  const row = await db.selectFrom('shop_settings').select('value').where('dealer_id', '=', dealerId).where('name', '=', key).executeTakeFirst();
  return row?.value ?? BY_KEY.get(key)!.fallback(defaults);
}

export type SettingChanges = ReadonlyArray<readonly [key: string, value: string]>;

/** The first reason the changes cannot be kept (an unknown key, a bad value), or null. */
export function settingChangesProblem(changes: SettingChanges): string | null {
  for (const [key, value] of changes) {
    const definition = BY_KEY.get(key);
    if (definition === undefined) return `${key.slice(0, 40)} is not a setting of the shop`;
    const problem = definition.check(value);
    if (problem !== null) return problem;
  }
  return null;
}

/**
 * Keeps the changes, all or none (checked first with settingChangesProblem), in one transaction. A
 * value equal to the default is kept too: a default that changes later must not change what the
 * shop chose.
 */
export async function writeShopSettings(db: Db, dealerId: number, changes: SettingChanges, now: Date): Promise<void> {
  const problem = settingChangesProblem(changes);
  if (problem !== null) throw new Error(problem);
  if (changes.length === 0) return;
  const at = dbTime(now);
  await withWriteTransaction(db, async (trx) => {
    for (const [name, value] of changes) {
      await trx.insertInto('shop_settings').values({ dealer_id: dealerId, name, value, updated_at: at })
        .onConflict((oc) => oc.columns(['dealer_id', 'name']).doUpdateSet({ value, updated_at: at }))
        .execute();
    }
  });
}
