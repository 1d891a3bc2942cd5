/**
 * The shop's own settings, a dealer's: read with `shop_settings.php` "get" when the screen opens,
 * kept with "set". The screen shows one section per concern, in the order of `SETTINGS_SECTIONS`;
 * a setting added later is one more entry there. A save sends only the settings changed since they
 * were read, so a setting left alone keeps following the service's default.
 */
import { Controller } from '../framework/controller';
import { latestOnly, roundTrip } from '../framework/latest_only';
import type { ArgumentMap } from '../framework/navigator';
import { showToastMessage } from '../framework/toast';
import { actingIdentityFields, currentSession, DEALER, ownIdentityFields } from '../data/session';
import { allPass, required, rules, validateAll, type RuleTable, type Validator } from '../kit/forms/validators';
import { IMEI_CHECK_RULES, isImeiCheckRule, isSettingFlag, type ShopSettingKey, type ShopSettingValues } from '../models/shop_settings_model';
import { ShopSettingsRepo } from '../repo/shop_settings_repo';
import { failureText } from '../services/api_service';

export const NOTHING_CHANGED = 'No setting was changed';
export const DEALER_ONLY = "Only the dealer can change the shop's settings.";

/** One choice of a setting chosen from a list: its value, its label and what it means. */
export interface SettingChoice {
  readonly value: string;
  readonly label: string;
  readonly meaning: string;
}

/** A setting as the screen shows it: chosen from a list, typed, or switched on and off ("1" / "0"). */
export type SettingField =
  | { readonly kind: 'choice'; readonly key: ShopSettingKey; readonly label: string; readonly choices: readonly SettingChoice[] }
  | { readonly kind: 'text'; readonly key: ShopSettingKey; readonly label: string; readonly note: string }
  | { readonly kind: 'switch'; readonly key: ShopSettingKey; readonly label: string; readonly note: string };

/** One concern of the shop, with its settings. */
export interface SettingsSection {
  readonly concern: string;
  readonly heading: string;
  readonly intro: string;
  readonly fields: readonly SettingField[];
}

const RULE_WORDS: Readonly<Record<(typeof IMEI_CHECK_RULES)[number], Omit<SettingChoice, 'value'>>> = {
  off: { label: 'Off', meaning: 'No reminder and no check before a deal.' },
  remind: { label: 'Remind', meaning: 'The forms remind you when a number has no check in the last 24 hours.' },
  require: { label: 'Require', meaning: 'A deal is refused without a Valid check of its IMEI in the last 24 hours.' },
};

export const SETTINGS_SECTIONS: readonly SettingsSection[] = [
  {
    concern: 'imei_check',
    heading: 'IMEI check',
    intro: "The government's check of a used phone's IMEI, which the law asks for before it is bought or sold.",
    fields: [
      {
        kind: 'choice',
        key: 'imei_check_rule',
        label: 'Before a deal',
        choices: IMEI_CHECK_RULES.map((value) => ({ value, ...RULE_WORDS[value] })),
      },
      {
        kind: 'text',
        key: 'imei_check_page',
        label: 'Check page',
        note: 'The web page "Open the government\'s IMEI check" opens.',
      },
    ],
  },
  {
    concern: 'registers',
    heading: 'Police registers',
    intro: 'The registers of every purchase and sale with the other party\'s identity, shown to the police on demand.',
    fields: [
      {
        kind: 'switch',
        key: 'register_fields_required',
        label: "Require the seller's details on purchases",
        note: "A purchase is refused without the seller's father's or husband's name, date of birth and ID.",
      },
      {
        kind: 'switch',
        key: 'employees_see_registers',
        label: 'Employees may open the registers',
        note: 'The side menu shows "Registers" to your employees too.',
      },
    ],
  },
];

const httpsAddress: Validator = (value) => (/^https:\/\/\S+$/i.test(value.trim()) ? null : 'The check page must be an https:// address');

export const SETTINGS_RULES: RuleTable<ShopSettingKey> = {
  imei_check_rule: (value) => (isImeiCheckRule(value) ? null : 'Please choose Off, Remind or Require'),
  imei_check_page: rules(required("Please enter the check page's address"), httpsAddress),
  register_fields_required: (value) => (isSettingFlag(value) ? null : 'Please switch it on or off'),
  employees_see_registers: (value) => (isSettingFlag(value) ? null : 'Please switch it on or off'),
};

/** Every setting's key, in the order the sections show them (and a save sends them). */
const SETTING_KEYS: readonly ShopSettingKey[] = SETTINGS_SECTIONS.flatMap((shown) => shown.fields.map((field) => field.key));

/** The same value for every setting. */
function everySetting<T>(value: T): Record<ShopSettingKey, T> {
  return Object.fromEntries(SETTING_KEYS.map((key) => [key, value])) as Record<ShopSettingKey, T>;
}

/** Where the screen is: reading the settings, showing them, or unable to read them. */
export type SettingsPhase = 'loading' | 'ready' | 'failed';

export class ShopSettingsController extends Controller {
  phase: SettingsPhase = 'loading';
  /** Why the settings could not be read, in plain words. */
  loadError = '';
  isSaving = false;
  /** The settings as the form shows them. */
  values: Record<ShopSettingKey, string> = everySetting('');
  /** The settings as the service last gave them. */
  private kept: ShopSettingValues | undefined = undefined;
  /** The validators' messages show once a save failed on them. */
  autoValidate = false;
  /** Settles when the latest read has ended (tests await it). */
  loading: Promise<void> = Promise.resolve();

  private readonly reads = latestOnly(this);

  get sections(): readonly SettingsSection[] {
    return SETTINGS_SECTIONS;
  }

  get isDealer(): boolean {
    return currentSession().accountType === DEALER;
  }

  override onInit(_args: ArgumentMap): void {
    if (!this.isDealer) {
      this.phase = 'failed';
      this.loadError = DEALER_ONLY;
      return;
    }
    this.loading = this.load();
  }

  override onDispose(): void {
    this.reads.drop();
  }

  get errors(): Record<ShopSettingKey, string | null> {
    const errors = validateAll(SETTINGS_RULES, this.values);
    if (this.autoValidate) return errors;
    return everySetting(null);
  }

  setValue(key: ShopSettingKey, value: string): void {
    this.values = { ...this.values, [key]: value };
    this.update();
  }

  /** A switch's setting: "1" when on. */
  isOn(key: ShopSettingKey): boolean {
    return this.values[key] === '1';
  }

  setSwitch(key: ShopSettingKey, on: boolean): void {
    this.setValue(key, on ? '1' : '0');
  }

  /** "Try again" after a failed read. */
  retry(): Promise<void> {
    if (!this.isDealer) return this.loading;
    this.loading = this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    this.phase = 'loading';
    this.loadError = '';
    this.update();
    const outcome = await this.reads.run(() => ShopSettingsRepo.get(actingIdentityFields()));
    if (outcome.kind === 'dropped') return;
    if (outcome.kind === 'failed') return this.readFailed(failureText(outcome.error));
    const { reply } = outcome;
    if (reply.settings === undefined) {
      showToastMessage(reply.msg);
      return this.readFailed(reply.msg);
    }
    this.apply(reply.settings);
  }

  private readFailed(text: string): void {
    this.phase = 'failed';
    this.loadError = text;
    this.update();
  }

  private apply(settings: ShopSettingValues): void {
    this.kept = settings;
    this.values = { ...settings };
    this.phase = 'ready';
    this.update();
  }

  /** The settings that differ from the kept ones, the typed address without its surrounding blanks. */
  private changes(): Partial<ShopSettingValues> {
    const kept = this.kept;
    if (!kept) return {};
    const changes: Partial<Record<ShopSettingKey, string>> = {};
    for (const key of SETTING_KEYS) {
      const value = key === 'imei_check_page' ? this.values[key].trim() : this.values[key];
      if (value !== kept[key]) changes[key] = value;
    }
    return changes as Partial<ShopSettingValues>;
  }

  /** "Save": the validators, then the changed settings; the service's words are shown either way. */
  async save(): Promise<void> {
    if (this.phase !== 'ready' || this.isSaving) return;
    if (!allPass(validateAll(SETTINGS_RULES, this.values))) {
      this.autoValidate = true;
      this.update();
      return;
    }
    const changes = this.changes();
    if (Object.keys(changes).length === 0) {
      showToastMessage(NOTHING_CHANGED);
      return;
    }
    const reply = await roundTrip(this, () => ShopSettingsRepo.set(ownIdentityFields(), changes), { busy: 'isSaving', dropLate: true });
    if (!reply) return;
    if (reply.settings !== undefined) this.apply(reply.settings);
    showToastMessage(reply.msg);
  }
}
