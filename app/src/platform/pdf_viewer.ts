/**
 * The PDF viewer's loader: fetches a document from an address and opens it for drawing. Screens
 * reach it through `pdfViewer()` only; tests install another with `setPdfViewer`. The same loader
 * serves the browser and the Android package (pdf.js draws in the web view either way).
 *
 * The fetch is ours, not pdf.js's, so that each way it can fail has its own reason: the service not
 * reached, the service refusing (an HTTP status), or an answer that is not a PDF at all.
 */
import type { PDFDocumentProxy } from 'pdfjs-dist';

/** A loaded document, as the viewer draws it. */
export type PdfDocument = Pick<PDFDocumentProxy, 'numPages' | 'getPage' | 'destroy'>;

export type PdfLoadFailure =
  | { readonly kind: 'offline' }
  | { readonly kind: 'http'; readonly status: number; readonly text?: string }
  | { readonly kind: 'notPdf' };

/** The loader's one kind of failure; `failure` says which way it failed. */
export class PdfLoadError extends Error {
  constructor(readonly failure: PdfLoadFailure) {
    super(failure.kind === 'http' ? `HTTP ${failure.status}` : failure.kind);
    this.name = 'PdfLoadError';
  }
}

export interface PdfViewer {
  /** Fetches and opens the document at `url`; rejects with a `PdfLoadError` only. */
  load(url: string): Promise<PdfDocument>;
}

/** Every PDF file begins with these bytes ("%PDF-"). */
const PDF_SIGNATURE = [0x25, 0x50, 0x44, 0x46, 0x2d];

export function looksLikePdf(bytes: Uint8Array): boolean {
  return PDF_SIGNATURE.every((byte, index) => bytes[index] === byte);
}

/**
 * The document's bytes. Documents carry tokens in their address and are made for one request, so
 * neither the browser's cache nor a referrer keeps them.
 */
export async function fetchPdfBytes(url: string): Promise<Uint8Array> {
  let reply: Response;
  let bytes: Uint8Array;
  try {
    reply = await fetch(url, { cache: 'no-store', referrerPolicy: 'no-referrer' });
    if (!reply.ok) {
      // The service's refusals are a line of text or its envelope; the screen may show their words.
      throw new PdfLoadError({ kind: 'http', status: reply.status, text: await reply.text() });
    }
    bytes = new Uint8Array(await reply.arrayBuffer());
  } catch (error) {
    // A connection that fails, or an answer cut off before its end.
    throw error instanceof PdfLoadError ? error : new PdfLoadError({ kind: 'offline' });
  }
  if (!looksLikePdf(bytes)) throw new PdfLoadError({ kind: 'notPdf' });
  return bytes;
}

/** Opens fetched bytes as a document; pdf.js's own parser by default. */
export type PdfParser = (bytes: Uint8Array) => Promise<PdfDocument>;

async function parseWithPdfJs(bytes: Uint8Array): Promise<PdfDocument> {
  // pdf.js (and its worker) is loaded with the first document, so other screens do not carry it.
  const { openPdf } = await import('./pdf_viewer_web');
  return openPdf(bytes);
}

export class WebPdfViewer implements PdfViewer {
  constructor(private readonly parse: PdfParser = parseWithPdfJs) {}

  async load(url: string): Promise<PdfDocument> {
    const bytes = await fetchPdfBytes(url);
    try {
      return await this.parse(bytes);
    } catch {
      // A file that begins like a PDF but cannot be read as one.
      throw new PdfLoadError({ kind: 'notPdf' });
    }
  }
}

let instance: PdfViewer | undefined;

export function pdfViewer(): PdfViewer {
  instance ??= new WebPdfViewer();
  return instance;
}

/** Replaces the loader (tests install their own). */
export function setPdfViewer(viewer: PdfViewer): void {
  instance = viewer;
}
