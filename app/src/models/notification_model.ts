/** One of the account's notifications, as `notification.php` lists them. */
import { requireArrayAt, requireDecimalInt, requireObject, requireText, textOrEmpty } from './json_read';

/**
 * `is_read` (and `notification_id`, read but not kept) must be decimal whole numbers; the texts
 * read as "" when absent or null. `image` is a complete address or empty; `page_name` a route
 * name or empty.
 */
export class NotificationList {
  constructor(
    readonly isRead: number,
    readonly addedOn: string,
    readonly message: string,
    readonly title: string,
    readonly image: string,
    readonly pageName: string,
  ) {}

  static fromJson(json: unknown): NotificationList {
    const obj = requireObject(json, 'a notification');
    requireDecimalInt(obj, 'notification_id');
    return new NotificationList(
      requireDecimalInt(obj, 'is_read'),
      textOrEmpty(obj, 'added_on'),
      textOrEmpty(obj, 'message'),
      textOrEmpty(obj, 'title'),
      textOrEmpty(obj, 'image'),
      textOrEmpty(obj, 'page_name'),
    );
  }
}

/** The reply of `notification.php`: one page of notifications and the count of all. */
export class NotificationModel {
  constructor(
    readonly status: string,
    readonly msg: string,
    readonly totalRecords: number,
    readonly notificationList: readonly NotificationList[],
  ) {}

  static fromJson(json: unknown): NotificationModel {
    const obj = requireObject(json);
    const status = requireText(obj, 'status');
    if (status !== 'success') return new NotificationModel(status, requireText(obj, 'msg'), 0, []);
    return new NotificationModel(
      status,
      '',
      requireDecimalInt(obj, 'total_records'),
      requireArrayAt(obj, 'content').map(NotificationList.fromJson),
    );
  }
}
