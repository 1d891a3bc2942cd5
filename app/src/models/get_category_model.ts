/*
 * Reads the category reply into records; the list is looked at only on "success", and any other
 * status must bring a message instead.
 */
import { requireArrayAt, requireDecimalInt, requireObject, requireText, textOrEmpty } from './json_read';

/** One category of the shop's catalogue. */
export class GetCategoryList {
  constructor(
    readonly categoryId: number,
    readonly category: string,
  ) {}

  static fromJson(json: unknown): GetCategoryList {
    const obj = requireObject(json, 'a category');
    // A category without a name is kept with empty text, but one without a whole-number id fails
    // the entire reply.
    return new GetCategoryList(requireDecimalInt(obj, 'category_id'), textOrEmpty(obj, 'category'));
  }
}

/** The reply of `get_categories.php`: the categories on "success", else the service's message. */
export class GetCategoryModel {
  constructor(
    readonly status: string,
    readonly msg: string,
    readonly getCategoryList: readonly GetCategoryList[],
  ) {}

  static fromJson(json: unknown): GetCategoryModel {
    const obj = requireObject(json);
    const status = requireText(obj, 'status');
    if (status !== 'success') return new GetCategoryModel(status, requireText(obj, 'msg'), []);
    // `fromJson` can be passed to `map` unbound because it names its class rather than using
    // `this`.
    return new GetCategoryModel(status, '', requireArrayAt(obj, 'content').map(GetCategoryList.fromJson));
  }
}
