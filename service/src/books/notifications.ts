/** Notifications: the data functions the scripts share. */
import { toNumber, type Db } from '../db/db.js';

/** Notifications of one account not yet seen. */
export async function unreadNotificationCount(db: Db, accountId: number): Promise<number> {
  const row = await db.selectFrom('notifications')
    .where('account_id', '=', accountId)
    .where('is_read', '=', 0)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return toNumber(row.n);
}
