import { VendorModel } from '../models/vendor_model';
import { APIService, jsonReplyParser } from '../services/api_service';
import { scriptUrl } from '../services/data';

/** The vendors already used (`get_all_vendors_name.php`); the request carries the account's own identity. */
export class VendorRepo {
  static sendRequest(): APIService<VendorModel> {
    return new APIService(scriptUrl('get_all_vendors_name.php'), jsonReplyParser(VendorModel.fromJson));
  }
}
