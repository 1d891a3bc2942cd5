import type { IdentityFields } from '../data/session';
import type { CommonModel } from '../models/common_model';
import { NewInventoryModel } from '../models/new_inventory_model';
import { jsonBody } from '../services/json_body';
import { ask, statusTarget } from './script';
import { APIService, jsonReplyParser } from '../services/api_service';
import { scriptUrl } from '../services/data';
import { dealScript, type DealScript } from './deal_script';

/** One page of the shop's new-stock entries (`get_new_inventory.php`); the request carries the acting identity. */
export class NewInventoryRepo {
  /** Page `page` (from 1) of the entries in the state `isSold` (0 in stock, 1 sold, -1 all) that match `query`. */
  static page(acting: IdentityFields, page: number, query: string, isSold: number): Promise<NewInventoryModel> {
    const [userId, appToken] = acting;
    return ask(NewInventoryRepo.sendRequest(), jsonBody([userId, ['query', query], ['page', page], appToken, ['is_sold', isSold]]));
  }

  /** How many units the entries in the state `isSold` hold, as a whole number in "msg" (`get_available_new_inventory.php`). */
  static availableUnits(acting: IdentityFields, isSold: number): Promise<CommonModel> {
    const [userId, appToken] = acting;
    return ask(statusTarget('get_available_new_inventory.php'), jsonBody([userId, appToken, ['is_sold', isSold]]));
  }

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
