/**
 * GET /agreement/:link and GET /invoice/:link: the deal documents as PDF.
 *
 * The app's PDF viewer and the phone's download manager fetch these with nothing but the address, so
 * they are outside the HTTP Basic check and carry the identity in the query (never logged:
 * protocol/logging.ts logs the route, not the address).
 * - An agreement: user_id and app_token are an account's own identity (a dealer, or an employee,
 *   which opens its dealer's items: the viewer sends the session's own), or the acting identity (the
 *   dealer's own or a delegated token: the download sends that).
 * - An invoice: the acting identity, and c, the MD5 of inventory_id, user_id and the API password.
 *   That password ships inside every copy of the app, so c alone proves nothing: the token is what
 *   lets the invoice out, and c is still checked so an address made wrongly is refused too.
 * The item (or the unit of new stock) must be the dealer's; the sale's documents exist only once it
 * is sold. Every refusal is
 * a short plain text, never a PDF.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { checkActingIdentity, checkOwnIdentity } from '../identity/access.js';
import { parseRowId } from '../protocol/ids.js';
import { plainText, single } from '../reports/routes.js';
import type { Services } from '../services.js';
import { AGREEMENTS, INVOICES, type LinkedDocument } from './documents.js';

export const DOCUMENT_REFUSED = 'This login cannot open the document: log in again and retry.';
export const DOCUMENT_NOT_FOUND = 'There is no such document.';

type Query = Record<string, unknown>;

/** The invoice's check value, as the app makes it. */
export function invoiceCheck(inventoryId: string, userId: string, apiPassword: string): string {
  return createHash('md5').update(`${inventoryId}${userId}${apiPassword}`, 'utf8').digest('hex');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

type Kind = 'agreement' | 'invoice';

/** The dealer whose books the query may open, or null. */
async function dealerOf(services: Services, kind: Kind, query: Query): Promise<number | null> {
  const userId = single(query, 'user_id');
  const token = single(query, 'app_token');
  if (userId === null || token === null) return null;
  const now = services.clock();
  if (kind === 'invoice') {
    const c = single(query, 'c');
    const itemId = single(query, 'inventory_id');
    if (typeof c !== 'string' || typeof itemId !== 'string' || userId === undefined) return null;
    if (!sameText(c, invoiceCheck(itemId, userId, services.settings.apiPassword))) return null;
    return (await checkActingIdentity(services.db, userId, token, now, services.tokenPolicy))?.dealerId ?? null;
  }
  const own = await checkOwnIdentity(services.db, userId, token, now, services.tokenPolicy);
  if (own) return own.dealerId;
  return (await checkActingIdentity(services.db, userId, token, now, services.tokenPolicy))?.dealerId ?? null;
}

function registerDocuments(app: FastifyInstance, services: Services, kind: Kind, documents: ReadonlyMap<string, LinkedDocument>): void {
  app.get<{ Params: { link: string } }>(`/${kind}/:link`, { exposeHeadRoute: false }, async (request, reply) => {
    const document = documents.get(request.params.link);
    if (!document) return plainText(reply, 404, DOCUMENT_NOT_FOUND);
    const query = request.query as Query;
    const dealerId = await dealerOf(services, kind, query);
    if (dealerId === null) return plainText(reply, 403, DOCUMENT_REFUSED);
    const itemText = single(query, 'inventory_id');
    const itemId = typeof itemText === 'string' ? parseRowId(itemText) : null;
    if (itemId === null) return plainText(reply, 404, DOCUMENT_NOT_FOUND);

    const pdf = await document.make(services.db, services.pictureStore, dealerId, itemId, services.settings.timeZone);
    if (!pdf) return plainText(reply, 404, DOCUMENT_NOT_FOUND);
    pdf.once('error', (error) => request.log.error({ err: error, kind }, 'document stream failed'));
    return reply
      .type('application/pdf')
      .header('content-disposition', `inline; filename="${document.fileName}"`)
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('x-content-type-options', 'nosniff')
      .send(pdf);
  });
}

export function registerDocumentRoutes(app: FastifyInstance, services: Services): void {
  registerDocuments(app, services, 'agreement', AGREEMENTS);
  registerDocuments(app, services, 'invoice', INVOICES);
}
