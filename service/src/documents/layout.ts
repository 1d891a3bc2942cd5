/**
 * The page every deal document shares: A4, the shop's header, section headings, tables of fields, the
 * amount box, a row of pictures and the signature places. Text is drawn through text.ts, each run in a
 * face that covers its script (fonts.ts: DejaVu Sans, embedded, for Latin and "₹"; Noto Sans for the
 * Indian scripts) and measured with it.
 * A document module draws its content with these pieces, top to bottom; each piece moves the
 * cursor (doc.y) below itself.
 */
import PDFDocument from 'pdfkit';
import { rupeeAmount } from '../books/money.js';
import type { PagePicture, Shop } from './deal.js';
import type { Faces, Weight } from './fonts.js';
import { drawnText, drawText, heightOfText, widthOfText, type Block, type TextStyle } from './text.js';
import { rupeesInWords } from './words.js';

/** A document being drawn, with the faces its text is drawn in. */
export type Page = PDFKit.PDFDocument & { readonly faces: Faces };

const MARGIN = 40;
const ACCENT = '#b3261e';
export const INK = '#1f1f1f';
const GREY = '#5f6368';
export const RULE = '#c8c8c8';
export const BAND = '#f1f1f1';

/** A new A4 document (portrait unless asked) with the faces registered; the caller draws and ends it. */
export function newPage(title: string, faces: Faces, options: { layout?: 'portrait' | 'landscape' } = {}): Page {
  const doc = new PDFDocument({
    size: 'A4', margin: MARGIN, info: { Title: title, Creator: 'Korvex Account' }, autoFirstPage: true, layout: options.layout ?? 'portrait',
  });
  // pdfkit opens a font object with a layout of its own as it is (fonts.ts); a face is embedded only once a text uses it.
  for (const face of faces.all) doc.registerFont(face.name, face.font as unknown as Buffer);
  // DejaVu's faces are read first, so they are F1 and F2 in every document, whichever other faces it embeds.
  doc.font(faces.latin.bold.name).font(faces.latin.regular.name).fillColor(INK);
  return Object.assign(doc, { faces });
}

/**
 * Forgets the layouts pdfkit keeps of every text measured in the document (pdfkit 0.20: each of its
 * fonts' layoutCache, for the document's life). A document of thousands of different lines (a
 * register) calls it at each page, so it holds a page's layouts, not all of them; without the cache
 * at all, measuring a wrapped line's every piece again makes a long document several times slower.
 */
export function forgetTextLayouts(doc: Page): void {
  const fonts = (doc as unknown as { _fontFamilies?: Record<string, { layoutCache?: object }> })._fontFamilies ?? {};
  for (const font of Object.values(fonts)) if (font.layoutCache !== undefined) font.layoutCache = Object.create(null) as object;
}

/** Draws the text with its top at (x, y), wrapped and aligned in block.width when given; doc.y goes below it. */
export function write(doc: Page, text: string, x: number, y: number, block: Block): void {
  doc.y = drawText(doc, doc.faces, text, x, y, block);
}

/** The height the text takes in the block. */
export function textHeight(doc: Page, text: string, block: Block): number {
  return heightOfText(doc, doc.faces, text, block);
}

function textWidth(doc: Page, text: string, style: TextStyle): number {
  return widthOfText(doc, doc.faces, text, style);
}

function lineHeight(doc: Page, weight: Weight, size: number): number {
  return doc.faces.latin[weight].lineHeight * size;
}


function contentWidth(doc: Page): number {
  return doc.page.width - 2 * MARGIN;
}

/** The shop's place as one line: area, city, state and PIN, those given. */
export function shopPlace(shop: Shop): string {
  const place = [shop.area, shop.city, shop.state].map((p) => p.trim()).filter((p) => p !== '').join(', ');
  return shop.zip_code.trim() === '' ? place : `${place}${place === '' ? '' : ' - '}${shop.zip_code.trim()}`;
}

/** The letterhead: the shop on the left, the document's title and its lines (date, number) on the right. */
export function header(doc: Page, shop: Shop, title: string, lines: ReadonlyArray<readonly [string, string]>): void {
  const top = MARGIN;
  const width = contentWidth(doc);
  const left = width * 0.6;
  write(doc, shop.shop_name.trim() || shop.name, MARGIN, top, { weight: 'bold', size: 18, color: INK, width: left });
  const small = { weight: 'regular', size: 9, color: GREY, width: left } as const;
  const place = shopPlace(shop);
  if (place !== '') write(doc, place, MARGIN, doc.y, small);
  const contact = [`Mobile: ${shop.mobile}`, shop.phone_no.trim() && `Phone: ${shop.phone_no.trim()}`, shop.email.trim() && `Email: ${shop.email.trim()}`]
    .filter((p) => p !== '').join('   ');
  write(doc, contact, MARGIN, doc.y, small);
  if (shop.gst_no.trim() !== '') write(doc, `GSTIN: ${shop.gst_no.trim()}`, MARGIN, doc.y, small);
  const leftBottom = doc.y;

  const right = MARGIN + left;
  write(doc, title.toUpperCase(), right, top, { weight: 'bold', size: 15, color: ACCENT, width: width - left, align: 'right' });
  let y = doc.y + 0.2 * lineHeight(doc, 'bold', 15);
  for (const [label, value] of lines) {
    // Label and value as one right-aligned line in two faces.
    const valueW = textWidth(doc, value, { weight: 'bold', size: 9, color: INK });
    const labelW = textWidth(doc, `${label}: `, { weight: 'regular', size: 9, color: GREY });
    const x = MARGIN + width - valueW - labelW;
    write(doc, `${label}: `, x, y, { weight: 'regular', size: 9, color: GREY });
    write(doc, value, x + labelW, y, { weight: 'bold', size: 9, color: INK });
    y += 13;
  }
  const bottom = Math.max(leftBottom, y) + 6;
  doc.moveTo(MARGIN, bottom).lineTo(MARGIN + width, bottom).lineWidth(2).strokeColor(ACCENT).stroke();
  doc.x = MARGIN;
  doc.y = bottom + 10;
}

/** A heading band. */
export function section(doc: Page, title: string): void {
  const y = doc.y;
  doc.rect(MARGIN, y, contentWidth(doc), 16).fill(BAND);
  write(doc, title.toUpperCase(), MARGIN + 6, y + 4, { weight: 'bold', size: 9, color: INK, width: contentWidth(doc) - 12 });
  doc.x = MARGIN;
  doc.y = y + 20;
}

export type Field = readonly [label: string, value: string];

/** Fields as a bordered table, two label-value pairs a row; empty values (or of nothing a face has, an emoji) are shown as "-". */
export function fields(doc: Page, list: readonly Field[]): void {
  const width = contentWidth(doc);
  const labelW = 78;
  const valueW = width / 2 - labelW;
  const pad = 4;
  const label = { weight: 'regular', size: 9, color: GREY, width: labelW - pad } as const;
  const value = { weight: 'bold', size: 9, color: INK, width: valueW - 2 * pad } as const;
  for (let i = 0; i < list.length; i += 2) {
    const row = list.slice(i, i + 2).map(([l, v]) => [l, drawnText(doc.faces, v, 'bold').trim()] as const);
    const height = Math.max(...row.map(([, v]) => textHeight(doc, v || '-', value)), 11) + 2 * pad;
    const y = doc.y;
    row.forEach(([l, v], column) => {
      const x = MARGIN + column * (width / 2);
      write(doc, l, x + pad, y + pad, label);
      write(doc, v || '-', x + labelW + pad, y + pad, value);
    });
    doc.rect(MARGIN, y, width, height).lineWidth(0.5).strokeColor(RULE).stroke();
    doc.moveTo(MARGIN + width / 2, y).lineTo(MARGIN + width / 2, y + height).stroke();
    doc.x = MARGIN;
    doc.y = y + height;
  }
  doc.y += 8;
}

/** The amount in figures and in words, in a box. */
export function amount(doc: Page, label: string, paise: number): void {
  const width = contentWidth(doc);
  const y = doc.y;
  const inWords = { weight: 'regular', size: 9, color: INK, width: width - 16 } as const;
  const words = `(In words: ${rupeesInWords(paise)})`;
  const height = 22 + textHeight(doc, rupeesInWords(paise), inWords);
  doc.rect(MARGIN, y, width, height).lineWidth(1).strokeColor(INK).stroke();
  const labelText = `${label}: `;
  const labelStyle = { weight: 'regular', size: 10, color: GREY } as const;
  write(doc, labelText, MARGIN + 8, y + 6, labelStyle);
  write(doc, rupeeAmount(paise), MARGIN + 8 + textWidth(doc, labelText, labelStyle), y + 6, { weight: 'bold', size: 12, color: INK });
  write(doc, words, MARGIN + 8, doc.y + 1, inWords);
  doc.x = MARGIN;
  doc.y = y + height + 10;
}

/** A paragraph of running text. */
export function paragraph(doc: Page, text: string, options: { bold?: boolean } = {}): void {
  const weight = options.bold ? 'bold' : 'regular';
  write(doc, text, MARGIN, doc.y, { weight, size: 9, color: INK, width: contentWidth(doc), align: 'justify', lineGap: 1.5 });
  doc.y += 0.6 * lineHeight(doc, weight, 9);
}

export interface Captioned {
  caption: string;
  picture: PagePicture | undefined;
}

const PICTURE_BOX = 96;

export interface PictureGroup {
  heading: string;
  list: readonly Captioned[];
}

/**
 * One row of pictures with their captions, each group under its own heading (the last heading reaching
 * the right margin); the pictures not given are left out, and a group without any (or the whole row)
 * too, heading and all.
 */
export function pictures(doc: Page, groups: readonly PictureGroup[]): void {
  const shown = groups
    .map(({ heading, list }) => ({ heading, present: list.filter((p): p is Captioned & { picture: PagePicture } => p.picture !== undefined) }))
    .filter((g) => g.present.length > 0);
  if (shown.length === 0) return;
  const gap = 12;
  const top = doc.y;
  const y = top + 20;
  let slot = 0;
  shown.forEach(({ heading, present }, g) => {
    const left = MARGIN + slot * (PICTURE_BOX + gap);
    const right = g === shown.length - 1 ? MARGIN + contentWidth(doc) : left + present.length * (PICTURE_BOX + gap) - gap;
    doc.rect(left, top, right - left, 16).fill(BAND);
    write(doc, heading.toUpperCase(), left + 6, top + 4, { weight: 'bold', size: 9, color: INK, width: right - left - 12 });
    for (const { caption, picture } of present) {
      const x = MARGIN + slot * (PICTURE_BOX + gap);
      doc.rect(x, y, PICTURE_BOX, PICTURE_BOX).lineWidth(0.5).strokeColor(RULE).stroke();
      doc.image(picture, x + 3, y + 3, { fit: [PICTURE_BOX - 6, PICTURE_BOX - 6], align: 'center', valign: 'center' });
      write(doc, caption, x, y + PICTURE_BOX + 3, { weight: 'regular', size: 8, color: GREY, width: PICTURE_BOX, align: 'center' });
      slot += 1;
    }
  });
  doc.x = MARGIN;
  doc.y = y + PICTURE_BOX + 18;
}

export interface SignaturePlace {
  /** What is written under the line: "Seller's signature". */
  label: string;
  /** Who signs, printed under the label. */
  name: string;
  signature?: PagePicture | undefined;
}

/**
 * The place (left out when the shop has none) and date of signing, then two signature places side by
 * side; one without an image is left blank to sign by hand.
 */
export function signatures(doc: Page, place: string, date: string, left: SignaturePlace, right: SignaturePlace): void {
  const width = contentWidth(doc);
  const boxW = 190;
  const imageH = 56;
  const y = Math.max(doc.y + 22, doc.page.height - MARGIN - 110);
  const line = { weight: 'regular', size: 9, color: INK } as const;
  if (place !== '') write(doc, `Place: ${place}`, MARGIN, y - 18, line);
  write(doc, `Date: ${date}`, MARGIN + width - boxW, y - 18, { ...line, width: boxW, align: 'right' });
  [left, right].forEach((signer, i) => {
    const x = i === 0 ? MARGIN : MARGIN + width - boxW;
    if (signer.signature) doc.image(signer.signature, x, y, { fit: [boxW, imageH], align: 'center', valign: 'bottom' });
    doc.moveTo(x, y + imageH + 4).lineTo(x + boxW, y + imageH + 4).lineWidth(0.8).strokeColor(INK).stroke();
    write(doc, signer.label, x, y + imageH + 8, { weight: 'bold', size: 9, color: INK, width: boxW, align: 'center' });
    write(doc, signer.name, x, doc.y, { weight: 'regular', size: 8, color: GREY, width: boxW, align: 'center' });
  });
  const footY = doc.page.height - MARGIN - 12;
  write(doc, 'This document was made by Korvex Account from the shop\'s records.', MARGIN, footY,
    { weight: 'regular', size: 7, color: GREY, width, align: 'center' });
}
