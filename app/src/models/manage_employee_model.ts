/** One of the dealer's employees, as `get_manage_employee_list.php` lists them. */
import { requireArrayAt, requireDecimalInt, requireObject, requireText, textOrEmpty } from './json_read';

/** The id must be a decimal whole number; the texts read as "" when absent or null. */
export class ManageEmployeeList {
  constructor(
    readonly employeeId: number,
    readonly name: string,
    readonly mobile: string,
    readonly addedOn: string,
  ) {}

  static fromJson(json: unknown): ManageEmployeeList {
    const obj = requireObject(json, 'an employee');
    return new ManageEmployeeList(
      requireDecimalInt(obj, 'employee_id'),
      textOrEmpty(obj, 'name'),
      textOrEmpty(obj, 'mobile'),
      textOrEmpty(obj, 'added_on'),
    );
  }
}

/** The reply of `get_manage_employee_list.php`: one page of employees and the count of all. */
export class ManageEmployeeModel {
  constructor(
    readonly status: string,
    readonly msg: string,
    readonly totalRecords: number,
    readonly manageEmployeeList: readonly ManageEmployeeList[],
  ) {}

  static fromJson(json: unknown): ManageEmployeeModel {
    const obj = requireObject(json);
    const status = requireText(obj, 'status');
    if (status !== 'success') return new ManageEmployeeModel(status, requireText(obj, 'msg'), 0, []);
    return new ManageEmployeeModel(
      status,
      '',
      requireDecimalInt(obj, 'total_records'),
      requireArrayAt(obj, 'content').map(ManageEmployeeList.fromJson),
    );
  }
}
