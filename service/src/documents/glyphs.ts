/**
 * Drawing a run of a shaped face (fonts.ts) as its glyphs, inside an ActualText span.
 *
 * pdfkit's text() closes its graphics state (Q) before a marked-content span around it could end, and
 * readers place an ActualText span by the state at its end (poppler puts such a word at the flipped
 * height, in a box of no size): so a shaped run is written here, span inside, by the font object pdfkit
 * opened for the face. pdfkit's encode() still takes each glyph into the face's subset, with its width
 * and ToUnicode entry, so the face is embedded as any other.
 */
type Page = PDFKit.PDFDocument;

/** What this layer uses of pdfkit's embedded font (pdfkit's EmbeddedFont, 0.20). */
interface EmbeddedFont {
  id: string;
  ref(): unknown;
  encode(text: string): [string[], Array<{ xAdvance: number; xOffset: number; yOffset: number }>];
}

function number(n: number): string {
  const rounded = Math.round(n * 1000) / 1000;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

/** A PDF text string in UTF-16BE with its byte order mark, as hex. */
function textString(text: string): string {
  const bytes = Buffer.from(`\ufeff${text}`, 'utf16le').swap16();
  return `<${bytes.toString('hex')}>`;
}

/** Draws text in the face named, with its baseline at y, each glyph where the shaper put it. */
export function drawGlyphs(doc: Page, face: string, size: number, text: string, x: number, baseline: number): void {
  doc.font(face).fontSize(size);
  const font = (doc as unknown as { _font: EmbeddedFont })._font;
  const [glyphs, positions] = font.encode(text);
  const pageFonts = doc.page.fonts as Record<string, unknown>;
  pageFonts[font.id] ??= font.ref();
  const scale = size / 1000;
  // pdfkit's pages are drawn top-down; a text object needs the PDF's own upward y, as pdfkit's text() flips it.
  doc.save();
  doc.transform(1, 0, 0, -1, 0, doc.page.height);
  const y = doc.page.height - baseline;
  doc.addContent(`/Span << /ActualText ${textString(text)} >> BDC`);
  doc.addContent('BT');
  doc.addContent(`/${font.id} ${number(size)} Tf`);
  let pen = x;
  glyphs.forEach((glyph, i) => {
    const at = positions[i]!;
    doc.addContent(`1 0 0 1 ${number(pen + at.xOffset * scale)} ${number(y + at.yOffset * scale)} Tm`);
    doc.addContent(`<${glyph}> Tj`);
    pen += at.xAdvance * scale;
  });
  doc.addContent('ET');
  doc.addContent('EMC');
  doc.restore();
}
