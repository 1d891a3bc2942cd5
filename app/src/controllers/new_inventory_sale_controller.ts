/**
 * The sale of one unit of new stock to a customer, sent as one multipart request to
 * `new_invertory_sale.php` (spelt so; see `SaleFormController`). The unit is named by its id after
 * "sold_by", and an employee's own id alone follows the price. A sale changes no count on the
 * phone: the dashboard that replaces the stack loads its own.
 */
import type { ArgumentMap } from '../framework/navigator';
import { actingIdentityFields } from '../data/session';
import { DataParams } from '../services/api_service';
import { employeeIdFields } from '../kit/forms/deal_form';
import { SaleFormController, saleItemId } from '../kit/forms/sale_form';

export const NEW_INVENTORY_SALE_SCRIPT = 'new_invertory_sale.php';

export class NewInventorySaleController extends SaleFormController {
  itemId = 0;

  protected readonly saleScript = NEW_INVENTORY_SALE_SCRIPT;

  override onInit(args: ArgumentMap): void {
    super.onInit(args);
    // The details screen always names the unit; a sale of no unit (0) is refused by the service.
    this.itemId = saleItemId(args, 'item_id');
  }

  /** The text fields, in the order the service reads them. */
  saleFields(): DataParams[] {
    return [
      ...actingIdentityFields().map(([name, value]) => new DataParams(name, value)),
      ...this.customerFields(),
      new DataParams('item_id', String(this.itemId)),
      new DataParams('sale_customer_address', this.address),
      new DataParams('sale_price', this.salePrice),
      ...employeeIdFields('sub_sold_by'),
      new DataParams('sale_notes', this.notes),
    ];
  }
}
