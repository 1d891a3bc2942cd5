/*
 * Pairs the dealer inventory report script's address with its JSON reply parser, for `postData` to
 * send.
 */
import { AccountInvReportModel } from '../models/account_inv_report_model';
import { APIService, jsonReplyParser } from '../services/api_service';
import { scriptUrl } from '../services/data';

/** The dashboard's money figures (`get_dealer_inventory_report.php`). */
export class AccountInventoryReportRepo {
  static sendRequest(): APIService<AccountInvReportModel> {
    // The address is built on each call, so a later `setServiceConfig` affects only targets made
    // after it.
    return new APIService(scriptUrl('get_dealer_inventory_report.php'), jsonReplyParser(AccountInvReportModel.fromJson));
  }
}
