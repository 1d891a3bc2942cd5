/**
 * The glyphs a PDF draws, read from its own objects: for each text shown on the page, the font's name
 * and each glyph's outline, taken from the font file embedded in the PDF. Written for the PDFs pdfkit
 * makes (objects in the clear, streams deflated, Identity-H fonts with two-byte codes).
 */
import { inflateSync } from 'node:zlib';
import * as fontkit from 'fontkit';

interface PdfObject {
  dict: string;
  stream: Buffer | undefined;
}

function readObjects(pdf: Buffer): Map<number, PdfObject> {
  const text = pdf.toString('latin1');
  const objects = new Map<number, PdfObject>();
  const start = /(\d+) 0 obj\n/g;
  for (let match = start.exec(text); match; match = start.exec(text)) {
    const at = match.index + match[0].length;
    const end = text.indexOf('\nendobj', at);
    const body = text.slice(at, end);
    const streamAt = body.indexOf('\nstream\n');
    if (streamAt < 0) {
      objects.set(Number(match[1]), { dict: body, stream: undefined });
      continue;
    }
    const dict = body.slice(0, streamAt);
    const length = Number(/\/Length (\d+)/.exec(dict)?.[1]);
    const from = at + streamAt + '\nstream\n'.length;
    const raw = pdf.subarray(from, from + length);
    objects.set(Number(match[1]), { dict, stream: dict.includes('/FlateDecode') ? inflateSync(raw) : raw });
    start.lastIndex = from + length;
  }
  return objects;
}

function ref(dict: string, key: string): number {
  const found = new RegExp(`/${key} (\\d+) 0 R`).exec(dict);
  if (!found) throw new Error(`no ${key} in ${dict.slice(0, 200)}`);
  return Number(found[1]);
}

export interface DrawnFont {
  /** The font's name without its subset tag: "NotoSansMalayalam-Bold". */
  name: string;
  /** The glyph ids (codes) drawn with it, in the order drawn. */
  glyphs: number[];
  /** A glyph's outline as SVG path data, from the embedded font. */
  outline(glyph: number): string;
}

/** The text shown on each page, font by font, in the order drawn. */
export function drawnGlyphs(pdf: Buffer): DrawnFont[] {
  const objects = readObjects(pdf);
  const get = (id: number) => objects.get(id)!;
  const shown: DrawnFont[] = [];
  const fonts = new Map<string, Omit<DrawnFont, 'glyphs'>>();
  const fontOf = (id: number) => {
    const type0 = get(id).dict;
    const cid = get(Number(/\/DescendantFonts \[(\d+) 0 R\]/.exec(type0)![1])).dict;
    const file = get(ref(get(ref(cid, 'FontDescriptor')).dict, 'FontFile2')).stream!;
    const font = fontkit.create(file) as fontkit.Font;
    return { name: /\/BaseFont \/[A-Z]+\+(\S+)/.exec(type0)![1]!, outline: (glyph: number) => font.getGlyph(glyph).path.toSVG() };
  };
  for (const page of [...objects.values()].filter((o) => /\/Type \/Page\b/.test(o.dict))) {
    const resources = get(ref(page.dict, 'Resources')).dict;
    const fontDict = /\/Font <<([^>]*)>>/.exec(resources)?.[1] ?? '';
    const names = new Map([...fontDict.matchAll(/\/(F\d+) (\d+) 0 R/g)].map((m) => [m[1]!, Number(m[2])]));
    const content = get(ref(page.dict, 'Contents')).stream!.toString('latin1');
    let current: Omit<DrawnFont, 'glyphs'> | undefined;
    for (const op of content.matchAll(/\/(F\d+) [\d.]+ Tf|\[([^\]]*)\] TJ|<([0-9a-fA-F]*)> Tj/g)) {
      if (op[1] !== undefined) {
        const id = names.get(op[1])!;
        current = fonts.get(op[1]) ?? fontOf(id);
        fonts.set(op[1], current);
        continue;
      }
      const hex = op[2] !== undefined ? [...op[2].matchAll(/<([0-9a-fA-F]*)>/g)].map((h) => h[1]!).join('') : op[3]!;
      const glyphs = hex.match(/.{4}/g)?.map((g) => parseInt(g, 16)) ?? [];
      const last = shown.at(-1);
      if (last && last.name === current!.name) last.glyphs.push(...glyphs);
      else shown.push({ ...current!, glyphs });
    }
  }
  return shown;
}
