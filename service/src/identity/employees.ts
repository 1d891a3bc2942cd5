/**
 * A dealer's employees: added, listed, edited and deleted by the dealer. Every function takes the
 * dealer's id and touches only that dealer's employees; another account's id is "not found".
 *
 * An employee logs in with its mobile number and password and acts on the dealer's books through
 * its delegated token. A new password or a new number is a new way in, so it ends the employee's
 * login sessions (their delegated tokens go with them by cascade); deleting the employee ends them
 * all the same way. The deals the employee recorded keep its id and name without a foreign key, so
 * they stay as they were.
 */
import { formatShopDate, shopDate } from '../books/dates.js';
import { isUniqueViolation, parseDbTime, toNumber, withWriteTransaction, type Db, type Trx } from '../db/db.js';
import { PAGE_SIZE } from '../deals/lists.js';
import { tellDealer } from '../deals/notices.js';
import { createEmployee } from './accounts.js';

export const EMPLOYEE_ADDED_TITLE = 'New employee';
export const EMPLOYEE_DELETED_TITLE = 'Employee deleted';

export interface EmployeeInput {
  name: string;
  mobile: string;
  passwordHash: string;
}

export interface EmployeeChange {
  name: string;
  mobile: string;
  /** null: the password stays as it is. */
  passwordHash: string | null;
}

export type EditOutcome = 'updated' | 'not_found' | 'mobile_taken';

function introduced(name: string, mobile: string): string {
  return `${name} (${mobile})`;
}

/** Adds an employee and tells the dealer, in one transaction; AccountError MOBILE_TAKEN when the number is anyone's. */
export async function addEmployee(db: Db, dealerId: number, input: EmployeeInput, now: Date): Promise<number> {
  return createEmployee(db, dealerId, input, now, (trx) =>
    tellDealer(trx, dealerId, EMPLOYEE_ADDED_TITLE, `${introduced(input.name.trim(), input.mobile.trim())} can now log in to your shop.`, now));
}

/** The dealer's employee, locked for the change that follows; undefined when it is not this dealer's. */
function lockEmployee(trx: Trx, dealerId: number, employeeId: number) {
  return trx.selectFrom('accounts').select(['id', 'name', 'mobile'])
    .where('id', '=', employeeId).where('dealer_id', '=', dealerId).where('account_type', '=', 'EM')
    .forUpdate().executeTakeFirst();
}

/** Changes an employee's name, number and (unless null) password; a new password or number ends its logins. */
export async function editEmployee(db: Db, dealerId: number, employeeId: number, change: EmployeeChange): Promise<EditOutcome> {
  const mobile = change.mobile.trim();
  try {
    return await withWriteTransaction(db, async (trx) => {
      const employee = await lockEmployee(trx, dealerId, employeeId);
      if (!employee) return 'not_found';
      const holder = await trx.selectFrom('accounts').select('id').where('mobile', '=', mobile).where('id', '!=', employeeId).executeTakeFirst();
      if (holder) return 'mobile_taken';
      await trx.updateTable('accounts')
        .set({ name: change.name.trim(), mobile, ...(change.passwordHash === null ? {} : { password_hash: change.passwordHash }) })
        .where('id', '=', employeeId)
        .execute();
      if (change.passwordHash !== null || mobile !== employee.mobile) {
        await trx.deleteFrom('app_tokens').where('account_id', '=', employeeId).execute();
      }
      return 'updated';
    });
  } catch (error) {
    // Another request took the number between the check and the update.
    if (isUniqueViolation(error)) return 'mobile_taken';
    throw error;
  }
}

/**
 * Deletes the dealer's employee and tells the dealer; false when it is not this dealer's. Its
 * sessions, delegated tokens and notifications go with it (ON DELETE CASCADE).
 */
export async function deleteEmployee(db: Db, dealerId: number, employeeId: number, now: Date): Promise<boolean> {
  return withWriteTransaction(db, async (trx) => {
    const employee = await lockEmployee(trx, dealerId, employeeId);
    if (!employee) return false;
    await trx.deleteFrom('accounts').where('id', '=', employeeId).execute();
    await tellDealer(trx, dealerId, EMPLOYEE_DELETED_TITLE, `${introduced(employee.name, employee.mobile)} can no longer log in to your shop.`, now);
    return true;
  });
}

export interface EmployeePage {
  totalRecords: number;
  records: Array<{ employee_id: string; name: string; mobile: string; added_on: string }>;
}

/** One page of the dealer's employees, newest first; `added_on` the day of the addition in the shop's time zone. */
export async function listEmployees(db: Db, dealerId: number, page: number, timeZone: string): Promise<EmployeePage> {
  const employees = db.selectFrom('accounts').where('dealer_id', '=', dealerId).where('account_type', '=', 'EM');
  const [rows, count] = await Promise.all([
    employees.select(['id', 'name', 'mobile', 'created_at']).orderBy('id', 'desc').limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE).execute(),
    employees.select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow(),
  ]);
  return {
    totalRecords: toNumber(count.total),
    records: rows.map((row) => ({
      employee_id: String(row.id),
      name: row.name,
      mobile: row.mobile,
      added_on: formatShopDate(shopDate(parseDbTime(row.created_at), timeZone)),
    })),
  };
}
