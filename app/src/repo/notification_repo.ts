import type { IdentityFields } from '../data/session';
import type { CommonModel } from '../models/common_model';
import { NotificationModel } from '../models/notification_model';
import { jsonBody } from '../services/json_body';
import { ask, scriptTarget, statusTarget } from './script';
import type { APIService } from '../services/api_service';

/** The account's notifications (`notification.php`) and their seen mark; the account's own identity. */
export class NotificationRepo {
  /** Page `page` (from 1) of the notifications. */
  static page(own: IdentityFields, page: number): Promise<NotificationModel> {
    return ask(NotificationRepo.sendRequest(), jsonBody([...own, ['page', page]]));
  }

  /** Every notification counted as seen (`update_notification_seen.php`). */
  static markSeen(own: IdentityFields): Promise<CommonModel> {
    return ask(statusTarget('update_notification_seen.php'), jsonBody(own));
  }

  static sendRequest(): APIService<NotificationModel> {
    return scriptTarget('notification.php', NotificationModel.fromJson);
  }
}
