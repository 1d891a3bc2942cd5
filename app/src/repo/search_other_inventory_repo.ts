import type { IdentityFields } from '../data/session';
import { SearchInventoryModel } from '../models/search_inventory_model';
import { jsonBody } from '../services/json_body';
import { ask, scriptTarget } from './script';
import type { APIService } from '../services/api_service';

/** One page of other dealers' stock matching a text (`search_other_inventory.php`); the acting identity. */
export class SearchOtherInventory {
  /** Page `page` (from 1) of other dealers' stock matching `query`, sent as typed. */
  static page(acting: IdentityFields, page: number, query: string): Promise<SearchInventoryModel> {
    const [userId, appToken] = acting;
    return ask(SearchOtherInventory.sendRequest(), jsonBody([userId, ['query', query], ['page', page], appToken]));
  }

  static sendRequest(): APIService<SearchInventoryModel> {
    return scriptTarget('search_other_inventory.php', SearchInventoryModel.fromJson);
  }
}
