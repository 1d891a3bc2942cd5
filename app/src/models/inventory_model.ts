/**
 * One second-hand item with both sides of its life (the purchase from a seller and, once sold, the
 * sale to a customer), as `get_inventory.php` lists it. The list builds it, the item detail shows
 * it and the edit of a purchase starts from it.
 */
import { requireArrayAt, requireDecimalInt, requireObject, requireText } from './json_read';
import { NO_REGISTER_DETAILS, registerDetailsOf, type RegisterDetails } from './register_details_model';

/**
 * Every key must be present as text (the police register's details may be absent: empty); the ids
 * and flags must be decimal whole numbers. Picture addresses are complete, or empty where there is
 * no picture; the sale's fields matter only while `isSold` is 1.
 */
export class InventoryList {
  constructor(
    readonly inventoryId: number,
    readonly categoryId: number,
    readonly brandId: number,
    readonly isSold: number,
    readonly underWarranty: number,
    readonly purchaseOn: string,
    readonly itemName: string,
    readonly uniqueNo1: string,
    readonly uniqueNo2: string,
    readonly itemDetails: string,
    readonly purchasePrice: string,
    readonly purCustomerName: string,
    readonly purCustomerMobile: string,
    readonly purCustomerEmail: string,
    readonly purCustomerAddress: string,
    readonly productImage: string,
    readonly purCustomerPhoto: string,
    readonly purCustomerIdProof1: string,
    readonly purCustomerIdProof2: string,
    readonly purNotes: string,
    readonly soleOn: string,
    readonly salePrice: string,
    readonly saleCustomerName: string,
    readonly saleCustomerMobile: string,
    readonly saleCustomerEmail: string,
    readonly saleCustomerAddress: string,
    readonly saleCustomerPhoto: string,
    readonly saleCustomerIdProof1: string,
    readonly saleCustomerIdProof2: string,
    readonly saleNotes: string,
    readonly billPhoto: string,
    readonly purCustomerAltMobile: string,
    readonly purchasedBy: string,
    readonly soldBy: string,
    readonly sellerPic: string,
    readonly purchaserPic: string,
    readonly saleCustomerAltMobile: string,
    readonly warranty: string,
    /** The seller's details for the police register ("pur_…"). */
    readonly purRegister: RegisterDetails = NO_REGISTER_DETAILS,
    /** The buyer's ("sale_…"), once sold. */
    readonly saleRegister: RegisterDetails = NO_REGISTER_DETAILS,
  ) {}

  static fromJson(json: unknown): InventoryList {
    const obj = requireObject(json, 'an item');
    return new InventoryList(
      requireDecimalInt(obj, 'inventory_id'),
      requireDecimalInt(obj, 'category_id'),
      requireDecimalInt(obj, 'brand_id'),
      requireDecimalInt(obj, 'is_sold'),
      requireDecimalInt(obj, 'under_warranty'),
      requireText(obj, 'purchase_on'),
      requireText(obj, 'item_name'),
      requireText(obj, 'unique_no1'),
      requireText(obj, 'unique_no2'),
      requireText(obj, 'item_details'),
      requireText(obj, 'purchase_price'),
      requireText(obj, 'pur_customer_name'),
      requireText(obj, 'pur_customer_mobile'),
      requireText(obj, 'pur_customer_email'),
      requireText(obj, 'pur_customer_address'),
      requireText(obj, 'product_image'),
      requireText(obj, 'pur_customer_photo'),
      requireText(obj, 'pur_customer_id_proof1'),
      requireText(obj, 'pur_customer_id_proof2'),
      requireText(obj, 'pur_notes'),
      requireText(obj, 'sole_on'),
      requireText(obj, 'sale_price'),
      requireText(obj, 'sale_customer_name'),
      requireText(obj, 'sale_customer_mobile'),
      requireText(obj, 'sale_customer_email'),
      requireText(obj, 'sale_customer_address'),
      requireText(obj, 'sale_customer_photo'),
      requireText(obj, 'sale_customer_id_proof1'),
      requireText(obj, 'sale_customer_id_proof2'),
      requireText(obj, 'sale_notes'),
      requireText(obj, 'bill_photo'),
      requireText(obj, 'pur_customer_alt_mobile'),
      requireText(obj, 'purchased_by'),
      requireText(obj, 'sold_by'),
      requireText(obj, 'seller_pic'),
      requireText(obj, 'purchaser_pic'),
      requireText(obj, 'sale_customer_alt_mobile'),
      requireText(obj, 'warranty'),
      registerDetailsOf(obj, 'pur_'),
      registerDetailsOf(obj, 'sale_'),
    );
  }
}

/** The reply of `get_inventory.php`: one page of items and the count of the whole query. */
export class InventoryModel {
  constructor(
    readonly status: string,
    readonly msg: string,
    readonly totalRecords: number,
    readonly inventoryList: readonly InventoryList[],
  ) {}

  static fromJson(json: unknown): InventoryModel {
    const obj = requireObject(json);
    const status = requireText(obj, 'status');
    if (status !== 'success') return new InventoryModel(status, requireText(obj, 'msg'), 0, []);
    return new InventoryModel(status, '', requireDecimalInt(obj, 'total_records'), requireArrayAt(obj, 'content').map(InventoryList.fromJson));
  }
}
