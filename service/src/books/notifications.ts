/** Notifications: the data functions the scripts share. */
import { dbTime, parseDbTime, toNumber, type Db } from '../db/db.js';
import { PAGE_SIZE } from '../deals/lists.js';
import { mediaAddress } from '../media/addresses.js';
import type { Settings } from '../settings.js';
import { formatShopDate, shopDate } from './dates.js';

/**
 * The app's route names (its route table) that a logged-in user may be sent to by a tap on a
 * notification. The screens of a logged-out user (splash, login, recovery) are left out: opening
 * one over a live session would lead nowhere. Any other stored name is answered as '' (nothing
 * to open), so a phone is never sent to a screen it does not know.
 */
export const NOTIFICATION_PAGES: ReadonlySet<string> = new Set([
  '/inventory', '/item_detail', '/new_purchased', '/my_drawer', '/change_password', '/edit_profile', '/notification',
]);

/** Notifications of one account not yet seen. */
export async function unreadNotificationCount(db: Db, accountId: number): Promise<number> {
  const row = await db.selectFrom('notifications')
    .where('account_id', '=', accountId)
    .where('is_read', '=', 0)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return toNumber(row.n);
}

export interface NotificationPage {
  totalRecords: number;
  records: Array<Record<string, string>>;
}

/**
 * One page of the account's notifications, newest first, as the app's record: `is_read` "0" or "1",
 * `added_on` the day it was sent in the shop's time zone, `image` a complete address or ''.
 */
export async function listNotifications(
  db: Db, accountId: number, page: number, settings: Pick<Settings, 'publicUrl' | 'timeZone'>,
): Promise<NotificationPage> {
  const mine = db.selectFrom('notifications').where('account_id', '=', accountId);
  const rows = await mine.selectAll().orderBy('id', 'desc').limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE).execute();
  const { total } = await mine.select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow();
  return {
    totalRecords: toNumber(total),
    records: rows.map((row) => ({
      notification_id: String(row.id),
      is_read: String(row.is_read),
      added_on: formatShopDate(shopDate(parseDbTime(row.created_at), settings.timeZone)),
      message: row.message,
      title: row.title,
      image: mediaAddress(settings, row.image_media_id ?? ''),
      page_name: NOTIFICATION_PAGES.has(row.page_name) ? row.page_name : '',
    })),
  };
}

/** Marks every unread notification of the account as seen, now. */
export async function markNotificationsSeen(db: Db, accountId: number, now: Date): Promise<void> {
  await db.updateTable('notifications').set({ is_read: 1, read_at: dbTime(now) })
    .where('account_id', '=', accountId).where('is_read', '=', 0)
    .execute();
}
