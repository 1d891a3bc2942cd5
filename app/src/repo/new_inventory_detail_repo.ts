import type { IdentityFields } from '../data/session';
import type { CommonModel } from '../models/common_model';
import { NewInventoryDetailsModel } from '../models/new_inventory_details_model';
import { jsonBody } from '../services/json_body';
import { ask, scriptTarget, statusTarget } from './script';
import type { APIService } from '../services/api_service';

/** The units of one new-stock entry (`get_new_inventory_details.php`) and their DO; the acting identity. */
export class NewInventoryDetailRepo {
  /** The units of the entry `newInventoryId` that match `query`. */
  static details(acting: IdentityFields, newInventoryId: number, query: string): Promise<NewInventoryDetailsModel> {
    const [userId, appToken] = acting;
    return ask(NewInventoryDetailRepo.sendRequest(), jsonBody([userId, appToken, ['new_inventory_id', newInventoryId], ['query', query]]));
  }

  /** Marks the unit `itemId` of the entry `newInventoryId` as returned to the vendor (`mark_as_do.php`). */
  static markAsDO(acting: IdentityFields, itemId: number, newInventoryId: number): Promise<CommonModel> {
    const [userId, appToken] = acting;
    return ask(statusTarget('mark_as_do.php'), jsonBody([['item_id', itemId], userId, ['new_inventory_items', newInventoryId], appToken]));
  }

  static sendRequest(): APIService<NewInventoryDetailsModel> {
    return scriptTarget('get_new_inventory_details.php', NewInventoryDetailsModel.fromJson);
  }
}
