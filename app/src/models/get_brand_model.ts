/*
 * Reads the brand reply into records, checking the status first so that a refusal needs only its
 * message and gives an empty list.
 */
import { requireArrayAt, requireDecimalInt, requireObject, requireText, textOrEmpty } from './json_read';

/** One brand within a category. */
export class GetBrandList {
  constructor(
    readonly brandId: number,
    readonly brand: string,
  ) {}

  static fromJson(json: unknown): GetBrandList {
    const obj = requireObject(json, 'a brand');
    // The id must be decimal text, so "12" becomes 12 and a bare JSON 12 throws; an absent or null
    // name becomes empty text.
    return new GetBrandList(requireDecimalInt(obj, 'brand_id'), textOrEmpty(obj, 'brand'));
  }
}

/** The reply of `get_brands.php`: the category's brands on "success", else the service's message. */
export class GetBrandModel {
  constructor(
    readonly status: string,
    readonly msg: string,
    readonly getBrandList: readonly GetBrandList[],
  ) {}

  static fromJson(json: unknown): GetBrandModel {
    const obj = requireObject(json);
    const status = requireText(obj, 'status');
    if (status !== 'success') return new GetBrandModel(status, requireText(obj, 'msg'), []);
    // One malformed brand throws out of the `map`, so no partial list is returned.
    return new GetBrandModel(status, '', requireArrayAt(obj, 'content').map(GetBrandList.fromJson));
  }
}
