/**
 * The deal documents by the link the app opens them with, and how one is made: the deal (an old item
 * or a unit of new stock) is read (its pictures scaled off the event loop, deal.ts), then drawn and
 * streamed as pdfkit writes it.
 *
 * pdfkit works on the event loop: reading the font's faces and embedding the subset of the glyphs
 * used take some tens of milliseconds a document. So a document is drawn in three steps with a turn
 * of the event loop between them, and only a few are drawn at once (DOCUMENTS_AT_ONCE), so a burst
 * of documents delays another request by one step, not by the whole burst.
 */
import type { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import pLimit from 'p-limit';
import type { Db } from '../db/db.js';
import type { PictureStore } from '../media/picture_store.js';
import type { DealSide } from '../db/tables/index.js';
import { readItemRegisterEntry } from '../registers/deal_entry.js';
import { readDeal, readUnitDeal, type Deal, type SoldItem } from './deal.js';
import type { DealDocument } from './deal_document.js';
import { documentFaces } from './fonts.js';
import { newPage } from './layout.js';
import { purchaseAgreement } from './purchase_agreement.js';
import { saleAgreement } from './sale_agreement.js';
import { saleInvoice } from './sale_invoice.js';

/** A document as a link opens it: the name it is saved under, and how it is made for the dealer's item (or unit). */
export interface LinkedDocument {
  fileName: DealDocument['fileName'];
  /** The PDF stream, or null when the dealer has no such item (or it is not sold); times are told by the shop's clock (TIME_ZONE). */
  make(db: Db, store: PictureStore, dealerId: number, id: number, timeZone: string): Promise<Readable | null>;
}

type DealReader<I extends SoldItem> = (
  db: Db, store: PictureStore, dealerId: number, id: number, side: DealSide, slots: readonly string[],
) => Promise<Deal<I> | null>;

function linked<I extends SoldItem>(document: DealDocument<I>, read: DealReader<I>): LinkedDocument {
  return {
    fileName: document.fileName,
    async make(db, store, dealerId, id, timeZone) {
      const deal = await read(db, store, dealerId, id, document.side, document.slots);
      if (!deal || (document.soldOnly && deal.item.is_sold !== 1)) return null;
      if (document.register !== undefined) {
        const entry = await readItemRegisterEntry(db, dealerId, document.register, id, [deal.item.unique_no1, deal.item.unique_no2], timeZone);
        if (entry !== null) deal.register = entry;
      }
      return renderDocument(document, deal);
    },
  };
}

/**
 * The agreements, by link (the links are spelt as the app spells them): an old item's by its
 * inventory_id, a new-stock unit's by its id. A unit's sale is drawn as an old item's is.
 */
export const AGREEMENTS: ReadonlyMap<string, LinkedDocument> = new Map([
  ['pur_aggrement', linked(purchaseAgreement, readDeal)],
  ['sale_aggrement', linked(saleAgreement, readDeal)],
  ['new_inv_sale_aggrement', linked(saleAgreement, readUnitDeal)],
]);

export const INVOICES: ReadonlyMap<string, LinkedDocument> = new Map([
  ['old_invoice_generator', linked(saleInvoice, readDeal)],
  ['new_invoice_generator', linked(saleInvoice, readUnitDeal)],
]);

/** Documents drawn at once by one instance; more wait their turn. */
export const DOCUMENTS_AT_ONCE = 2;
const drawing = pLimit(DOCUMENTS_AT_ONCE);

/** Draws the document for a deal; the stream ends with the PDF's last byte. */
export function renderDocument<I extends SoldItem>(document: DealDocument<I>, deal: Deal<I>): Promise<Readable> {
  return drawing(async () => {
    const doc = newPage(document.title, await documentFaces());
    await nextTurn();
    document.draw(doc, deal);
    await nextTurn();
    doc.end();
    return doc;
  });
}
