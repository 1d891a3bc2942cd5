/**
 * One stock entry of new goods bought from a vendor, as `get_new_inventory.php` lists it: the new
 * inventory's list builds its tiles from it, and the entry's details and edit start from it.
 */
import { requireArrayAt, requireDecimalInt, requireObject, requireText } from './json_read';

/**
 * Every key must be present as text; the three ids must be decimal whole numbers. The price and
 * the quantity are shown as the service formats them; picture addresses are complete, or empty
 * where there is no picture.
 */
export class NewInventoryList {
  constructor(
    readonly catId: number,
    readonly brandId: number,
    readonly newInventoryId: number,
    readonly purchaseOn: string,
    readonly itemName: string,
    readonly purchasePrice: string,
    readonly stockHeader: string,
    readonly purchaserPhoto: string,
    readonly billPhoto: string,
    readonly vendor: string,
    readonly quantity: string,
    readonly itemDetails: string,
    readonly purchasedBy: string,
  ) {}

  static fromJson(json: unknown): NewInventoryList {
    const obj = requireObject(json, 'an entry');
    return new NewInventoryList(
      requireDecimalInt(obj, 'cat_id'),
      requireDecimalInt(obj, 'brand_id'),
      requireDecimalInt(obj, 'new_inventory_id'),
      requireText(obj, 'purchase_on'),
      requireText(obj, 'item_name'),
      requireText(obj, 'purchase_price'),
      requireText(obj, 'stock_header'),
      requireText(obj, 'purchaser_photo'),
      requireText(obj, 'bill_photo'),
      requireText(obj, 'vendor'),
      requireText(obj, 'quantity'),
      requireText(obj, 'item_details'),
      requireText(obj, 'purchased_by'),
    );
  }
}

/** The reply of `get_new_inventory.php`: one page of entries and the count of the whole query. */
export class NewInventoryModel {
  constructor(
    readonly status: string,
    readonly msg: string,
    readonly totalRecords: number,
    readonly newInventoryList: readonly NewInventoryList[],
  ) {}

  static fromJson(json: unknown): NewInventoryModel {
    const obj = requireObject(json);
    const status = requireText(obj, 'status');
    if (status !== 'success') return new NewInventoryModel(status, requireText(obj, 'msg'), 0, []);
    return new NewInventoryModel(
      status,
      '',
      requireDecimalInt(obj, 'total_records'),
      requireArrayAt(obj, 'content').map(NewInventoryList.fromJson),
    );
  }
}
