import { GetBrandModel } from '../models/get_brand_model';
import { APIService, jsonReplyParser } from '../services/api_service';
import { scriptUrl } from '../services/data';

/** The brands of one category (`get_brands.php`); the request carries the account's own identity. */
export class GetBrandRepo {
  static sendRequest(): APIService<GetBrandModel> {
    return new APIService(scriptUrl('get_brands.php'), jsonReplyParser(GetBrandModel.fromJson));
  }
}
