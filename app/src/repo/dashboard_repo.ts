import type { IdentityFields } from '../data/session';
import { AccountInvReportModel } from '../models/account_inv_report_model';
import type { CommonModel } from '../models/common_model';
import { InventoryCountModel } from '../models/inventory_count_model';
import { jsonBody } from '../services/json_body';
import { prefetchReply } from './prefetched_replies';
import { ask, scriptTarget, statusTarget, type AskOptions } from './script';

const counts = () => scriptTarget('get_inventory_count.php', InventoryCountModel.fromJson);
const notificationCount = () => statusTarget('get_notification_count.php');
const searchOption = () => statusTarget('show_search_option.php');
const inventoryReport = () => scriptTarget('get_dealer_inventory_report.php', AccountInvReportModel.fromJson);

/**
 * The dashboard's scripts. The figures are asked for with the acting identity, the search option
 * with the account's own; each may take a reply asked for ahead (`prefetchFirstLoad`).
 */
export class DashboardRepo {
  /** The six counts (`get_inventory_count.php`). */
  static counts(acting: IdentityFields, options?: AskOptions): Promise<InventoryCountModel> {
    return ask(counts(), jsonBody(acting), options);
  }

  /** The unread notifications, as a whole number in "msg" (`get_notification_count.php`). */
  static notificationCount(acting: IdentityFields, options?: AskOptions): Promise<CommonModel> {
    return ask(notificationCount(), jsonBody(acting), options);
  }

  /** Whether the side menu offers the network search: "1" or "0" in "msg" (`show_search_option.php`). */
  static searchOption(own: IdentityFields, options?: AskOptions): Promise<CommonModel> {
    return ask(searchOption(), jsonBody(own), options);
  }

  /** The money figures (`get_dealer_inventory_report.php`). */
  static inventoryReport(acting: IdentityFields, options?: AskOptions): Promise<AccountInvReportModel> {
    return ask(inventoryReport(), jsonBody(acting), options);
  }

  /** The dealer's position (`update_lat_long.php`). */
  static updateLocation(own: IdentityFields, longitude: string, latitude: string): Promise<CommonModel> {
    return ask(statusTarget('update_lat_long.php'), jsonBody([...own, ['longitude', longitude], ['latitude', latitude]]));
  }

  /** Asks now for every reply the dashboard's first load reads; that load takes them (`prefetched`). */
  static prefetchFirstLoad(acting: IdentityFields, own: IdentityFields): void {
    const actingBody = jsonBody(acting);
    prefetchReply(counts(), actingBody);
    prefetchReply(inventoryReport(), actingBody);
    prefetchReply(notificationCount(), actingBody);
    prefetchReply(searchOption(), jsonBody(own));
  }
}
