/**
 * A long result read in keyset batches: each batch is its own short query (on the ordering index:
 * "the rows after the last one sent", never an OFFSET), which takes a connection and gives it back
 * at once. The next batch is read only when the download asks for more (routes.ts), so a download
 * that waits on a slow phone waits with no connection and no read worker held, and at most one
 * batch in memory.
 *
 * Rows are sent once each and in order as long as a row's key does not move, which holds for the
 * reports: an id never changes and a date is written once (a sale written during the download shows
 * when its date comes after the rows already sent). Unlike one long query, the batches do not share
 * one snapshot; a report is a listing, not a balance.
 */

/** One batch's rows, and the key to read the next batch after; null once this batch was the last. */
export interface Batch<R, K> {
  rows: R[];
  next: K | null;
}

/**
 * The batch of fetch(after, limit): the first with after null, each next one with the key of the
 * last row before it. A batch shorter than the limit is the last.
 */
export async function nextBatch<R, K>(
  fetch: (after: K | null, limit: number) => Promise<R[]>,
  keyOf: (row: R) => K,
  after: K | null,
  limit: number,
): Promise<Batch<R, K>> {
  const rows = await fetch(after, limit);
  const last = rows[rows.length - 1];
  return { rows, next: rows.length < limit || last === undefined ? null : keyOf(last) };
}
