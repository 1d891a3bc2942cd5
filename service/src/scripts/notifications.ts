/**
 * The account's own notifications, with its own identity (a dealer's or an employee's own token):
 *
 * notification.php: one page of them, newest first, each with its read mark.
 * update_notification_seen.php: marks them all seen; the dashboard's unread count, which counts the
 * person acting (an employee's own notifications with its delegated token), then reads 0.
 */
import { listNotifications, markNotificationsSeen } from '../books/notifications.js';
import { failed, success } from '../protocol/envelope.js';
import { LIST_TEXTS, readPage } from '../protocol/forms.js';
import { defineScript, type AnyScript } from '../protocol/registry.js';

export const NOTIFICATIONS_SEEN = 'Notifications marked as seen';

export const notificationList = defineScript({
  name: 'notification.php',
  access: 'own',
  body: 'json',
  async handle({ services, identity, fields }) {
    const page = readPage(fields);
    if (page === null) return failed(LIST_TEXTS.page);
    const list = await listNotifications(services.db, identity.accountId, page, services.settings);
    return success('', { content: list.records, total_records: list.totalRecords });
  },
});

export const updateNotificationSeen = defineScript({
  name: 'update_notification_seen.php',
  access: 'own',
  body: 'json',
  async handle({ services, identity, now }) {
    await markNotificationsSeen(services.db, identity.accountId, now);
    return success(NOTIFICATIONS_SEEN);
  },
});

export const notificationScripts: readonly AnyScript[] = [notificationList, updateNotificationSeen];
