/**
 * A PDF read back as a reader's program sees it: its text, its number of pages and the size of each
 * picture drawn on it; the documents' addresses as the app makes them, and their answers' checks.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

/**
 * poppler's pdftotext, as a reader's program reads a PDF: it follows ActualText spans, which the
 * documents give each run of a shaped script. Without it the tests that need it are skipped with a
 * loud line, and fail when REQUIRE_POPPLER=1 (CI, which installs it).
 */
export function hasPdftotext(what: string): boolean {
  if (spawnSync('pdftotext', ['-v']).status === 0) return true;
  if (process.env.REQUIRE_POPPLER === '1') throw new Error(`REQUIRE_POPPLER=1 but pdftotext is not installed (Debian: poppler-utils): ${what} cannot run.`);
  console.warn(`\n!!! SKIPPED: ${what} — install pdftotext (Debian: poppler-utils) to run it\n`);
  return false;
}

function pdftotext(pdf: Buffer, args: readonly string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvex-pdf-'));
  try {
    const file = join(dir, 'document.pdf');
    writeFileSync(file, pdf);
    return execFileSync('pdftotext', [...args, '-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The PDF's text as pdftotext reads it, runs of blanks and line ends as one blank. */
export function popplerText(pdf: Buffer): string {
  return pdftotext(pdf, []).replace(/\s+/g, ' ');
}

export interface WordBox {
  word: string;
  page: number;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

/** Each word pdftotext finds, with its box on its page (points from the top left). */
export function wordBoxes(pdf: Buffer): { pages: Array<{ width: number; height: number }>; words: WordBox[] } {
  const html = pdftotext(pdf, ['-bbox']);
  const pages = [...html.matchAll(/<page width="([\d.]+)" height="([\d.]+)">/g)].map((m) => ({ width: Number(m[1]), height: Number(m[2]) }));
  const words: WordBox[] = [];
  html.split('<page ').slice(1).forEach((page, i) => {
    for (const m of page.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)) {
      words.push({ word: m[5]!, page: i, xMin: Number(m[1]), yMin: Number(m[2]), xMax: Number(m[3]), yMax: Number(m[4]) });
    }
  });
  return { pages, words };
}
