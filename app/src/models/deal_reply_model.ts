import { CommonModel } from './common_model';
import { requireObject, textOrEmpty } from './json_read';

/**
 * The reply of a deal script: the outcome and the message; for a recorded second-hand purchase of a
 * number this shop sold before, the last sale ("This shop sold it on 12 Mar 2026 to R. Kumar."), else
 * empty (the other deal scripts do not send it); and whether a refusal of a blocked IMEI may be let
 * through with a written reason (`"override": "1"`, given to the dealer's own token only).
 */
export class DealReplyModel extends CommonModel {
  constructor(
    status: string,
    msg: string,
    readonly lastSale: string,
    readonly override: boolean,
  ) {
    super(status, msg);
  }

  static override fromJson(json: unknown): DealReplyModel {
    const common = CommonModel.fromJson(json);
    const obj = requireObject(json);
    return new DealReplyModel(common.status, common.msg, textOrEmpty(obj, 'last_sale'), obj.override === '1');
  }

  /** What the person is told: the message, and after a space the last sale when there is one. */
  get words(): string {
    return this.status === 'success' && this.lastSale !== '' ? `${this.msg} ${this.lastSale}` : this.msg;
  }
}
