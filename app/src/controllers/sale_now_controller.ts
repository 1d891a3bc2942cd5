/**
 * The sale of a second-hand item in stock to a customer, sent as one multipart request to
 * `sale_now.php` (see `SaleFormController`). On success the dashboard's in-stock count falls and
 * its sold count grows by one, and a fresh dashboard replaces the stack.
 */
import type { ArgumentMap } from '../framework/navigator';
import { registry } from '../framework/registry';
import { actingIdentityFields } from '../data/session';
import { DataParams } from '../services/api_service';
import { DashboardController } from './dashboard_controller';
import { employeeDealFields } from '../kit/forms/deal_form';
import { SaleFormController, saleItemId } from '../kit/forms/sale_form';

export const SALE_SCRIPT = 'sale_now.php';

export class SaleNowController extends SaleFormController {
  dashboardController: DashboardController | undefined = undefined;
  invId = 0;

  protected readonly saleScript = SALE_SCRIPT;

  override onInit(args: ArgumentMap): void {
    super.onInit(args);
    // The item detail always names the item; a sale of no item (0) is refused by the service.
    this.invId = saleItemId(args, 'inv_id');
    this.dashboardController = registry.find(DashboardController);
  }

  /** The text fields, in the order the service reads them. */
  saleFields(): DataParams[] {
    return [
      ...employeeDealFields('sub_sold_by'),
      ...actingIdentityFields().map(([name, value]) => new DataParams(name, value)),
      ...this.customerFields(),
      new DataParams('inventory_id', String(this.invId)),
      new DataParams('sale_customer_address', this.address),
      new DataParams('sale_price', this.salePrice),
      new DataParams('sale_notes', this.notes),
    ];
  }

  protected override afterSale(): void {
    this.dashboardController?.changeCounts({ oldStockCount: -1, oldSoldCount: 1 });
  }
}
