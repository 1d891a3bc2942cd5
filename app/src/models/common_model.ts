import { requireObject, requireText } from './json_read';

/** The common reply record: the outcome and the message to show. */
export class CommonModel {
  constructor(
    readonly status: string,
    readonly msg: string,
  ) {}

  static fromJson(json: unknown): CommonModel {
    const obj = requireObject(json);
    return new CommonModel(requireText(obj, 'status'), requireText(obj, 'msg'));
  }
}
