import { GetCategoryModel } from '../models/get_category_model';
import { APIService, jsonReplyParser } from '../services/api_service';
import { scriptUrl } from '../services/data';

/** The shop's categories (`get_categories.php`); the request carries the account's own identity. */
export class GetCategoryRepo {
  static sendRequest(): APIService<GetCategoryModel> {
    return new APIService(scriptUrl('get_categories.php'), jsonReplyParser(GetCategoryModel.fromJson));
  }
}
