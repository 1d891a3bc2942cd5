/**
 * Text on a document page in whatever script it is written: each run of a text is drawn with a face
 * that covers it (fonts.ts), measured with that face, wrapped at the places Unicode allows a line to
 * break (the line breaker pdfkit's own wrapper uses), and aligned by those measures, so a name in
 * Malayalam wraps inside its cell as a Latin one does.
 *
 * - A character of an Indian script takes its script's face; a combining character (a virama's joiner,
 *   a variation selector) the face of the character it follows; anything else DejaVu Sans when it has
 *   it, else the face before it (a danda after a word). A character no face has, an emoji, is left out
 *   of the page and of its text, never drawn as a box.
 * - A run in a shaped face is drawn as its glyphs in an ActualText span with the run's text (glyphs.ts):
 *   its glyphs stand in visual order (a vowel sign before its consonant, one glyph for a conjunct), and
 *   a reader copies or searches the text as written.
 * - A line of DejaVu Sans alone is placed as pdfkit's text() places it (top, baseline, line height), so
 *   a document in Latin letters looks as it did; a line with another face is as tall as its tallest face.
 */
import { createRequire } from 'node:module';
import type { Face, Faces, IndianScript, Weight } from './fonts.js';
import { INDIAN_SCRIPTS } from './fonts.js';
import { drawGlyphs } from './glyphs.js';

type Page = PDFKit.PDFDocument;

/** The Unicode line breaking algorithm (UAX #14), as pdfkit's own wrapper uses it; the package ships no types. */
const LineBreaker = createRequire(import.meta.url)('linebreak') as new (text: string) => {
  /** The next place a line may (or, after a line break, must) end; null after the text's end. */
  nextBreak(): { position: number; required: boolean } | null;
};

export interface TextStyle {
  weight: Weight;
  size: number;
  color: string;
}

export interface Block extends TextStyle {
  /** The width to wrap in and align across; without it the text is one line from x. */
  width?: number;
  align?: 'left' | 'center' | 'right' | 'justify';
  /** Added below every line, as pdfkit's lineGap. */
  lineGap?: number;
}

interface Run {
  face: Face;
  text: string;
}

const SCRIPT_OF: ReadonlyArray<readonly [RegExp, IndianScript]> = INDIAN_SCRIPTS.map((s) => [new RegExp(`\\p{Script=${s}}`, 'u'), s] as const);
const INHERITED = /\p{Script=Inherited}/u;

/** The text as runs of one face each; characters no face covers are left out. */
export function runsOf(faces: Faces, text: string, weight: Weight): Run[] {
  const latin = faces.latin[weight];
  const runs: Run[] = [];
  let previous: Face | null = null;
  let dropped = false;
  for (const character of text) {
    const codePoint = character.codePointAt(0)!;
    if (character === '\n') {
      // Kept for the line breaker; never measured or drawn.
      pushTo(runs, latin, character);
      previous = null;
      continue;
    }
    const script = SCRIPT_OF.find(([pattern]) => pattern.test(character))?.[1];
    let face: Face | null;
    if (script !== undefined) face = faces.indian[script][weight];
    else if (INHERITED.test(character)) face = previous;
    else face = latin.covers(codePoint) ? latin : previous;
    if (face === null || !face.covers(codePoint)) {
      // Left out; a mark that follows it goes with it.
      previous = null;
      dropped = true;
      continue;
    }
    // "Shop 📱 name" reads "Shop name": one blank where the character left out stood between two.
    if (dropped && character === ' ' && runs.at(-1)?.text.endsWith(' ')) continue;
    dropped = false;
    pushTo(runs, face, character);
    previous = face;
  }
  return runs;
}

function pushTo(runs: Run[], face: Face, character: string): void {
  const last = runs.at(-1);
  if (last && last.face === face) last.text += character;
  else runs.push({ face, text: character });
}

/** The text as it will be drawn: without the characters no face covers. */
export function drawnText(faces: Faces, text: string, weight: Weight): string {
  return runsOf(faces, text, weight).map((r) => r.text).join('');
}

/** The width of runs at a size, each measured by pdfkit with its own face. */
function widthOfRuns(doc: Page, runs: readonly Run[], size: number): number {
  return runs.reduce((sum, run) => sum + doc.font(run.face.name).fontSize(size).widthOfString(run.text.replace(/\n/g, '')), 0);
}

/** The runs of [from, to) of a text made of these runs. */
function sliceRuns(runs: readonly Run[], from: number, to: number): Run[] {
  const out: Run[] = [];
  let at = 0;
  for (const run of runs) {
    const end = at + run.text.length;
    if (end > from && at < to) out.push({ face: run.face, text: run.text.slice(Math.max(from, at) - at, Math.min(to, end) - at) });
    at = end;
    if (at >= to) break;
  }
  return out;
}

interface Line {
  runs: Run[];
  /** Ended by a line break in the text, or the text's end: not justified. */
  last: boolean;
}

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** The text's lines in a width: pdfkit's wrapping (a word with its trailing blanks must fit), by these measures. */
function wrap(doc: Page, runs: readonly Run[], size: number, width: number): Line[] {
  const text = runs.map((r) => r.text).join('');
  const measure = (from: number, to: number) => widthOfRuns(doc, sliceRuns(runs, from, to), size);
  const lines: Line[] = [];
  let start = 0;
  let used = 0;
  const emit = (to: number, last: boolean) => {
    lines.push({ runs: sliceRuns(runs, start, to), last });
    start = to;
    used = 0;
  };
  const breaker = new LineBreaker(text);
  let from = 0;
  for (let bk = breaker.nextBreak(); bk; from = bk.position, bk = breaker.nextBreak()) {
    const w = measure(from, bk.position);
    if (from > start && used + w > width) emit(from, false);
    if (w > width) {
      // A word wider than the line: as many of its letters as fit on each line.
      let fits = start;
      for (const { index, segment } of graphemes.segment(text.slice(from, bk.position))) {
        const after = from + index + segment.length;
        if (fits > start && measure(start, after) > width) emit(fits, false);
        fits = after;
      }
      used = measure(start, bk.position);
    } else {
      used += w;
    }
    if (bk.required) emit(bk.position, true);
  }
  if (text.length > start || lines.length === 0) emit(text.length, true);
  return lines;
}

function trimEnd(runs: readonly Run[]): Run[] {
  const out = runs.map((r) => ({ ...r }));
  while (out.length > 0) {
    const tail = out.at(-1)!;
    tail.text = tail.text.replace(/\s+$/u, '');
    if (tail.text !== '') break;
    out.pop();
  }
  return out;
}

/** The line's ascender and height at a size: DejaVu Sans's for a line of it alone (as pdfkit's text()), else its tallest face's. */
function lineBox(faces: Faces, runs: readonly Run[], style: TextStyle): { ascender: number; height: number } {
  const used = runs.length === 0 ? [faces.latin[style.weight]] : runs.map((r) => r.face);
  return {
    ascender: Math.max(...used.map((f) => f.ascender)) * style.size,
    height: Math.max(...used.map((f) => f.lineHeight)) * style.size,
  };
}

function lines(doc: Page, faces: Faces, text: string, block: Block): Line[] {
  const runs = runsOf(faces, text, block.weight);
  const drawn = (line: Line): Line => ({ ...line, runs: line.runs.map((r) => ({ ...r, text: r.text.replace(/\n/g, '') })).filter((r) => r.text !== '') });
  if (block.width === undefined) return [drawn({ runs, last: true })];
  return wrap(doc, runs, block.size, block.width).map(drawn);
}

/** The height the text takes in the block, as heightOfString. */
export function heightOfText(doc: Page, faces: Faces, text: string, block: Block): number {
  return lines(doc, faces, text, block).reduce((sum, line) => sum + lineBox(faces, line.runs, block).height + (block.lineGap ?? 0), 0);
}

/** The width of the text on one line. */
export function widthOfText(doc: Page, faces: Faces, text: string, style: TextStyle): number {
  return widthOfRuns(doc, runsOf(faces, text, style.weight), style.size);
}

function drawRun(doc: Page, run: Run, x: number, baseline: number, style: TextStyle, wordSpacing: number): void {
  if (run.text === '') return;
  doc.fillColor(style.color);
  if (run.face.shaped) drawGlyphs(doc, run.face.name, style.size, run.text, x, baseline);
  else doc.font(run.face.name).fontSize(style.size).text(run.text, x, baseline, { lineBreak: false, baseline: 'alphabetic', ...(wordSpacing > 0 ? { wordSpacing } : {}) });
}

/**
 * Draws the text with its top at y; with a width, wrapped and aligned in it, continuing on a new page as
 * pdfkit's text() does. Returns the y below its last line.
 */
export function drawText(doc: Page, faces: Faces, text: string, x: number, y: number, block: Block): number {
  const gap = block.lineGap ?? 0;
  let top = y;
  for (const line of lines(doc, faces, text, block)) {
    const box = lineBox(faces, line.runs, block);
    if (block.width !== undefined && top + box.height > doc.page.height - doc.page.margins.bottom && top > doc.page.margins.top) {
      doc.addPage();
      top = doc.page.margins.top;
    }
    const shown = trimEnd(line.runs);
    const natural = widthOfRuns(doc, shown, block.size);
    const room = block.width === undefined ? 0 : block.width - natural;
    const align = block.align ?? 'left';
    let left = x;
    let spacing = 0;
    if (align === 'right') left += room;
    else if (align === 'center') left += room / 2;
    else if (align === 'justify' && !line.last) {
      const blanks = shown.reduce((n, r) => n + (r.text.match(/\s+/g)?.length ?? 0), 0);
      if (blanks > 0 && room > 0) spacing = room / blanks;
    }
    const baseline = top + box.ascender;
    for (const run of shown) {
      const blanks = spacing > 0 ? (run.text.match(/\s+/g)?.length ?? 0) : 0;
      const width = doc.font(run.face.name).fontSize(block.size).widthOfString(run.text) + blanks * spacing;
      // pdfkit's word spacing draws the words of a text from its first letter: the blanks before it are ours to skip.
      const lead = spacing > 0 ? (/^\s+/u.exec(run.text)?.[0] ?? '') : '';
      const skip = lead === '' ? 0 : doc.widthOfString(lead) + spacing;
      drawRun(doc, { face: run.face, text: run.text.slice(lead.length) }, left + skip, baseline, block, spacing);
      left += width;
    }
    top += box.height + gap;
  }
  doc.x = x;
  return top;
}
