/**
 * The sale of a second-hand item in stock to a customer, sent as one multipart request
 * (`InventoryRepo.sell`; see `SaleFormController`). On success the dashboard's in-stock count
 * falls and its sold count grows by one, and a fresh dashboard replaces the stack.
 */
import type { ArgumentMap } from '../framework/navigator';
import { registry } from '../framework/registry';
import { InventoryRepo } from '../repo/inventory_repo';
import { DashboardController } from './dashboard_controller';
import { SALE_NOW_TABLE, type SaleFocusKey, type SaleTextField, type SaleValidatedField } from '../kit/forms/sale_rules';
import type { DealTable } from '../kit/forms/deal_form';
import { SaleFormController, saleItemId } from '../kit/forms/sale_form';

export class SaleNowController extends SaleFormController {
  dashboardController: DashboardController | undefined = undefined;
  invId = 0;

  protected readonly table: DealTable<SaleTextField, SaleValidatedField | SaleFocusKey, this> = SALE_NOW_TABLE;
  protected readonly script = InventoryRepo.sell;

  override onInit(args: ArgumentMap): void {
    super.onInit(args);
    // The item detail always names the item; a sale of no item (0) is refused by the service.
    this.invId = saleItemId(args, 'inv_id');
    this.dashboardController = registry.find(DashboardController);
  }

  /** A recorded sale: one item fewer in stock, one more sold. */
  protected override afterSuccess(): void {
    this.dashboardController?.changeCounts({ oldStockCount: -1, oldSoldCount: 1 });
  }
}
