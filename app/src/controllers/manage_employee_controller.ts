/**
 * The dealer's employees: ten a page from `get_manage_employee_list.php`, paged by scrolling and
 * refreshed by a pull. A tap on a tile opens the edit of the employee's name, mobile number and
 * password (`add_employee.php` with the employee's id); a long press asks before deleting the
 * employee (`delete_employee.php`). Both change the list in place instead of reloading it. Every
 * request carries the dealer's own identity.
 */
import { type ArgumentMap } from '../framework/navigator';
import { currentSession, ownIdentityFields } from '../data/session';
import { showToastMessage } from '../framework/toast';
import { ManageEmployeeList } from '../models/manage_employee_model';
import { roundTrip } from '../framework/latest_only';
import { ManageEmployeeRepo } from '../repo/manage_employee_repo';
import { PagedList, PagedListController, type PageReply } from '../kit/lists/paged_list';
import { allPass, minLength, optional, required, rules, validateAll, type RuleTable } from '../kit/forms/validators';

export type EditEmployeeField = 'name' | 'mobile' | 'password';
export type EditEmployeeErrors = Record<EditEmployeeField, string | null>;

/** The edit's own messages ("must", not the addition's "Must"); an empty password keeps the old one. */
export const EDIT_EMPLOYEE_RULES: RuleTable<EditEmployeeField> = {
  name: rules(required('Name is required'), minLength(3, 'Name must be of 3 character')),
  mobile: rules(required('Phone number is required'), minLength(10, 'Mobile number must be of 10 character')),
  password: optional(minLength(6, 'Password must be of 6 characters')),
};

/** The employee a dialog is open for, and where its tile stood when the dialog opened. */
export interface EmployeeDialog {
  readonly kind: 'edit' | 'delete';
  readonly employeeId: number;
  readonly index: number;
}

export class ManageEmployeeController extends PagedListController<ManageEmployeeList> {
  mobile = '';
  name = '';
  password = '';
  /** Set by the first invalid "Edit" of a dialog: from then on every change validates it. */
  autoValidate = false;
  isDeleting = false;
  isEditing = false;
  /** The edit's password field hides its text; kept from one dialog to the next. */
  obscurePassword = true;
  /** The dialog shown over the list, if any. */
  dialog: EmployeeDialog | undefined = undefined;

  readonly list = new PagedList<ManageEmployeeList>(this, (page) => this.fetchPage(page));

  override onInit(_args: ArgumentMap): void {
    // "refresh" carries nothing the screen uses.
    this.name = '';
    this.mobile = '';
    this.password = '';
    void this.getManageEmployeeList(false);
  }

  get manageEmployeeList(): readonly ManageEmployeeList[] {
    return this.list.items;
  }

  /** Loads page `page`; with `isLoadMore` the employees are appended, else they replace the list. */
  getManageEmployeeList(isLoadMore: boolean): Promise<void> {
    return this.list.load(isLoadMore);
  }

  /** A tap on a tile: the edit dialog, filled with the employee's name and mobile, no password. */
  openEdit(index: number): void {
    const employee = this.list.items[index];
    if (employee === undefined) return;
    this.name = employee.name;
    this.mobile = employee.mobile;
    this.password = '';
    this.autoValidate = false;
    this.dialog = { kind: 'edit', employeeId: employee.employeeId, index };
    this.update();
  }

  /** A long press on a tile: the question before the deletion. */
  openDelete(index: number): void {
    const employee = this.list.items[index];
    if (employee === undefined) return;
    this.dialog = { kind: 'delete', employeeId: employee.employeeId, index };
    this.update();
  }

  /** "Cancel", the back action, or a finished request. */
  closeDialog(): void {
    if (this.dialog === undefined) return;
    this.dialog = undefined;
    this.update();
  }

  setText(field: EditEmployeeField, value: string): void {
    this[field] = value;
    this.update();
  }

  get errors(): EditEmployeeErrors {
    return validateAll(EDIT_EMPLOYEE_RULES, this);
  }

  toggleObscure(): void {
    this.obscurePassword = !this.obscurePassword;
    this.update();
  }

  /** "Edit" of the dialog: posts the edit when the fields are valid, else shows their messages. */
  checkValidation(employeeId: number, index: number): void {
    if (allPass(this.errors)) {
      void this.editEmployee(employeeId, index);
    } else {
      this.autoValidate = true;
      this.update();
    }
  }

  async editEmployee(employeeId: number, index: number): Promise<void> {
    if (this.isEditing) return;
    const { name, mobile, password } = this;
    const reply = await roundTrip(this, () => ManageEmployeeRepo.edit(ownIdentityFields(), employeeId, { name, mobile, password }), {
      busy: 'isEditing',
      dropLate: true,
    });
    if (!reply) return;
    if (reply.status === 'success') {
      this.replaceEmployee(employeeId, index, (old) => new ManageEmployeeList(old.employeeId, name, mobile, old.addedOn));
      this.closeDialog();
    }
    showToastMessage(reply.msg);
    this.update();
  }

  /** "Delete" of the confirmation. */
  async deleteEmployee(employeeId: number, index: number): Promise<void> {
    if (this.isDeleting) return;
    const reply = await roundTrip(this, () => ManageEmployeeRepo.remove(ownIdentityFields(), employeeId, currentSession().loginName), {
      busy: 'isDeleting',
      dropLate: true,
    });
    if (!reply) return;
    if (reply.status === 'success') {
      this.replaceEmployee(employeeId, index, () => undefined);
      this.closeDialog();
    }
    showToastMessage(reply.msg);
    this.update();
  }

  /**
   * Changes (or, given undefined, removes) the employee's entry. The tile's position names it,
   * unless a refresh has moved the employee meanwhile: then its id finds it, and an employee no
   * longer listed changes nothing.
   */
  private replaceEmployee(
    employeeId: number,
    index: number,
    change: (old: ManageEmployeeList) => ManageEmployeeList | undefined,
  ): void {
    const items = this.list.items;
    const at = items[index]?.employeeId === employeeId ? index : items.findIndex((e) => e.employeeId === employeeId);
    const old = items[at];
    if (old === undefined) return;
    const replacement = change(old);
    this.list.items = [...items.slice(0, at), ...(replacement ? [replacement] : []), ...items.slice(at + 1)];
  }

  private async fetchPage(page: number): Promise<PageReply<ManageEmployeeList>> {
    const reply = await ManageEmployeeRepo.page(ownIdentityFields(), page);
    return { status: reply.status, msg: reply.msg, totalRecords: reply.totalRecords, items: reply.manageEmployeeList };
  }
}
