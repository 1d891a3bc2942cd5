/**
 * GET /api/download_report.csv (old inventory) and GET /api/download_new_report.csv (new inventory).
 *
 * A phone's download manager fetches these addresses with nothing but the address, so they are
 * outside the HTTP Basic check and carry the identity in the query: user_id and app_token (the
 * acting identity: the dealer's own token or a delegated one) and account_id, which must be the
 * same dealer. The query is never logged (protocol/logging.ts logs paths only).
 *
 * A download is the one request that lasts as long as its client wants, so it is bounded on every
 * side: it reads in short batches and holds no database connection while it waits on the client
 * (batches.ts); each batch is read and written as CSV by a read worker (reads/pool.ts), so the
 * request thread only passes the bytes on, and the batches take at most a part of the workers,
 * however many downloads run; it has write deadlines (deadline.ts); and an instance sends a bounded
 * number at once, answering one more at once with REPORT_BUSY rather than queueing it.
 */
import { pipeline, Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import pLimit from 'p-limit';
import { POOL_SIZE } from '../db/db.js';
import { checkActingIdentity } from '../identity/access.js';
import type { ReadPool } from '../reads/pool.js';
import type { Services } from '../services.js';
import { CSV_CONTENT_TYPE } from './csv.js';
import { writeDeadlines, type WriteDeadlines } from './deadline.js';
import { newInventoryReport, oldInventoryReport, readReportFilter, type InventoryReport, type ReportFilter } from './inventory_reports.js';

export const REPORT_FILE_NAME = 'inventory_report.csv';
export const REPORT_REFUSED = 'This login cannot download the report: log in again and retry.';
export const REPORT_BUSY = 'The service is busy: please try the download again in a minute.';
/** Seconds in the busy reply's Retry-After. */
export const REPORT_RETRY_AFTER_S = 60;

export interface ReportLimits extends WriteDeadlines {
  /** Downloads one instance sends at once; one more is answered REPORT_BUSY. */
  readonly downloadsAtOnce: number;
  /** Report batches running at once over all downloads: the most of the read workers (and of the pool) the reports can take. */
  readonly queriesAtOnce: number;
  /** Rows per batch. */
  readonly batchRows: number;
}

export const REPORT_LIMITS: ReportLimits = {
  downloadsAtOnce: 10,
  queriesAtOnce: Math.max(1, Math.floor(POOL_SIZE / 3)),
  batchRows: 500,
  // A phone on a slow network still takes something every few seconds; a minute without is a stalled client.
  idleMs: 60_000,
  // 100 000 items are about 30 MB: half an hour is 17 KB/s, slower than any network a phone downloads on.
  totalMs: 30 * 60_000,
};

type Query = Record<string, unknown>;

/** A query value given once; null when it was repeated (a repeated value is not guessed at). */
export function single(query: Query, name: string): string | undefined | null {
  const value = query[name];
  if (value === undefined || typeof value === 'string') return value;
  return null;
}

/** A short plain-text answer: a download's refusal, never the file. */
export function plainText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(`${text}\n`);
}

/** What the downloads of one instance share: their number and the batches running. */
interface Downloads {
  readonly limits: ReportLimits;
  /** Runs one batch, within queriesAtOnce over all downloads. */
  readonly run: <T>(batch: () => Promise<T>) => Promise<T>;
  running: number;
}

/**
 * The report's CSV bytes, a batch at a time: the next batch is asked of a worker only when the
 * stream wants more (its reader took what came before), so a slow client holds no worker and at
 * most one batch. A batch that fails destroys the stream with its error.
 */
function reportBody(reads: ReadPool, downloads: Downloads, report: InventoryReport, dealerId: number, filter: ReportFilter): Readable {
  let after: unknown = null;
  let first = true;
  return new Readable({
    read() {
      const from = after;
      const header = first;
      downloads.run(() => reads.runAdmitted(dealerId, 'reportPart', report.name, dealerId, filter, from, downloads.limits.batchRows, header)).then(
        (part) => {
          if (this.destroyed) return;
          first = false;
          after = part.next;
          if (part.bytes.length > 0) this.push(Buffer.from(part.bytes.buffer, part.bytes.byteOffset, part.bytes.byteLength));
          if (part.next === null) this.push(null);
          // A part of no bytes (a report whose rows end on a batch's edge) asks for the next at once.
          else if (part.bytes.length === 0) this.read(0);
        },
        (error: unknown) => this.destroy(error instanceof Error ? error : new Error(String(error))),
      );
    },
  });
}

function registerReport(app: FastifyInstance, services: Services, downloads: Downloads, path: string, report: InventoryReport): void {
  // No HEAD twin: it would run the whole query to throw the rows away.
  app.get(path, { exposeHeadRoute: false }, async (request, reply) => {
    const query = request.query as Query;
    const userId = single(query, 'user_id');
    const token = single(query, 'app_token');
    const accountId = single(query, 'account_id');
    if (userId === null || token === null || accountId !== userId) return plainText(reply, 403, REPORT_REFUSED);
    const actor = await checkActingIdentity(services.db, userId, token, services.clock(), services.tokenPolicy);
    if (!actor) return plainText(reply, 403, REPORT_REFUSED);

    const fromDate = single(query, 'from_date');
    const toDate = single(query, 'to_date');
    const reportType = single(query, 'report_type');
    if (fromDate === null || toDate === null || reportType === null) return plainText(reply, 400, 'Each value may be given once');
    const outcome = readReportFilter(fromDate, toDate, reportType);
    if (!outcome.ok) return plainText(reply, 400, outcome.msg);

    if (downloads.running >= downloads.limits.downloadsAtOnce) {
      request.log.warn({ path, running: downloads.running }, 'report download refused: too many at once');
      return plainText(reply.header('retry-after', String(REPORT_RETRY_AFTER_S)), 503, REPORT_BUSY);
    }
    downloads.running += 1;
    reply.raw.once('close', () => (downloads.running -= 1));

    const deadlines = writeDeadlines(reply.raw, downloads.limits, (why) =>
      request.log.info({ path, deadline: why }, why === 'idle' ? 'report download cut: the client took nothing for too long' : 'report download cut: it took too long'));
    // A client gone away closes the source (ERR_STREAM_PREMATURE_CLOSE): no fault. Any other error is logged and cuts the download.
    const body = pipeline(reportBody(services.reads, downloads, report, actor.dealerId, outcome.filter), deadlines, (error: NodeJS.ErrnoException | null) => {
      if (error && error.code !== 'ERR_STREAM_PREMATURE_CLOSE') request.log.error({ err: error, path }, 'report stream failed');
    });
    return reply
      .type(CSV_CONTENT_TYPE)
      .header('content-disposition', `attachment; filename="${REPORT_FILE_NAME}"`)
      .header('cache-control', 'no-store')
      .send(body);
  });
}

/** limits: REPORT_LIMITS unless a test asks for others. */
export function registerReportRoutes(app: FastifyInstance, services: Services, limits: Partial<ReportLimits> = {}): void {
  const all = { ...REPORT_LIMITS, ...limits };
  const queries = pLimit(all.queriesAtOnce);
  const downloads: Downloads = { limits: all, run: (batch) => queries(batch), running: 0 };
  registerReport(app, services, downloads, '/api/download_report.csv', oldInventoryReport);
  registerReport(app, services, downloads, '/api/download_new_report.csv', newInventoryReport);
}
