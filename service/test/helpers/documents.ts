/**
 * A PDF read back as a reader's program sees it: its text, its number of pages and the size of each
 * picture drawn on it; the documents' addresses as the app makes them, and their answers' checks.
 */
import type { LightMyRequestResponse } from 'fastify';
import { PDFParse } from 'pdf-parse';
import { expect } from 'vitest';
import { DOCUMENT_NOT_FOUND, DOCUMENT_REFUSED, invoiceCheck } from '../../src/documents/routes.js';
import { API_PASSWORD } from './app.js';

export interface ReadPdf {
  text: string;
  pages: number;
  images: Array<{ width: number; height: number }>;
}

export async function readPdf(bytes: Buffer): Promise<ReadPdf> {
  const parser = new PDFParse({ data: new Uint8Array(bytes) });
  try {
    const text = await parser.getText();
    const images = await parser.getImage({ imageBuffer: false, imageDataUrl: false });
    return {
      // Lines as drawn; runs of blanks as one, so a test need not know where a line wrapped.
      text: text.text.replace(/[ \t]+/g, ' '),
      pages: text.total,
      images: images.pages.flatMap((page) => page.images.map((i) => ({ width: i.width, height: i.height }))),
    };
  } finally {
    await parser.destroy();
  }
}

export type DocumentIdentity = { user_id: string; app_token: string };

/** A document's address as the app makes it: an agreement's user, token and item; an invoice's user, c, token and item. */
export function documentQuery(kind: 'agreement' | 'invoice', itemId: number, who: Partial<DocumentIdentity>, c?: string): Record<string, string> {
  if (kind === 'agreement') return { ...who, inventory_id: String(itemId) };
  return {
    ...(who.user_id === undefined ? {} : { user_id: who.user_id }),
    c: c ?? invoiceCheck(String(itemId), who.user_id ?? '', API_PASSWORD),
    ...(who.app_token === undefined ? {} : { app_token: who.app_token }),
    inventory_id: String(itemId),
  };
}

/** A PDF answered with the documents' headers; its bytes. */
export function expectPdf(reply: LightMyRequestResponse, fileName: string): Buffer {
  expect(reply.statusCode, reply.body.slice(0, 200)).toBe(200);
  expect(reply.headers).toMatchObject({
    'content-type': 'application/pdf',
    'content-disposition': `inline; filename="${fileName}"`,
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
  });
  expect(reply.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  return reply.rawPayload;
}

/** A refusal: 403 or 404 as short plain text, never a PDF. */
export function expectRefusal(reply: LightMyRequestResponse, status: number, label: string): void {
  expect(reply.statusCode, label).toBe(status);
  expect(reply.headers['content-type'], label).toBe('text/plain; charset=utf-8');
  expect(reply.body.trim(), label).toBe(status === 403 ? DOCUMENT_REFUSED : DOCUMENT_NOT_FOUND);
}
