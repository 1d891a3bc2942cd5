/**
 * The heavy reads: the queries whose cost grows with a shop's books (a search walks every item of
 * the shop, a report every row), run on a read worker (pool.ts) so that one big shop's lists and
 * reports never hold the request thread that every other shop's requests wait on.
 *
 * A job takes the worker's read-only database first, then arguments that survive postMessage
 * (plain data: no functions, no classes but Date), and returns plain data too. A new heavy read is
 * one more line here; its script then calls services.reads.run(shop, 'itsName', …its arguments).
 */
import type { Db } from '../db/db.js';
import type { ListQuery } from '../deals/lists.js';
import { listInventory } from '../inventory/listing.js';
import { listEntryUnits } from '../new_inventory/details.js';
import { listNewInventory } from '../new_inventory/listing.js';
import { registerBatch } from '../registers/rows.js';
import { csvPart } from '../reports/csv.js';
import { INVENTORY_REPORTS, type ReportFilter, type ReportName } from '../reports/inventory_reports.js';
import type { Settings } from '../settings.js';

/** What the lists need of the settings: the addresses of pictures, the shop's dates. */
export type ListSettings = Pick<Settings, 'publicUrl' | 'timeZone'>;

/** Those settings alone: the rest (credentials among them) stays on the request thread. */
export function listSettings(settings: ListSettings): ListSettings {
  return { publicUrl: settings.publicUrl, timeZone: settings.timeZone };
}

/** One batch of a report as CSV bytes (the header first in the first), and the key of the next; null once done. */
export interface ReportPart {
  bytes: Uint8Array;
  next: unknown;
}

async function reportPart(
  db: Db, name: ReportName, dealerId: number, filter: ReportFilter, after: unknown, limit: number, first: boolean,
): Promise<ReportPart> {
  const report = INVENTORY_REPORTS[name];
  const { rows, next } = await report.batch(db, dealerId, filter, after, limit);
  return { bytes: csvPart(first ? report.header : null, rows), next };
}

export const READ_JOBS = {
  inventoryList: (db: Db, query: ListQuery, now: Date, settings: ListSettings) => listInventory(db, query, now, settings),
  newInventoryList: (db: Db, query: ListQuery, settings: ListSettings) => listNewInventory(db, query, settings),
  entryUnits: (db: Db, dealerId: number, entryId: number, search: string, settings: ListSettings) =>
    listEntryUnits(db, dealerId, entryId, search, settings),
  reportPart,
  registerPart: registerBatch,
} satisfies Record<string, (db: Db, ...args: never[]) => Promise<unknown>>;

export type ReadJobs = typeof READ_JOBS;
export type JobName = keyof ReadJobs;
export type JobArgs<N extends JobName> = ReadJobs[N] extends (db: Db, ...args: infer A) => unknown ? A : never;
export type JobResult<N extends JobName> = Awaited<ReturnType<ReadJobs[N]>>;

/** Runs a job by its name (the worker's side of a message, or the request thread's when there are no workers). */
export function runJob<N extends JobName>(db: Db, name: N, args: JobArgs<N>): Promise<JobResult<N>> {
  // One of the table's functions, called with its own arguments: the union of their types cannot say so.
  const job = READ_JOBS[name] as unknown as (db: Db, ...args: JobArgs<N>) => Promise<JobResult<N>>;
  return job(db, ...args);
}
