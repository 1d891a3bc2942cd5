/**
 * A long result read in keyset batches: each batch is its own short query (on the ordering index:
 * "the rows after the last one sent", never an OFFSET), which takes a pooled connection and gives
 * it back at once. The next batch is read only when the consumer asks for more rows, so a download
 * that waits on a slow phone waits with no connection held and at most one batch in memory.
 *
 * Rows are sent once each and in order as long as a row's key does not move, which holds for the
 * reports: an id never changes and a date is written once (a sale written during the download shows
 * when its date comes after the rows already sent). Unlike one long query, the batches do not share
 * one snapshot; a report is a listing, not a balance.
 *
 * The event loop is given back after each batch's query and within a batch every few milliseconds of
 * writing (event_loop.ts). A client that reads fast never fills the socket's buffer, so nothing in the
 * stream waits, and on SQLite the query settles at once: without those turns a 100 000-row report would
 * be written in one stretch while every other request waited. When the client reads slowly the
 * stream's backpressure (csv.ts) is what waits.
 */
import { LoopSlice } from '../event_loop.js';

export interface BatchReading {
  /** Rows per batch. */
  readonly batchRows: number;
  /** Runs one batch's query; the report routes bound how many run at once (a part of the pool). */
  readonly run: <T>(query: () => Promise<T>) => Promise<T>;
}

/**
 * The rows of fetch(after, limit) batch after batch: the first with after null, each next one with
 * the key of the last row before it; done at the first batch shorter than the limit.
 */
export async function* inBatches<R, K>(
  reading: BatchReading,
  fetch: (after: K | null, limit: number) => Promise<R[]>,
  keyOf: (row: R) => K,
): AsyncGenerator<R> {
  let after: K | null = null;
  const slice = new LoopSlice();
  for (;;) {
    const from = after;
    const batch = await reading.run(() => fetch(from, reading.batchRows));
    await slice.turn();
    for (const row of batch) {
      yield row;
      await slice.check();
    }
    const last = batch[batch.length - 1];
    if (batch.length < reading.batchRows || last === undefined) return;
    after = keyOf(last);
  }
}
