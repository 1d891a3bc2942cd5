import type { IdentityFields } from '../data/session';
import { ImeiChecksModel, RecordedImeiCheckModel, type ImeiCheckMethod, type ImeiCheckResult } from '../models/imei_check_model';
import { jsonBody } from '../services/json_body';
import { ask, scriptTarget } from './script';

/** What a person records of a government IMEI check. */
export interface ImeiCheckEntry {
  readonly imei: string;
  readonly result: ImeiCheckResult;
  readonly method: ImeiCheckMethod;
  /** The reply's text as pasted; may be empty. */
  readonly replyText: string;
}

/** The shop's record of government IMEI checks; each request carries the acting identity. */
export class ImeiCheckRepo {
  /** Records one check (`record_imei_check.php`); who checked comes from the token. */
  static record(acting: IdentityFields, entry: ImeiCheckEntry): Promise<RecordedImeiCheckModel> {
    return ask(
      scriptTarget('record_imei_check.php', RecordedImeiCheckModel.fromJson),
      jsonBody([...acting, ['imei', entry.imei], ['result', entry.result], ['method', entry.method], ['reply_text', entry.replyText]]),
    );
  }

  /** The number's checks in this shop, newest first (`get_imei_checks.php`). */
  static list(acting: IdentityFields, imei: string): Promise<ImeiChecksModel> {
    return ask(scriptTarget('get_imei_checks.php', ImeiChecksModel.fromJson), jsonBody([...acting, ['imei', imei]]));
  }

}
