/**
 * The dealer's employees, with the dealer's own token only (an employee's tokens, own or delegated,
 * answer "authorization failed"):
 *
 * add_employee.php: an addition ("owner_name", no "employee_id") or an edit ("employee_id", no
 * "owner_name") of name, mobile number and password. An edit of anything but this dealer's employee
 * answers "authorization failed" and changes nothing.
 *
 * delete_employee.php: deletes one of this dealer's employees; its logins end at once.
 *
 * get_manage_employee_list.php: the dealer's employees, newest first, a page at a time.
 *
 * The app shows "msg" whatever the status, so every answer says what happened.
 */
import { AccountError } from '../identity/accounts.js';
import { addEmployee, deleteEmployee, editEmployee, listEmployees } from '../identity/employees.js';
import { hashPassword } from '../identity/passwords.js';
import { AUTHORIZATION_FAILED, failed, success } from '../protocol/envelope.js';
import type { Fields } from '../protocol/fields.js';
import { LIST_TEXTS, readPage } from '../protocol/forms.js';
import { parseRowId } from '../protocol/ids.js';
import { defineScript, type AnyScript } from '../protocol/registry.js';
import { employeeRules, firstProblem } from './account_rules.js';
import { MOBILE_TAKEN } from './account_settings.js';

export const EMPLOYEE_ADDED = 'Employee added';
export const EMPLOYEE_UPDATED = 'Employee details updated';
export const EMPLOYEE_DELETED = 'Employee deleted';
export const ADD_OR_EDIT = 'Send "owner_name" to add an employee, or "employee_id" to edit one';

/** The employee a request names; null when it is not an id. */
function employeeId(fields: Fields): number | null {
  return parseRowId((fields.get('employee_id') ?? '').trim());
}

export const addEmployeeScript = defineScript({
  name: 'add_employee.php',
  access: 'dealer',
  body: 'json',
  async handle({ services, identity, fields, now }) {
    const text = (key: string) => fields.get(key) ?? '';
    const editing = fields.has('employee_id');
    if (editing === fields.has('owner_name')) return failed(ADD_OR_EDIT);
    const rules = editing ? employeeRules.edit : employeeRules.add;
    const problem = firstProblem([[rules.name, text('name')], [rules.mobile, text('mobile')], [rules.password, text('password')]]);
    if (problem !== null) return failed(problem);
    const { db, passwordParams } = services;

    if (!editing) {
      const passwordHash = await hashPassword(text('password'), passwordParams);
      try {
        await addEmployee(db, identity.dealerId, { name: text('name'), mobile: text('mobile'), passwordHash }, now);
      } catch (error) {
        if (error instanceof AccountError && error.code === 'MOBILE_TAKEN') return failed(MOBILE_TAKEN);
        throw error;
      }
      return success(EMPLOYEE_ADDED);
    }

    const id = employeeId(fields);
    if (id === null) return failed(AUTHORIZATION_FAILED);
    // Blanks alone keep the password, as an empty field does (the dialog lets them through as empty).
    const password = text('password');
    const passwordHash = password.trim() === '' ? null : await hashPassword(password, passwordParams);
    const outcome = await editEmployee(db, identity.dealerId, id, { name: text('name'), mobile: text('mobile'), passwordHash });
    if (outcome === 'not_found') return failed(AUTHORIZATION_FAILED);
    if (outcome === 'mobile_taken') return failed(MOBILE_TAKEN);
    return success(EMPLOYEE_UPDATED);
  },
});

export const deleteEmployeeScript = defineScript({
  name: 'delete_employee.php',
  access: 'dealer',
  body: 'json',
  async handle({ services, identity, fields, now }) {
    const id = employeeId(fields);
    if (id === null || !(await deleteEmployee(services.db, identity.dealerId, id, now))) return failed(AUTHORIZATION_FAILED);
    return success(EMPLOYEE_DELETED);
  },
});

export const getManageEmployeeList = defineScript({
  name: 'get_manage_employee_list.php',
  access: 'dealer',
  body: 'json',
  async handle({ services, identity, fields }) {
    const page = readPage(fields);
    if (page === null) return failed(LIST_TEXTS.page);
    const list = await listEmployees(services.db, identity.dealerId, page, services.settings.timeZone);
    return success('', { content: list.records, total_records: list.totalRecords });
  },
});

export const employeeScripts: readonly AnyScript[] = [addEmployeeScript, deleteEmployeeScript, getManageEmployeeList];
