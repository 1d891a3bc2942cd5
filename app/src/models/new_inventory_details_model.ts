/**
 * The units of one new-stock entry, as `get_new_inventory_details.php` lists them: each with its
 * unique numbers, its state and, once sold, the sale. The entry's details screen shows them and the
 * entry's edit form starts from them.
 */
import { requireArrayAt, requireDecimalInt, requireDecimalNumber, requireObject, requireText } from './json_read';
import { NO_REGISTER_DETAILS, registerDetailsOf, type RegisterDetails } from './register_details_model';

/** `isSold` of a unit in stock. */
export const UNIT_IN_STOCK = 0;
/** `isSold` of a sold unit. */
export const UNIT_SOLD = 1;
/** `isSold` the app gives a unit it has just marked as DO; any state other than 0 and 1 reads as DO. */
export const UNIT_DO = 2;

/**
 * One unit. Every key must be present as text (the police register's details may be absent: empty);
 * the id and the state must be decimal whole numbers, and the sale price a decimal number even for a
 * unit not sold. Picture addresses are complete, or empty where there is no picture.
 */
export class NewInventoryDetailsList {
  /** Whether the sale of a sold unit is unfolded on the screen; every load folds it again. */
  showDetails = false;

  constructor(
    readonly itemId: number,
    /** 0 in stock, 1 sold, anything else DO. */
    readonly isSold: number,
    readonly salePrice: number,
    readonly uniqueNo1: string,
    readonly uniqueNo2: string,
    readonly soldOn: string,
    readonly soldBy: string,
    readonly customerName: string,
    readonly customerMobile: string,
    readonly customerEmail: string,
    readonly customerAddress: string,
    readonly notes: string,
    readonly customerPhoto: string,
    readonly customerIdProof1: string,
    readonly customerIdProof2: string,
    readonly sellerPhoto: string,
    /** The buyer's details for the police register, once sold. */
    readonly register: RegisterDetails = NO_REGISTER_DETAILS,
  ) {}

  /** The same unit in another state, its sale folded: what the screen shows after a DO. */
  withState(isSold: number): NewInventoryDetailsList {
    return Object.assign(Object.create(NewInventoryDetailsList.prototype) as NewInventoryDetailsList, this, { isSold, showDetails: false });
  }

  static fromJson(json: unknown): NewInventoryDetailsList {
    const obj = requireObject(json, 'a unit');
    return new NewInventoryDetailsList(
      requireDecimalInt(obj, 'item_id'),
      requireDecimalInt(obj, 'is_sold'),
      requireDecimalNumber(obj, 'sale_price'),
      requireText(obj, 'unique_no1'),
      requireText(obj, 'unique_no2'),
      requireText(obj, 'sold_on'),
      requireText(obj, 'sold_by'),
      requireText(obj, 'customer_name'),
      requireText(obj, 'customer_mobile'),
      requireText(obj, 'customer_email'),
      requireText(obj, 'customer_address'),
      requireText(obj, 'notes'),
      requireText(obj, 'customer_photo'),
      requireText(obj, 'customer_id_proof1'),
      requireText(obj, 'customer_id_proof2'),
      requireText(obj, 'seller_photo'),
      registerDetailsOf(obj, ''),
    );
  }
}

/** The reply of `get_new_inventory_details.php`: every unit of the entry that matches the query. */
export class NewInventoryDetailsModel {
  constructor(
    readonly status: string,
    readonly msg: string,
    readonly totalRecords: number,
    readonly newInventoryDetailsList: readonly NewInventoryDetailsList[],
  ) {}

  static fromJson(json: unknown): NewInventoryDetailsModel {
    const obj = requireObject(json);
    const status = requireText(obj, 'status');
    if (status !== 'success') return new NewInventoryDetailsModel(status, requireText(obj, 'msg'), 0, []);
    return new NewInventoryDetailsModel(
      status,
      '',
      requireDecimalInt(obj, 'total_records'),
      requireArrayAt(obj, 'content').map(NewInventoryDetailsList.fromJson),
    );
  }
}
