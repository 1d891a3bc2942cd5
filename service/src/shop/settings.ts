/**
 * The shop's own settings: a table of settings, each with its key, its default and its check, read
 * and written by shop_settings.php and the "Shop Settings" screen. A shop keeps a row only for a
 * setting it changed (shop_settings); any other has its default, so a setting added later needs no
 * migration of the shops that exist.
 *
 * Values are strings, as everywhere in the protocol; a flag is "1" or "0".
 *
 * The shop's GSTIN is the account's gst_no (what the login and the session give as "gst_no"): the
 * setting "gstin" reads and writes that column, so there is one GSTIN, never two that may differ.
 * A category's HSN code and GST rate are the catalogue's unless the shop overrides them with the
 * settings "hsn_<category id>" and "gst_rate_<category id>" (an empty value takes the catalogue's
 * again); they are given by categoryTaxes, not among the settings.
 */
import { dbTime, withWriteTransaction, type Db, type Trx } from '../db/db.js';
import { GST_MODES, gstRateProblem, hsnProblem } from '../gst/rates.js';
import { parseRowId } from '../protocol/ids.js';
import { httpsAddressProblem, type Settings } from '../settings.js';
import { compactGstin, gstinProblem } from '../shared/gst.js';

/** What a setting's default may depend on: the service's own settings. */
export type SettingDefaults = Pick<Settings, 'imeiCheckPage'>;

export interface ShopSettingDefinition {
  readonly key: string;
  /** The concern it belongs to: the screen shows one section per concern, in the table's order. */
  readonly concern: string;
  readonly fallback: (defaults: SettingDefaults) => string;
  /**
   * Null when the value may be kept, else the reason, naming the key. `settings` are the shop's
   * settings as they would be with the request's changes, for a value that depends on another.
   */
  readonly check: (value: string, settings: Readonly<Record<string, string>>) => string | null;
  /** The settings whose change checks this one again (a GSTIN is required once the shop is registered). */
  readonly dependsOn?: readonly string[];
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
  {
    key: 'gst_mode',
    concern: 'gst',
    fallback: () => 'unregistered',
    check: oneOf('gst_mode', GST_MODES),
  },
  {
    key: 'gstin',
    concern: 'gst',
    fallback: () => '',
    // An unregistered shop's gst_no was always free text (the profile's), and no tax rests on it.
    check: (value, settings) => {
      if (settings.gst_mode === 'unregistered') return null;
      if (value.trim() === '') return 'gstin is required when gst_mode is composition or regular';
      const problem = gstinProblem(value);
      return problem === null ? null : `gstin: ${problem}`;
    },
    dependsOn: ['gst_mode'],
  },
  {
    key: 'show_margin_on_invoice',
    concern: 'gst',
    fallback: () => '0',
    check: flag('show_margin_on_invoice'),
  },
] as const satisfies readonly ShopSettingDefinition[];

export type ShopSettingKey = (typeof SHOP_SETTINGS)[number]['key'];
export type ShopSettings = Record<ShopSettingKey, string>;

const BY_KEY = new Map<string, ShopSettingDefinition>(SHOP_SETTINGS.map((d) => [d.key, d]));

/** The setting kept in the account's row rather than among the shop's settings. */
const ACCOUNT_GSTIN = 'gstin';

export function isShopSettingKey(key: string): key is ShopSettingKey {
  return BY_KEY.has(key);
}

/** A category's override: "hsn_<id>" or "gst_rate_<id>". */
const CATEGORY_KEY = /^(hsn|gst_rate)_([1-9]\d*)$/;

function categoryKey(key: string): { what: 'hsn' | 'gst_rate'; categoryId: number } | null {
  const match = CATEGORY_KEY.exec(key);
  const categoryId = match ? parseRowId(match[2]) : null;
  return match && categoryId !== null ? { what: match[1] as 'hsn' | 'gst_rate', categoryId } : null;
}

async function keptRows(db: Db | Trx, dealerId: number): Promise<Map<string, string>> {
  const rows = await db.selectFrom('shop_settings').select(['name', 'value']).where('dealer_id', '=', dealerId).execute();
  const kept = new Map(rows.map((r) => [r.name, r.value]));
  const account = await db.selectFrom('accounts').select('gst_no').where('id', '=', dealerId).executeTakeFirst();
  kept.set(ACCOUNT_GSTIN, account?.gst_no.trim() ?? '');
  return kept;
}

function settingsOf(kept: ReadonlyMap<string, string>, defaults: SettingDefaults): ShopSettings {
  return Object.fromEntries(SHOP_SETTINGS.map((d) => [d.key, kept.get(d.key) ?? d.fallback(defaults)])) as ShopSettings;
}

/** Every setting of the shop with its value: the kept one, or the default. */
export async function readShopSettings(db: Db | Trx, dealerId: number, defaults: SettingDefaults): Promise<ShopSettings> {
  return settingsOf(await keptRows(db, dealerId), defaults);
}

/** One setting of the shop. */
export async function readShopSetting(db: Db | Trx, dealerId: number, key: ShopSettingKey, defaults: SettingDefaults): Promise<string> {
  if (key === ACCOUNT_GSTIN) return (await keptRows(db, dealerId)).get(ACCOUNT_GSTIN)!;
  const row = await db.selectFrom('shop_settings').select('value').where('dealer_id', '=', dealerId).where('name', '=', key).executeTakeFirst();
  return row?.value ?? BY_KEY.get(key)!.fallback(defaults);
}

/** The GST settings, whose defaults depend on nothing of the service's settings: the sales read them in their transactions. */
export type GstSettingKey = 'gst_mode' | 'gstin' | 'show_margin_on_invoice';

export function readGstSetting(db: Db | Trx, dealerId: number, key: GstSettingKey): Promise<string> {
  return readShopSetting(db, dealerId, key, { imeiCheckPage: '' });
}

/** A category's HSN code and GST rate for the shop: its override, else the catalogue's ('' when none). */
export type CategoryTax = {
  category_id: string;
  category: string;
  hsn_code: string;
  gst_rate: string;
  /** "1" when the shop overrides the catalogue's code or rate. */
  overridden: string;
};

/** Every category with the shop's HSN code and rate, in the catalogue's order. */
export async function categoryTaxes(db: Db | Trx, dealerId: number): Promise<CategoryTax[]> {
  const categories = await db.selectFrom('categories as c').leftJoin('category_taxes as t', 't.category_id', 'c.id')
    .select(['c.id', 'c.name', 't.hsn_code', 't.gst_rate']).orderBy('c.sort_order').orderBy('c.id').execute();
  const kept = await keptRows(db, dealerId);
  return categories.map((c) => {
    const hsn = kept.get(`hsn_${c.id}`);
    const rate = kept.get(`gst_rate_${c.id}`);
    return {
      category_id: String(c.id), category: c.name, hsn_code: hsn ?? c.hsn_code ?? '', gst_rate: rate ?? c.gst_rate ?? '',
      overridden: hsn !== undefined || rate !== undefined ? '1' : '0',
    };
  });
}

/** One category's HSN code and rate for the shop ('' when it has none, or for goods without a category). */
export async function categoryTax(db: Db | Trx, dealerId: number, categoryId: number | null): Promise<{ hsn: string; rate: string }> {
  if (categoryId === null) return { hsn: '', rate: '' };
  const category = await db.selectFrom('category_taxes').select(['hsn_code', 'gst_rate']).where('category_id', '=', categoryId).executeTakeFirst();
  const rows = await db.selectFrom('shop_settings').select(['name', 'value']).where('dealer_id', '=', dealerId)
    .where('name', 'in', [`hsn_${categoryId}`, `gst_rate_${categoryId}`]).execute();
  const kept = new Map(rows.map((r) => [r.name, r.value]));
  return {
    hsn: kept.get(`hsn_${categoryId}`) ?? category?.hsn_code ?? '',
    rate: kept.get(`gst_rate_${categoryId}`) ?? category?.gst_rate ?? '',
  };
}

export type SettingChanges = ReadonlyArray<readonly [key: string, value: string]>;

/**
 * The first reason the changes cannot be kept (an unknown key, a bad value, a setting the changes
 * leave wrong), or null. `kept` are the shop's settings before the changes.
 */
export function settingChangesProblem(changes: SettingChanges, kept: Readonly<Record<string, string>>): string | null {
  const would: Record<string, string> = { ...kept };
  for (const [key, value] of changes) would[key] = value;
  const changed = new Set(changes.map(([key]) => key));
  for (const [key, value] of changes) {
    const category = categoryKey(key);
    if (category !== null) {
      if (value === '') continue;
      const problem = category.what === 'hsn' ? hsnProblem(value, key) : gstRateProblem(value, key);
      if (problem !== null) return problem;
      continue;
    }
    const definition = BY_KEY.get(key);
    if (definition === undefined) return `${key.slice(0, 40)} is not a setting of the shop`;
    const problem = definition.check(value, would);
    if (problem !== null) return problem;
  }
  for (const definition of SHOP_SETTINGS as readonly ShopSettingDefinition[]) {
    if (changed.has(definition.key) || !definition.dependsOn?.some((key) => changed.has(key))) continue;
    const problem = definition.check(would[definition.key] ?? '', would);
    if (problem !== null) return problem;
  }
  return null;
}

/**
 * Keeps the changes, all or none, in one transaction that takes the shop's turn (the dealer's account
 * row), so two requests never each pass the check against what the other is changing. Returns the
 * reason when they cannot be kept (settingChangesProblem, or an override of a category that does not
 * exist), and nothing is kept. A value equal to the default is kept too: a default that changes later
 * must not change what the shop chose. A GSTIN is kept compact and upper-cased, in the account's gst_no.
 */
export async function writeShopSettings(
  db: Db, dealerId: number, changes: SettingChanges, now: Date, defaults: SettingDefaults,
): Promise<string | null> {
  if (changes.length === 0) return null;
  const at = dbTime(now);
  return withWriteTransaction(db, async (trx) => {
    await trx.selectFrom('accounts').select('id').where('id', '=', dealerId).forNoKeyUpdate().executeTakeFirstOrThrow();
    const before = settingsOf(await keptRows(trx, dealerId), defaults);
    const problem = settingChangesProblem(changes, before);
    if (problem !== null) return problem;
    const mode = [...changes].reverse().find(([key]) => key === 'gst_mode')?.[1] ?? before.gst_mode;
    for (const [name, value] of changes) {
      const category = categoryKey(name);
      if (category !== null) {
        const exists = await trx.selectFrom('categories').select('id').where('id', '=', category.categoryId).executeTakeFirst();
        if (!exists) throw new MissingCategory(`${name}: no category has the id ${category.categoryId}`);
        if (value === '') {
          await trx.deleteFrom('shop_settings').where('dealer_id', '=', dealerId).where('name', '=', name).execute();
          continue;
        }
      }
      if (name === ACCOUNT_GSTIN) {
        const gstNo = mode === 'unregistered' ? value.trim() : compactGstin(value);
        await trx.updateTable('accounts').set({ gst_no: gstNo }).where('id', '=', dealerId).execute();
        continue;
      }
      await trx.insertInto('shop_settings').values({ dealer_id: dealerId, name, value, updated_at: at })
        .onConflict((oc) => oc.columns(['dealer_id', 'name']).doUpdateSet({ value, updated_at: at }))
        .execute();
    }
    return null;
  }).catch((error: unknown) => {
    // Thrown to undo what the transaction wrote before it met the missing category.
    if (error instanceof MissingCategory) return error.message;
    throw error;
  });
}

class MissingCategory extends Error {}
