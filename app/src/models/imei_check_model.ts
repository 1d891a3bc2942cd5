/**
 * The government IMEI checks a shop keeps on record (`record_imei_check.php`, `get_imei_checks.php`)
 * and the shop's rule for them (`shop_settings.php`): the results and methods the service knows,
 * their words, and the one line a check is shown as.
 */
import { requireArrayAt, requireObject, requireObjectAt, requireText, textOrEmpty } from './json_read';

/** The results a check may have, in the order the sheet offers them, with their words. */
export const IMEI_CHECK_RESULTS = [
  ['valid', 'Valid'],
  ['blacklisted', 'Blacklisted'],
  ['duplicate', 'Duplicate'],
  ['in_use', 'Already in use'],
  ['not_found', 'Not found'],
  ['other', 'Other'],
] as const;

/** How a check was made, with its words. */
export const IMEI_CHECK_METHODS = [
  ['sms', 'SMS'],
  ['web', 'Web'],
  ['app', 'App'],
] as const;

export type ImeiCheckResult = (typeof IMEI_CHECK_RESULTS)[number][0];
export type ImeiCheckMethod = (typeof IMEI_CHECK_METHODS)[number][0];

/** The longest reply text the service keeps with a check. */
export const MAX_REPLY_TEXT = 1000;

/** What a check's line starts with. */
export const CHECKED_LABEL = 'IMEI checked:';

/** The results a deal in the number is refused for (under the rules `remind` and `require`). */
export const BLOCKING_RESULTS: readonly string[] = ['blacklisted', 'duplicate'];

function wordOf(table: readonly (readonly [string, string])[], code: string): string {
  return table.find(([known]) => known === code)?.[1] ?? code;
}

export function resultWord(result: string): string {
  return wordOf(IMEI_CHECK_RESULTS, result);
}

export function methodWord(method: string): string {
  return wordOf(IMEI_CHECK_METHODS, method);
}

/** One check as the service lists it; `checkedOn` as the shop's clock shows it ("3 Jan 2027, 11:42 am"). */
export class ImeiCheck {
  constructor(
    readonly checkId: string,
    readonly checkedOn: string,
    readonly checkedBy: string,
    readonly result: string,
    readonly method: string,
    readonly imei: string,
    readonly replyText: string,
  ) {}

  static fromJson(json: unknown): ImeiCheck {
    const obj = requireObject(json, 'a check');
    return new ImeiCheck(
      requireText(obj, 'check_id'),
      requireText(obj, 'checked_on'),
      textOrEmpty(obj, 'checked_by'),
      requireText(obj, 'result'),
      requireText(obj, 'method'),
      textOrEmpty(obj, 'imei'),
      textOrEmpty(obj, 'reply_text'),
    );
  }

  /** "Valid, 3 Jan 2027, 11:42 am, by SMS, Ravi" (the name left out when none was kept). */
  get summary(): string {
    const who = this.checkedBy.trim() === '' ? '' : `, ${this.checkedBy}`;
    return `${resultWord(this.result)}, ${this.checkedOn}, by ${methodWord(this.method)}${who}`;
  }

  /** "IMEI checked: Valid, 3 Jan 2027, 11:42 am, by SMS, Ravi". */
  get line(): string {
    return `${CHECKED_LABEL} ${this.summary}`;
  }

  get isBlocking(): boolean {
    return BLOCKING_RESULTS.includes(this.result);
  }
}

/** The reply of `get_imei_checks.php`: the number's checks in this shop, newest first, on "success". */
export class ImeiChecksModel {
  constructor(
    readonly status: string,
    readonly msg: string,
    readonly checks: readonly ImeiCheck[],
  ) {}

  static fromJson(json: unknown): ImeiChecksModel {
    const obj = requireObject(json);
    const status = requireText(obj, 'status');
    if (status !== 'success') return new ImeiChecksModel(status, requireText(obj, 'msg'), []);
    return new ImeiChecksModel(status, textOrEmpty(obj, 'msg'), requireArrayAt(obj, 'content').map(ImeiCheck.fromJson));
  }
}

/** The reply of `record_imei_check.php`: on "success" the check's id, time and who made it. */
export class RecordedImeiCheckModel {
  constructor(
    readonly status: string,
    readonly msg: string,
    readonly checkId: string,
    readonly checkedOn: string,
    readonly checkedBy: string,
  ) {}

  static fromJson(json: unknown): RecordedImeiCheckModel {
    const obj = requireObject(json);
    const status = requireText(obj, 'status');
    const msg = requireText(obj, 'msg');
    if (status !== 'success') return new RecordedImeiCheckModel(status, msg, '', '', '');
    const content = requireObjectAt(obj, 'content');
    return new RecordedImeiCheckModel(status, msg, requireText(content, 'check_id'), requireText(content, 'checked_on'), textOrEmpty(content, 'checked_by'));
  }
}
