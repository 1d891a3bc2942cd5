import { SearchInventoryModel } from '../models/search_inventory_model';
import { APIService, jsonReplyParser } from '../services/api_service';
import { scriptUrl } from '../services/data';

/** One page of other dealers' stock matching a text (`search_other_inventory.php`); the acting identity. */
export class SearchOtherInventory {
  static sendRequest(): APIService<SearchInventoryModel> {
    return new APIService(scriptUrl('search_other_inventory.php'), jsonReplyParser(SearchInventoryModel.fromJson));
  }
}
