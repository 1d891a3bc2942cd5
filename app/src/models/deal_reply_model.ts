import { CommonModel } from './common_model';
import { requireObject, requireText } from './json_read';

/**
 * The reply of a deal script: its outcome and message, and whether a refusal of a blocked IMEI may
 * be let through with a written reason (`"override": "1"`, given to the dealer's own token only).
 */
export class DealReplyModel extends CommonModel {
  constructor(
    status: string,
    msg: string,
    readonly override: boolean,
  ) {
    super(status, msg);
  }

  static override fromJson(json: unknown): DealReplyModel {
    const obj = requireObject(json);
    return new DealReplyModel(requireText(obj, 'status'), requireText(obj, 'msg'), obj.override === '1');
  }
}
