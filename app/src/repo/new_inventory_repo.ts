import { NewInventoryModel } from '../models/new_inventory_model';
import { APIService, jsonReplyParser } from '../services/api_service';
import { scriptUrl } from '../services/data';
import { dealScript, type DealScript } from './deal_script';

/** One page of the shop's new-stock entries (`get_new_inventory.php`); the request carries the acting identity. */
export class NewInventoryRepo {
  static sendRequest(): APIService<NewInventoryModel> {
    return new APIService(scriptUrl('get_new_inventory.php'), jsonReplyParser(NewInventoryModel.fromJson));
  }

  // ---- The deals of new stock: one multipart request each (see `DealScript`) ------------------------

  /** Records a purchase of new stock from a vendor with its units (`add_new_inventory_purchase.php`). */
  static readonly add: DealScript = dealScript('add_new_inventory_purchase.php');

  /** Corrects a new-stock entry and its units (`edit_new_inventory_purchase.php`). */
  static readonly edit: DealScript = dealScript('edit_new_inventory_purchase.php');

  /** Records the sale of one unit of new stock (`new_invertory_sale.php`, spelt so). */
  static readonly sell: DealScript = dealScript('new_invertory_sale.php');
}
