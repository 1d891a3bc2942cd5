import type { IdentityFields } from '../data/session';
import { InventoryModel } from '../models/inventory_model';
import { jsonBody } from '../services/json_body';
import { ask } from './script';
import { APIService, jsonReplyParser } from '../services/api_service';
import { scriptUrl } from '../services/data';
import { dealScript, type DealScript } from './deal_script';

/** One page of the dealer's second-hand items (`get_inventory.php`); the request carries the acting identity. */
export class InventoryRepo {
  /** Page `page` (from 1) of the items in the state `isSold` (0 in stock, 1 sold, -1 all) that match `query`. */
  static page(acting: IdentityFields, page: number, query: string, isSold: number): Promise<InventoryModel> {
    const [userId, appToken] = acting;
    return ask(InventoryRepo.sendRequest(), jsonBody([userId, ['query', query], ['page', page], appToken, ['is_sold', isSold]]));
  }

  static sendRequest(): APIService<InventoryModel> {
    return new APIService(scriptUrl('get_inventory.php'), jsonReplyParser(InventoryModel.fromJson));
  }

  // ---- The deals of a second-hand item: one multipart request each (see `DealScript`) ------------------

  /** Records the purchase of an item from a seller (`add_new_purchase.php`). */
  static readonly purchase: DealScript = dealScript('add_new_purchase.php');

  /** Records the sale of an item in stock to a customer (`sale_now.php`). */
  static readonly sell: DealScript = dealScript('sale_now.php');

  /** Corrects a recorded purchase and, for a sold item, its sale (`edit_purchase.php`). */
  static readonly edit: DealScript = dealScript('edit_purchase.php');
}
