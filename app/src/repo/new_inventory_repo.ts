import { NewInventoryModel } from '../models/new_inventory_model';
import { APIService, jsonReplyParser } from '../services/api_service';
import { scriptUrl } from '../services/data';

/** One page of the shop's new-stock entries (`get_new_inventory.php`); the request carries the acting identity. */
export class NewInventoryRepo {
  static sendRequest(): APIService<NewInventoryModel> {
    return new APIService(scriptUrl('get_new_inventory.php'), jsonReplyParser(NewInventoryModel.fromJson));
  }
}
