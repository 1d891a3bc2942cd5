/**
 * What a deal form says under each unique number as it is typed or scanned: the IMEI hints of
 * `models/imei.ts` (a wrong check digit, a missing one, an IMEISV, a test IMEI, the same number
 * twice), and, where the shop's rule asks for the government check (`remind`, `require`), whether
 * the number has one from the last 24 hours. Warnings only: nothing here refuses a number.
 *
 * A number's checks are asked for once it is complete (15 digits once its separators are gone),
 * once per number, never on every key stroke; the shop's rule is read once, with the first such
 * number. Only the latest lookup of each field counts.
 */
import { actingIdentityFields } from '../../data/session';
import type { Controller } from '../../framework/controller';
import { latestOnly, successOf, type LatestOnly } from '../../framework/latest_only';
import { imeiHint, imeiHintText, isImeiLike, matchingKey, sameDevice, IMEI_TEXTS } from '../../models/imei';
import type { ImeiCheck } from '../../models/imei_check_model';
import type { ShopSettingsModel, ShopSettingValues } from '../../models/shop_settings_model';
import { ImeiCheckRepo } from '../../repo/imei_check_repo';
import { ShopSettingsRepo } from '../../repo/shop_settings_repo';
import { minuteFromText } from '../../services/dates';

export const NO_RECENT_CHECK = 'No IMEI check recorded in the last 24 hours';

/** How long a government check counts for a deal. */
export const CHECK_VALID_MS = 24 * 60 * 60 * 1000;

/** A line under a number: a warning (the warning colour) or what is known of it. */
export interface NumberNote {
  readonly text: string;
  readonly tone: 'warning' | 'info';
}

/** A unique number of a form as the watch sees it. */
export interface WatchedNumber {
  /** The field's name: what the focus goes to, and whose lookups count as one. */
  readonly id: string;
  readonly value: string;
  /** The other number of the same item or unit, for the second one's "Both IMEIs are the same". */
  readonly pairedWith?: string;
  /** Typed in this form (a purchase, an edit), not a stored number shown (a sale). */
  readonly editable: boolean;
}

/** Whether the check was made within the last 24 hours by the phone's clock (the shop's own). */
export function isRecent(check: ImeiCheck, now: Date = new Date()): boolean {
  const on = minuteFromText(check.checkedOn);
  // A time the phone cannot read counts as recent: the service, which keeps the real time, decides.
  return on === undefined || now.getTime() - on.getTime() < CHECK_VALID_MS;
}

/** The warning of the number's own digits (and of its pair), or null. */
export function digitsNote(value: string, pairedWith?: string): NumberNote | null {
  const hint = imeiHint(value);
  if (hint) return { text: imeiHintText(hint), tone: 'warning' };
  if (pairedWith !== undefined && sameDevice(value, pairedWith)) return { text: IMEI_TEXTS.sameDevice, tone: 'warning' };
  return null;
}

export class ImeiWatch {
  /** The shop's settings once read; undefined before, or when they could not be read. */
  settings: ShopSettingValues | undefined = undefined;
  /** By matching key: the newest check of the last 24 hours, or null for none. */
  private readonly latest = new Map<string, ImeiCheck | null>();
  private readonly lookups = new Map<string, LatestOnly>();
  private settingsRead: Promise<ShopSettingsModel | undefined> | undefined;
  private readonly inFlight = new Set<Promise<void>>();

  constructor(private readonly owner: Controller) {}

  /**
   * The shop's settings, read once for the form (its IMEI rule, and whether the police register's
   * details are required); a failure is not kept, so the next ask tries again.
   */
  readShopSettings(): Promise<ShopSettingsModel | undefined> {
    this.settingsRead ??= ShopSettingsRepo.get(actingIdentityFields()).then(
      (reply) => {
        if (reply.status !== 'success' || reply.settings === undefined) return this.forgetSettings();
        this.settings = reply.settings;
        return reply;
      },
      () => this.forgetSettings(),
    );
    return this.settingsRead;
  }

  /** The shop's IMEI check settings, read once (see `readShopSettings`). */
  async readSettings(): Promise<ShopSettingValues | undefined> {
    return (await this.readShopSettings())?.settings;
  }

  private forgetSettings(): undefined {
    this.settingsRead = undefined;
    return undefined;
  }

  /** Whether the shop's rule asks for a check before a deal (`remind`, `require`). */
  get remindsOfChecks(): boolean {
    return this.settings !== undefined && this.settings.imei_check_rule !== 'off';
  }

  /**
   * A field's number changed: once it is a complete IMEI not asked for before, its checks are
   * asked for (where the rule wants them). Settles when that lookup has ended.
   */
  observe(id: string, value: string): Promise<void> {
    const looking = this.lookUp(id, value).finally(() => this.inFlight.delete(looking));
    this.inFlight.add(looking);
    return looking;
  }

  /** Settles when every lookup started so far has ended (tests wait for it). */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  private async lookUp(id: string, value: string): Promise<void> {
    const lookup = this.lookupOf(id);
    if (!isImeiLike(value)) {
      lookup.drop();
      return;
    }
    const key = matchingKey(value);
    if (this.latest.has(key)) {
      lookup.drop();
      return;
    }
    const settings = await this.readSettings();
    if (settings === undefined || settings.imei_check_rule === 'off' || this.owner.isDisposed) return;
    const outcome = await lookup.run(() => ImeiCheckRepo.list(actingIdentityFields(), key));
    const reply = successOf(outcome);
    if (!reply) return;
    this.latest.set(key, reply.checks.find((check) => isRecent(check)) ?? null);
    this.owner.update();
  }

  /** A check just recorded for the number: it is the newest. */
  recorded(check: ImeiCheck): void {
    this.latest.set(matchingKey(check.imei), check);
    this.owner.update();
  }

  /** The newest check of the last 24 hours known for the number, null for none, undefined when not known. */
  latestCheck(value: string): ImeiCheck | null | undefined {
    return this.latest.get(matchingKey(value));
  }

  /**
   * The line under a number: its digits' warning first; then, for a complete IMEI, its check of the
   * last 24 hours (a warning when it found the phone blocked), or the reminder that it has none.
   */
  note(number: Pick<WatchedNumber, 'value' | 'pairedWith'>): NumberNote | null {
    const digits = digitsNote(number.value, number.pairedWith);
    if (digits) return digits;
    if (!isImeiLike(number.value)) return null;
    const check = this.latestCheck(number.value);
    if (check) return { text: check.line, tone: check.isBlocking ? 'warning' : 'info' };
    if (check === null && this.remindsOfChecks) return { text: NO_RECENT_CHECK, tone: 'warning' };
    return null;
  }

  private lookupOf(id: string): LatestOnly {
    let lookup = this.lookups.get(id);
    if (!lookup) {
      lookup = latestOnly(this.owner);
      this.lookups.set(id, lookup);
    }
    return lookup;
  }
}
