/**
 * The document screens' test kit: a download service that records each download and lets the test
 * end it, and the PDF viewer with its real fetch but without pdf.js (which draws, and needs a page).
 */
import type { DownloadCallbacks, Downloads } from '../../src/platform/downloads';
import { setPdfViewer, WebPdfViewer, type PdfDocument } from '../../src/platform/pdf_viewer';
import type { CannedReply } from './http_server';

export class FakeDownloads implements Downloads {
  readonly started: { url: string; fileName: string; callbacks: DownloadCallbacks }[] = [];

  download(url: string, fileName: string, callbacks: DownloadCallbacks): Promise<void> {
    this.started.push({ url, fileName, callbacks });
    return Promise.resolve();
  }
}

/** What the viewer opened: the bytes it was given, as text. */
export interface OpenedPdf extends PdfDocument {
  readonly text: string;
}

/** Installs the web viewer whose parser only records the bytes; returns the documents it opened. */
export function installPdfViewer(): OpenedPdf[] {
  const opened: OpenedPdf[] = [];
  setPdfViewer(
    new WebPdfViewer((bytes) => {
      const document: OpenedPdf = {
        text: new TextDecoder().decode(bytes),
        numPages: 1,
        getPage: () => Promise.reject(new Error('pages are drawn in a browser only')),
        destroy: () => Promise.resolve(),
      };
      opened.push(document);
      return Promise.resolve(document);
    }),
  );
  return opened;
}

/** A small PDF file's text, enough for the viewer's check of what it was sent. */
export const PDF_TEXT = '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n';

export const pdfReply = (fileName: string): CannedReply => ({
  status: 200,
  headers: { 'content-type': 'application/pdf', 'content-disposition': `inline; filename="${fileName}"` },
  body: PDF_TEXT,
});
