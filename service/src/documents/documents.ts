/**
 * The deal documents by the link the app opens them with, and how one is made: the deal is read
 * (its pictures scaled off the event loop, deal.ts), then drawn and streamed as pdfkit writes it.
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
import type { DealSide } from '../db/tables/index.js';
import { readDeal, type Deal } from './deal.js';
import { newPage, type Page } from './layout.js';
import { purchaseAgreement } from './purchase_agreement.js';
import { saleAgreement } from './sale_agreement.js';
import { saleInvoice } from './sale_invoice.js';

export interface DealDocument {
  title: string;
  /** The name the phone saves it under. */
  fileName: 'Agreement.pdf' | 'Invoice.pdf';
  /** Whose pictures it shows, */
  side: DealSide;
  /** and which (old_inventory_media.slot). */
  slots: readonly string[];
  /** Only a sold item has it. */
  soldOnly: boolean;
  draw(doc: Page, deal: Deal): void;
}

/** The agreements, by link (the links are spelt as the app spells them). */
export const AGREEMENTS: ReadonlyMap<string, DealDocument> = new Map([
  ['pur_aggrement', purchaseAgreement],
  ['sale_aggrement', saleAgreement],
]);

export const INVOICES: ReadonlyMap<string, DealDocument> = new Map([
  ['old_invoice_generator', saleInvoice],
]);

/** Documents drawn at once by one instance; more wait their turn. */
export const DOCUMENTS_AT_ONCE = 2;
const drawing = pLimit(DOCUMENTS_AT_ONCE);

/** Draws the document for a deal; the stream ends with the PDF's last byte. */
export function renderDocument(document: DealDocument, deal: Deal): Promise<Readable> {
  return drawing(async () => {
    const doc = newPage(document.title);
    await nextTurn();
    document.draw(doc, deal);
    await nextTurn();
    doc.end();
    return doc;
  });
}

/** The document of the dealer's item as a PDF stream, or null when the dealer has no such item (or it is not sold). */
export async function makeDocument(db: Db, document: DealDocument, dealerId: number, itemId: number): Promise<Readable | null> {
  const deal = await readDeal(db, dealerId, itemId, document.side, document.slots);
  if (!deal || (document.soldOnly && deal.item.is_sold !== 1)) return null;
  return renderDocument(document, deal);
}
