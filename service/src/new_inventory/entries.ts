import type { Db } from '../db/db.js';

/** Whether the shop has the stock entry: an id from a request is looked up together with its dealer. */
export async function shopHasEntry(db: Db, dealerId: number, entryId: number): Promise<boolean> {
  const entry = await db.selectFrom('new_inventory_entries').select('id')
    .where('id', '=', entryId).where('dealer_id', '=', dealerId).executeTakeFirst();
  return entry !== undefined;
}
