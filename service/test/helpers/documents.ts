/**
 * A PDF read back as a reader's program sees it: its text, its number of pages and the size of each
 * picture drawn on it.
 */
import { PDFParse } from 'pdf-parse';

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
