/**
 * The dealer hears of the deals an employee makes, of either inventory: a notification in the
 * dealer's list, written in the deal's own transaction so it exists exactly when the deal does.
 */
import { dbTime, type Trx } from '../db/db.js';

export const NEW_PURCHASE_TITLE = 'New purchase';
export const NEW_SALE_TITLE = 'New sale';

/** A notification for the dealer of a deal an employee made. */
export async function tellDealer(trx: Trx, dealerId: number, title: string, message: string, now: Date): Promise<void> {
  await trx.insertInto('notifications').values({ account_id: dealerId, title, message, created_at: dbTime(now) }).execute();
}
