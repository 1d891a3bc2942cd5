/**
 * pdf.js in the page. Its worker is bundled with the app and loaded from the app's own origin
 * (never from elsewhere), which is all the content security policy has to allow for it.
 */
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { PdfDocument } from './pdf_viewer';

GlobalWorkerOptions.workerSrc = workerUrl;

export async function openPdf(bytes: Uint8Array): Promise<PdfDocument> {
  return getDocument({
    data: bytes,
    // The page allows no evaluated script; pdf.js then draws its fonts without compiling them.
    isEvalSupported: false,
  }).promise;
}
