/**
 * GET /register/<type>: a police register of the shop for a period, as a PDF (format=pdf, opened in
 * the document screen) or a spreadsheet (format=xlsx, saved by the download manager).
 *
 * Like the report downloads, the address alone is fetched, so the identity is in the query: user_id
 * and app_token, the acting identity (the dealer's own token, or an employee's delegated one). An
 * employee opens the registers only when the shop's setting employees_see_registers is "1". The
 * query is never logged (protocol/logging.ts logs the route). Every refusal is a short plain text.
 *
 * The rows are read in batches, each a job of the read workers (rows.ts), the next only when the
 * document wants it; the spreadsheet streams as it is written, under the report downloads' write
 * deadlines, and so does the PDF once its rows are measured (document.ts). An instance makes a bounded
 * number of registers at once.
 */
import { pipeline, PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import pLimit from 'p-limit';
import { checkActingIdentity } from '../identity/access.js';
import type { RegisterKind } from '../db/tables/index.js';
import type { Batch } from '../reports/batches.js';
import { writeDeadlines } from '../reports/deadline.js';
import { plainText, REPORT_BUSY, REPORT_LIMITS, REPORT_RETRY_AFTER_S, single } from '../reports/routes.js';
import type { Services } from '../services.js';
import { readShopSetting } from '../shop/settings.js';
import { drawRegisterDocument } from './document.js';
import { isRegister, type RegisterKey, type RegisterPeriod, type RegisterRow } from './rows.js';
import { writeRegisterSpreadsheet } from './spreadsheet.js';

export const REGISTER_REFUSED = 'This login cannot open the registers: log in again and retry.';
export const REGISTER_EMPLOYEE_REFUSED = 'The shop\'s owner has not allowed employees to open the registers.';
export const REGISTER_NOT_FOUND = 'There is no such register: it is used_purchases, used_sales, new_purchases or new_sales.';
export const REGISTER_FAILED = 'The register could not be made: please try again.';
export const REGISTER_FORMAT = 'format must be pdf or xlsx';
export const REGISTER_LONGEST_DAYS = 366;
export const REGISTER_FILE_NAMES = { pdf: 'Register.pdf', xlsx: 'register.xlsx' } as const;
export const XLSX_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export interface RegisterLimits {
  /** Registers one instance makes at once; one more is answered REPORT_BUSY. */
  readonly registersAtOnce: number;
  /** Rows per batch. */
  readonly batchRows: number;
}

export const REGISTER_LIMITS: RegisterLimits = { registersAtOnce: 4, batchRows: 500 };

type PeriodOutcome = { ok: true; period: RegisterPeriod } | { ok: false; msg: string };

function isoDay(text: string | undefined): string | null {
  if (text === undefined || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const day = new Date(`${text}T00:00:00.000Z`);
  return !Number.isNaN(day.getTime()) && day.toISOString().startsWith(text) ? text : null;
}

/** The period of the query: two days as yyyy-mm-dd, the first not after the second, at most REGISTER_LONGEST_DAYS apart. */
export function readRegisterPeriod(fromText: string | undefined, toText: string | undefined): PeriodOutcome {
  const from = isoDay(fromText);
  if (from === null) return { ok: false, msg: 'from must be a date as yyyy-mm-dd, such as 2027-01-05' };
  const to = isoDay(toText);
  if (to === null) return { ok: false, msg: 'to must be a date as yyyy-mm-dd, such as 2027-01-31' };
  if (from > to) return { ok: false, msg: 'from must not be after to' };
  const days = (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000;
  if (days > REGISTER_LONGEST_DAYS) return { ok: false, msg: `The period may be at most ${REGISTER_LONGEST_DAYS} days: ask for a shorter one` };
  return { ok: true, period: { from, to } };
}

type Query = Record<string, unknown>;

/** The document headers of the deal documents: never cached, never sent on as a referrer, never sniffed. */
function documentHeaders(reply: FastifyReply, type: string, disposition: string): FastifyReply {
  return reply.type(type).header('content-disposition', disposition).header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer').header('x-content-type-options', 'nosniff');
}

export function registerRegisterRoutes(app: FastifyInstance, services: Services, limits: Partial<RegisterLimits> = {}): void {
  const all = { ...REGISTER_LIMITS, ...limits };
  // The registers' batches take at most the share of the read workers the reports take.
  const queries = pLimit(REPORT_LIMITS.queriesAtOnce);
  let running = 0;

  /** The register's rows in batches; with `until`, only those up to and including that entry. */
  async function* batches(register: RegisterKind, dealerId: number, period: RegisterPeriod, until: RegisterKey | null): AsyncGenerator<RegisterRow[]> {
    const within = (row: RegisterRow) => until === null || row.dealDate < until.date || (row.dealDate === until.date && row.no <= until.no);
    let after: RegisterKey | null = null;
    do {
      const from: RegisterKey | null = after;
      const part: Batch<RegisterRow, RegisterKey> = await queries(() =>
        services.reads.runAdmitted(dealerId, 'registerPart', register, dealerId, period, from, all.batchRows));
      const rows = part.rows.filter(within);
      after = rows.length < part.rows.length ? null : part.next;
      yield rows;
    } while (after !== null);
  }

  app.get<{ Params: { type: string } }>('/register/:type', { exposeHeadRoute: false }, async (request, reply) => {
    const register = request.params.type;
    if (!isRegister(register)) return plainText(reply, 404, REGISTER_NOT_FOUND);
    const query = request.query as Query;
    const userId = single(query, 'user_id');
    const token = single(query, 'app_token');
    if (userId === null || token === null) return plainText(reply, 403, REGISTER_REFUSED);
    const actor = await checkActingIdentity(services.db, userId, token, services.clock(), services.tokenPolicy);
    if (!actor) return plainText(reply, 403, REGISTER_REFUSED);
    if (actor.kind === 'employee' && (await readShopSetting(services.db, actor.dealerId, 'employees_see_registers', services.settings)) !== '1') {
      return plainText(reply, 403, REGISTER_EMPLOYEE_REFUSED);
    }

    const [from, to, format] = [single(query, 'from'), single(query, 'to'), single(query, 'format')];
    if (from === null || to === null || format === null) return plainText(reply, 400, 'Each value may be given once');
    const outcome = readRegisterPeriod(from, to);
    if (!outcome.ok) return plainText(reply, 400, outcome.msg);
    if (format !== 'pdf' && format !== 'xlsx') return plainText(reply, 400, REGISTER_FORMAT);

    if (running >= all.registersAtOnce) {
      request.log.warn({ running }, 'register refused: too many at once');
      return plainText(reply.header('retry-after', String(REPORT_RETRY_AFTER_S)), 503, REPORT_BUSY);
    }
    running += 1;
    let counted = true;
    const done = () => {
      if (counted) running -= 1;
      counted = false;
    };
    reply.raw.once('close', done);

    const shop = await services.db.selectFrom('accounts')
      .select(['shop_name', 'name', 'mobile', 'email', 'area', 'city', 'state', 'zip_code', 'gst_no', 'phone_no'])
      .where('id', '=', actor.dealerId).executeTakeFirstOrThrow();
    const rows = (until: RegisterKey | null) => batches(register, actor.dealerId, outcome.period, until);
    const timeZone = services.settings.timeZone;

    if (format === 'pdf') {
      try {
        const pdf = await drawRegisterDocument(rows, { register, period: outcome.period, shop, timeZone });
        pdf.once('error', (error) => request.log.error({ err: error, register }, 'register stream failed'));
        return documentHeaders(reply, 'application/pdf', `inline; filename="${REGISTER_FILE_NAMES.pdf}"`).send(pdf);
      } catch (error) {
        done();
        request.log.error({ err: error, register }, 'register failed');
        return plainText(reply, 503, REGISTER_FAILED);
      }
    }

    const zip = new PassThrough();
    const deadlines = writeDeadlines(reply.raw, REPORT_LIMITS, (why) =>
      request.log.info({ register, deadline: why }, why === 'idle' ? 'register download cut: the client took nothing for too long' : 'register download cut: it took too long'));
    // A client gone away closes the source (ERR_STREAM_PREMATURE_CLOSE): no fault. Any other error is logged and cuts the download.
    const body = pipeline(zip, deadlines, (error: NodeJS.ErrnoException | null) => {
      if (error && error.code !== 'ERR_STREAM_PREMATURE_CLOSE') request.log.error({ err: error, register }, 'register stream failed');
    });
    writeRegisterSpreadsheet(rows(null), zip, { register, timeZone }).catch((error: unknown) => {
      zip.destroy(error instanceof Error ? error : new Error(String(error)));
    });
    return documentHeaders(reply, XLSX_CONTENT_TYPE, `attachment; filename="${REGISTER_FILE_NAMES.xlsx}"`).send(body);
  });
}
