import { NotificationModel } from '../models/notification_model';
import { APIService, jsonReplyParser } from '../services/api_service';
import { scriptUrl } from '../services/data';

/** One page of the account's notifications (`notification.php`); the account's own identity. */
export class NotificationRepo {
  static sendRequest(): APIService<NotificationModel> {
    return new APIService(scriptUrl('notification.php'), jsonReplyParser(NotificationModel.fromJson));
  }
}
