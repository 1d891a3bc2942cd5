import { ManageEmployeeModel } from '../models/manage_employee_model';
import { APIService, jsonReplyParser } from '../services/api_service';
import { scriptUrl } from '../services/data';

/** One page of the dealer's employees (`get_manage_employee_list.php`); the dealer's own identity. */
export class ManageEmployeeRepo {
  static sendRequest(): APIService<ManageEmployeeModel> {
    return new APIService(scriptUrl('get_manage_employee_list.php'), jsonReplyParser(ManageEmployeeModel.fromJson));
  }
}
