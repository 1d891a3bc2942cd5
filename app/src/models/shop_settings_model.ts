/** The shop's own settings, as `shop_settings.php` gives them: every setting with its value. */
import { ReplyFormatError, requireObjectAt, requireObject, requireText, type JsonObject } from './json_read';

/** The rule of the government's IMEI check before a deal: none, a reminder, or a refusal without one. */
export const IMEI_CHECK_RULES = ['off', 'remind', 'require'] as const;
export type ImeiCheckRule = (typeof IMEI_CHECK_RULES)[number];

export function isImeiCheckRule(value: string): value is ImeiCheckRule {
  return (IMEI_CHECK_RULES as readonly string[]).includes(value);
}

/** A setting that is on or off: "1" or "0". */
export type SettingFlag = '1' | '0';

export function isSettingFlag(value: string): value is SettingFlag {
  return value === '1' || value === '0';
}

/** The settings the app knows, by their keys; a later setting the service adds is read by a later app. */
export interface ShopSettingValues {
  readonly imei_check_rule: ImeiCheckRule;
  readonly imei_check_page: string;
  /** "1": the seller's father's or husband's name, date of birth and ID are required on purchases. */
  readonly register_fields_required: SettingFlag;
  /** "1": the shop's employees may open the police registers. */
  readonly employees_see_registers: SettingFlag;
}

function requireFlag(content: JsonObject, key: string): SettingFlag {
  const value = requireText(content, key);
  if (!isSettingFlag(value)) throw new ReplyFormatError(`Unreadable reply: "${key}" must be 1 or 0`);
  return value;
}

export type ShopSettingKey = keyof ShopSettingValues;

export class ShopSettingsModel {
  constructor(
    readonly status: string,
    readonly msg: string,
    /** Undefined unless the reply is "success". */
    readonly settings: ShopSettingValues | undefined,
  ) {}

  /** A purchase must give the seller's father's or husband's name, date of birth, ID type and number. */
  get registerFieldsRequired(): boolean {
    return this.settings?.register_fields_required === '1';
  }

  static fromJson(json: unknown): ShopSettingsModel {
    const obj = requireObject(json);
    const status = requireText(obj, 'status');
    const msg = requireText(obj, 'msg');
    if (status !== 'success') return new ShopSettingsModel(status, msg, undefined);
    const content = requireObjectAt(obj, 'content');
    const rule = requireText(content, 'imei_check_rule');
    if (!isImeiCheckRule(rule)) throw new ReplyFormatError('Unreadable reply: "imei_check_rule" must be off, remind or require');
    return new ShopSettingsModel(status, msg, {
      imei_check_rule: rule,
      imei_check_page: requireText(content, 'imei_check_page'),
      register_fields_required: requireFlag(content, 'register_fields_required'),
      employees_see_registers: requireFlag(content, 'employees_see_registers'),
    });
  }
}

