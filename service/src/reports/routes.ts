/**
 * GET /api/download_report.csv (old inventory) and GET /api/download_new_report.csv (new inventory).
 *
 * A phone's download manager fetches these addresses with nothing but the address, so they are
 * outside the HTTP Basic check and carry the identity in the query: user_id and app_token (the
 * acting identity: the dealer's own token or a delegated one) and account_id, which must be the
 * same dealer. The query is never logged (protocol/logging.ts logs paths only).
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { checkActingIdentity } from '../identity/access.js';
import type { Services } from '../services.js';
import { CSV_CONTENT_TYPE, csvStream } from './csv.js';
import { newInventoryReport, oldInventoryReport, readReportFilter, type InventoryReport } from './inventory_reports.js';

export const REPORT_FILE_NAME = 'inventory_report.csv';
export const REPORT_REFUSED = 'This login cannot download the report: log in again and retry.';

type Query = Record<string, unknown>;

/** A query value given once; null when it was repeated (a repeated value is not guessed at). */
function single(query: Query, name: string): string | undefined | null {
  const value = query[name];
  if (value === undefined || typeof value === 'string') return value;
  return null;
}

function plainText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(`${text}\n`);
}

function registerReport(app: FastifyInstance, services: Services, path: string, report: InventoryReport): void {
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

    const rows = report.rows(services.openReader, actor.dealerId, outcome.filter);
    const body = csvStream(report.header, rows, (error) => request.log.error({ err: error, path }, 'report stream failed'));
    return reply
      .type(CSV_CONTENT_TYPE)
      .header('content-disposition', `attachment; filename="${REPORT_FILE_NAME}"`)
      .header('cache-control', 'no-store')
      .send(body);
  });
}

export function registerReportRoutes(app: FastifyInstance, services: Services): void {
  registerReport(app, services, '/api/download_report.csv', oldInventoryReport);
  registerReport(app, services, '/api/download_new_report.csv', newInventoryReport);
}
