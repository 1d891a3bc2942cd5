import type { IdentityFields } from '../data/session';
import type { CommonModel } from '../models/common_model';
import { ManageEmployeeModel } from '../models/manage_employee_model';
import { jsonBody } from '../services/json_body';
import { ask, scriptTarget, statusTarget } from './script';
import type { APIService } from '../services/api_service';

/** What the employee forms send, as typed. */
export interface EmployeeFields {
  readonly name: string;
  readonly mobile: string;
  readonly password: string;
}

/** The dealer's employees (`get_manage_employee_list.php`) and their changes; the dealer's own identity. */
export class ManageEmployeeRepo {
  /** Page `page` (from 1) of the employees. */
  static page(own: IdentityFields, page: number): Promise<ManageEmployeeModel> {
    return ask(ManageEmployeeRepo.sendRequest(), jsonBody([...own, ['page', page]]));
  }

  /** A new employee of the dealer `ownerName` (`add_employee.php`). */
  static add(own: IdentityFields, employee: EmployeeFields, ownerName: string): Promise<CommonModel> {
    return ask(
      statusTarget('add_employee.php'),
      jsonBody([['password', employee.password], ['mobile', employee.mobile], ['name', employee.name], ['owner_name', ownerName], ...own]),
    );
  }

  /** The employee `employeeId` changed (`add_employee.php` with the id); an empty password keeps the old one. */
  static edit(own: IdentityFields, employeeId: number, employee: EmployeeFields): Promise<CommonModel> {
    const [userId, appToken] = own;
    return ask(
      statusTarget('add_employee.php'),
      jsonBody([['employee_id', employeeId], userId, appToken, ['name', employee.name], ['password', employee.password], ['mobile', employee.mobile]]),
    );
  }

  /** The employee `employeeId` of the dealer `ownerName` removed (`delete_employee.php`). */
  static remove(own: IdentityFields, employeeId: number, ownerName: string): Promise<CommonModel> {
    return ask(statusTarget('delete_employee.php'), jsonBody([['employee_id', employeeId], ['owner_name', ownerName], ...own]));
  }

  static sendRequest(): APIService<ManageEmployeeModel> {
    return scriptTarget('get_manage_employee_list.php', ManageEmployeeModel.fromJson);
  }
}
