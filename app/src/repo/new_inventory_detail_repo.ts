import { NewInventoryDetailsModel } from '../models/new_inventory_details_model';
import { APIService, jsonReplyParser } from '../services/api_service';
import { scriptUrl } from '../services/data';

/** Every unit of one new-stock entry (`get_new_inventory_details.php`); the request carries the acting identity. */
export class NewInventoryDetailRepo {
  static sendRequest(): APIService<NewInventoryDetailsModel> {
    return new APIService(scriptUrl('get_new_inventory_details.php'), jsonReplyParser(NewInventoryDetailsModel.fromJson));
  }
}
