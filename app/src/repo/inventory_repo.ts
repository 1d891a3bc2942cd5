import { InventoryModel } from '../models/inventory_model';
import { APIService, jsonReplyParser } from '../services/api_service';
import { scriptUrl } from '../services/data';

/** One page of the dealer's second-hand items (`get_inventory.php`); the request carries the acting identity. */
export class InventoryRepo {
  static sendRequest(): APIService<InventoryModel> {
    return new APIService(scriptUrl('get_inventory.php'), jsonReplyParser(InventoryModel.fromJson));
  }
}
