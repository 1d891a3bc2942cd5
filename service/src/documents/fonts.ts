/**
 * The faces the documents draw with: DejaVu Sans for Latin, digits and signs (it has "₹"), and the Noto
 * Sans family of each Indian script a shop writes names in, regular and bold.
 *
 * pdfkit's own shaper (fontkit) stops with an error on Malayalam, Telugu and Gurmukhi words whose marks
 * it cannot place ("കൃഷ്ണൻ", "ਪੰਜਾਬੀ"), so the faces of the Indian scripts are shaped by HarfBuzz: pdfkit
 * takes a font object with a layout function of its own (PDFFontFactory.open), and each of these faces
 * is such an object, whose layout is HarfBuzz's glyphs and positions. pdfkit still measures, subsets,
 * embeds and writes them, so what is measured is what is drawn.
 *
 * Everything is read once per process, at the first document: the files (about 3 MB), parsed lazily by
 * fontkit; HarfBuzz's WebAssembly and a face's copy in it only when a text first needs that face.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import * as fontkit from 'fontkit';

export type Weight = 'regular' | 'bold';

/** The Indian scripts with a face, by their Unicode Script name, with the package that ships it. */
export const INDIAN_SCRIPTS = [
  'Devanagari', 'Bengali', 'Gurmukhi', 'Gujarati', 'Oriya', 'Tamil', 'Telugu', 'Kannada', 'Malayalam',
] as const;
export type IndianScript = (typeof INDIAN_SCRIPTS)[number];

export interface Face {
  /** The name it is registered under in a document ("DejaVuSans-Bold", "NotoSansMalayalam-Regular"). */
  name: string;
  /** What pdfkit opens: the parsed font, with HarfBuzz's layout for a shaped face. */
  font: fontkit.Font;
  /** Drawn from HarfBuzz's glyphs: its text needs an ActualText to read back in order (text.ts). */
  shaped: boolean;
  /** Ascender and height of a line, in ems. */
  ascender: number;
  lineHeight: number;
  covers(codePoint: number): boolean;
}

export interface Faces {
  latin: Record<Weight, Face>;
  indian: Record<IndianScript, Record<Weight, Face>>;
  /** Every face, for a document to register. */
  all: readonly Face[];
}

type HarfBuzz = typeof import('harfbuzzjs');

const require = createRequire(import.meta.url);

function packageFolder(name: string): string {
  return dirname(require.resolve(`${name}/package.json`));
}

function fontFiles(): Array<{ name: string; file: string; script: IndianScript | null; weight: Weight }> {
  const dejavu = join(packageFolder('dejavu-fonts-ttf'), 'ttf');
  const files: Array<{ name: string; file: string; script: IndianScript | null; weight: Weight }> = [
    { name: 'DejaVuSans', file: join(dejavu, 'DejaVuSans.ttf'), script: null, weight: 'regular' },
    { name: 'DejaVuSans-Bold', file: join(dejavu, 'DejaVuSans-Bold.ttf'), script: null, weight: 'bold' },
  ];
  for (const script of INDIAN_SCRIPTS) {
    const folder = packageFolder(`@expo-google-fonts/noto-sans-${script.toLowerCase()}`);
    files.push(
      { name: `NotoSans${script}-Regular`, file: join(folder, '400Regular', `NotoSans${script}_400Regular.ttf`), script, weight: 'regular' },
      { name: `NotoSans${script}-Bold`, file: join(folder, '700Bold', `NotoSans${script}_700Bold.ttf`), script, weight: 'bold' },
    );
  }
  return files;
}

interface ShapedGlyph {
  id: number;
  advanceWidth: number;
  codePoints: number[];
}

/** The code points each glyph of a cluster stands for in pdfkit's ToUnicode map (the ActualText has the exact text). */
function clusterCodePoints(text: string, glyphs: readonly number[], nominal: (codePoint: number) => number | undefined): number[][] {
  const codePoints = [...text].map((c) => c.codePointAt(0)!);
  if (glyphs.length === 1) return [codePoints];
  const given = glyphs.map(() => [] as number[]);
  const left: number[] = [];
  for (const codePoint of codePoints) {
    const at = glyphs.findIndex((g, i) => g === nominal(codePoint) && given[i]!.length === 0);
    if (at >= 0) given[at]!.push(codePoint);
    else left.push(codePoint);
  }
  const free = given.findIndex((g) => g.length === 0);
  given[free >= 0 ? free : 0]!.push(...left);
  return given;
}

/** A fontkit font whose layout is HarfBuzz's, in the font's units as fontkit gives them. */
function shapedFont(hb: HarfBuzz, bytes: Buffer): fontkit.Font {
  const font = fontkit.create(bytes) as fontkit.Font;
  let shaper: { font: InstanceType<HarfBuzz['Font']>; buffer: InstanceType<HarfBuzz['Buffer']> } | undefined;
  const layout = (text: string) => {
    shaper ??= { font: new hb.Font(new hb.Face(new hb.Blob(bytes))), buffer: new hb.Buffer() };
    const { buffer } = shaper;
    buffer.clearContents();
    buffer.addText(text);
    buffer.guessSegmentProperties();
    hb.shape(shaper.font, buffer);
    const infos = buffer.getGlyphInfos();
    const positions = buffer.getGlyphPositions().map((p) => ({ xAdvance: p.xAdvance, yAdvance: p.yAdvance, xOffset: p.xOffset, yOffset: p.yOffset }));
    const glyphs: ShapedGlyph[] = [];
    // Clusters are UTF-16 offsets, in ascending order for a left-to-right text.
    for (let start = 0; start < infos.length;) {
      let end = start + 1;
      while (end < infos.length && infos[end]!.cluster === infos[start]!.cluster) end += 1;
      const next = end < infos.length ? infos[end]!.cluster : text.length;
      const ids = infos.slice(start, end).map((i) => i.codepoint);
      const codePoints = clusterCodePoints(text.slice(infos[start]!.cluster, next), ids, (c) => shaper!.font.nominalGlyph(c));
      ids.forEach((id, i) => glyphs.push({ id, advanceWidth: shaper!.font.glyphHAdvance(id), codePoints: codePoints[i]! }));
      start = end;
    }
    return {
      glyphs,
      positions,
      // As fontkit's GlyphRun: the sum of the advances, read after pdfkit has scaled them.
      get advanceWidth() {
        return positions.reduce((sum, p) => sum + p.xAdvance, 0);
      },
    };
  };
  return Object.assign(font, { layout }) as unknown as fontkit.Font;
}

function face(name: string, font: fontkit.Font, shaped: boolean): Face {
  const em = font.unitsPerEm;
  return {
    name,
    font,
    shaped,
    ascender: font.ascent / em,
    lineHeight: (font.ascent - font.descent + font.lineGap) / em,
    covers: (codePoint) => font.hasGlyphForCodePoint(codePoint),
  };
}

async function load(): Promise<Faces> {
  const files = fontFiles();
  const [hb, ...bytes] = await Promise.all([import('harfbuzzjs') as Promise<HarfBuzz>, ...files.map((f) => readFile(f.file))]);
  const made = files.map((f, i) => ({
    ...f,
    face: f.script === null ? face(f.name, fontkit.create(bytes[i]!) as fontkit.Font, false) : face(f.name, shapedFont(hb, bytes[i]!), true),
  }));
  const pick = (script: IndianScript | null, weight: Weight) => made.find((m) => m.script === script && m.weight === weight)!.face;
  const indian = Object.fromEntries(INDIAN_SCRIPTS.map((s) => [s, { regular: pick(s, 'regular'), bold: pick(s, 'bold') }])) as Faces['indian'];
  return { latin: { regular: pick(null, 'regular'), bold: pick(null, 'bold') }, indian, all: made.map((m) => m.face) };
}

let loading: Promise<Faces> | undefined;

/** The faces, read at the first call; a failed read is tried again by the next document. */
export function documentFaces(): Promise<Faces> {
  loading ??= load().catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
