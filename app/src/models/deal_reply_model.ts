import { CommonModel } from './common_model';
import { requireObject, textOrEmpty } from './json_read';

/**
 * The reply of a deal script: the outcome and the message, and for a recorded second-hand purchase
 * of a number this shop sold before, the last sale ("This shop sold it on 12 Mar 2026 to R. Kumar."),
 * else empty (the other deal scripts do not send it).
 */
export class DealReplyModel extends CommonModel {
  constructor(
    status: string,
    msg: string,
    readonly lastSale: string,
  ) {
    super(status, msg);
  }

  static override fromJson(json: unknown): DealReplyModel {
    const common = CommonModel.fromJson(json);
    return new DealReplyModel(common.status, common.msg, textOrEmpty(requireObject(json), 'last_sale'));
  }

  /** What the person is told: the message, and after a space the last sale when there is one. */
  get words(): string {
    return this.status === 'success' && this.lastSale !== '' ? `${this.msg} ${this.lastSale}` : this.msg;
  }
}
