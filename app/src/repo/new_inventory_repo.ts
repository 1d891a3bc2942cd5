import type { IdentityFields } from '../data/session';
import type { CommonModel } from '../models/common_model';
import { NewInventoryModel } from '../models/new_inventory_model';
import { jsonBody } from '../services/json_body';
import { ask, statusTarget } from './script';
import { APIService, jsonReplyParser } from '../services/api_service';
import { scriptUrl } from '../services/data';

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
}
