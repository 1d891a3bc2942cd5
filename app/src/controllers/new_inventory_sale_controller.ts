/**
 * The sale of one unit of new stock to a customer, sent as one multipart request
 * (`NewInventoryRepo.sell`; see `SaleFormController`). The unit is named by its id after
 * "sold_by", and an employee's own id alone follows the price. A sale changes no count on the
 * phone: the dashboard that replaces the stack loads its own.
 */
import type { ArgumentMap } from '../framework/navigator';
import { NewInventoryRepo } from '../repo/new_inventory_repo';
import { SALE_CUSTOMER_ROWS, SALE_FIELDS, type SaleFocusKey, type SaleTextField, type SaleValidatedField } from '../kit/forms/sale_rules';
import { actingIdentity, employeeId, sent, type DealTable } from '../kit/forms/deal_form';
import { SaleFormController, saleItemId } from '../kit/forms/sale_form';

/** The sale of a unit: the sale's fields in the order this script reads them. */
export const NEW_INVENTORY_SALE_TABLE: DealTable<SaleTextField, SaleValidatedField | SaleFocusKey, { itemId: number }> = [
  actingIdentity,
  ...SALE_CUSTOMER_ROWS,
  sent('item_id', (form) => String(form.itemId)),
  SALE_FIELDS.address,
  SALE_FIELDS.salePrice,
  employeeId('sub_sold_by'),
  SALE_FIELDS.notes,
];

export class NewInventorySaleController extends SaleFormController {
  itemId = 0;

  protected readonly table: DealTable<SaleTextField, SaleValidatedField | SaleFocusKey, this> = NEW_INVENTORY_SALE_TABLE;
  protected readonly script = NewInventoryRepo.sell;

  override onInit(args: ArgumentMap): void {
    super.onInit(args);
    // The details screen always names the unit; a sale of no unit (0) is refused by the service.
    this.itemId = saleItemId(args, 'item_id');
  }
}
