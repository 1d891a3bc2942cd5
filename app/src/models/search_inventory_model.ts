/** One item of another dealer's stock that matches a search, as `search_other_inventory.php` gives it. */
import { requireArrayAt, requireDecimalInt, requireObject, requireText } from './json_read';

/**
 * Every key must be present: the texts as text (never null), `under_warranty` and `inventory_id`
 * (read but not kept) as decimal whole numbers. The distance and the date are shown as the service
 * formats them; a phone number is empty where the dealer has none.
 */
export class SearchInventoryList {
  constructor(
    readonly underWarranty: number,
    readonly distance: string,
    readonly itemName: string,
    readonly phoneNumber: string,
    readonly alternatePhoneNumber: string,
    readonly dealerName: string,
    readonly warrantyDate: string,
  ) {}

  static fromJson(json: unknown): SearchInventoryList {
    const obj = requireObject(json, 'a result');
    requireDecimalInt(obj, 'inventory_id');
    return new SearchInventoryList(
      requireDecimalInt(obj, 'under_warranty'),
      requireText(obj, 'distance'),
      requireText(obj, 'item_name'),
      requireText(obj, 'phone_number'),
      requireText(obj, 'alternate_phone_number'),
      requireText(obj, 'dealer_name'),
      requireText(obj, 'warranty_date'),
    );
  }
}

/** The reply of `search_other_inventory.php`: one page of results and the count of the query. */
export class SearchInventoryModel {
  constructor(
    readonly status: string,
    readonly msg: string,
    readonly totalRecords: number,
    readonly searchInventoryList: readonly SearchInventoryList[],
  ) {}

  static fromJson(json: unknown): SearchInventoryModel {
    const obj = requireObject(json);
    const status = requireText(obj, 'status');
    if (status !== 'success') return new SearchInventoryModel(status, requireText(obj, 'msg'), 0, []);
    return new SearchInventoryModel(
      status,
      '',
      requireDecimalInt(obj, 'total_records'),
      requireArrayAt(obj, 'content').map(SearchInventoryList.fromJson),
    );
  }
}
