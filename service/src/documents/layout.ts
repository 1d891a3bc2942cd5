/**
 * The page every deal document shares: A4, the embedded DejaVu Sans (it has "₹"), the shop's header,
 * section headings, tables of fields, the amount box, a row of pictures and the signature places.
 * A document module draws its content with these pieces, top to bottom; each piece moves the
 * cursor (doc.y) below itself.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import PDFDocument from 'pdfkit';
import { rupeeAmount } from '../books/money.js';
import type { PagePicture, Shop } from './deal.js';
import { rupeesInWords } from './words.js';

export type Page = PDFKit.PDFDocument;

const MARGIN = 40;
const ACCENT = '#b3261e';
const INK = '#1f1f1f';
const GREY = '#5f6368';
const RULE = '#c8c8c8';
const BAND = '#f1f1f1';

const REGULAR = 'DejaVuSans';
const BOLD = 'DejaVuSans-Bold';

let fonts: { regular: Buffer; bold: Buffer } | undefined;

/** The two faces, read once from the font package. */
function fontFiles(): { regular: Buffer; bold: Buffer } {
  if (!fonts) {
    const folder = join(dirname(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json')), 'ttf');
    fonts = { regular: readFileSync(join(folder, 'DejaVuSans.ttf')), bold: readFileSync(join(folder, 'DejaVuSans-Bold.ttf')) };
  }
  return fonts;
}

/** A new A4 document with the fonts registered; the caller draws and ends it. */
export function newPage(title: string): Page {
  const doc = new PDFDocument({ size: 'A4', margin: MARGIN, info: { Title: title, Creator: 'Korvex Account' }, autoFirstPage: true });
  const files = fontFiles();
  doc.registerFont(REGULAR, files.regular);
  doc.registerFont(BOLD, files.bold);
  // Each face is read when first chosen: both now, before anything is drawn.
  doc.font(BOLD).font(REGULAR).fillColor(INK);
  return doc;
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
  doc.font(BOLD).fontSize(18).fillColor(INK).text(shop.shop_name.trim() || shop.name, MARGIN, top, { width: left });
  doc.font(REGULAR).fontSize(9).fillColor(GREY);
  const place = shopPlace(shop);
  if (place !== '') doc.text(place, { width: left });
  const contact = [`Mobile: ${shop.mobile}`, shop.phone_no.trim() && `Phone: ${shop.phone_no.trim()}`, shop.email.trim() && `Email: ${shop.email.trim()}`]
    .filter((p) => p !== '').join('   ');
  doc.text(contact, { width: left });
  if (shop.gst_no.trim() !== '') doc.text(`GSTIN: ${shop.gst_no.trim()}`, { width: left });
  const leftBottom = doc.y;

  const right = MARGIN + left;
  doc.font(BOLD).fontSize(15).fillColor(ACCENT).text(title.toUpperCase(), right, top, { width: width - left, align: 'right' });
  doc.moveDown(0.2);
  let y = doc.y;
  for (const [label, value] of lines) {
    // Label and value as one right-aligned line in two faces.
    const valueW = doc.font(BOLD).fontSize(9).widthOfString(value);
    const labelW = doc.font(REGULAR).fontSize(9).widthOfString(`${label}: `);
    const x = MARGIN + width - valueW - labelW;
    doc.fillColor(GREY).text(`${label}: `, x, y, { lineBreak: false });
    doc.font(BOLD).fillColor(INK).text(value, x + labelW, y, { lineBreak: false });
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
  doc.font(BOLD).fontSize(9).fillColor(INK).text(title.toUpperCase(), MARGIN + 6, y + 4, { width: contentWidth(doc) - 12 });
  doc.x = MARGIN;
  doc.y = y + 20;
}

export type Field = readonly [label: string, value: string];

/** Fields as a bordered table, two label-value pairs a row; empty values are shown as "-". */
export function fields(doc: Page, list: readonly Field[]): void {
  const width = contentWidth(doc);
  const labelW = 78;
  const valueW = width / 2 - labelW;
  const pad = 4;
  doc.fontSize(9);
  for (let i = 0; i < list.length; i += 2) {
    const row = list.slice(i, i + 2);
    const height = Math.max(...row.map(([, value]) => doc.font(BOLD).heightOfString(value || '-', { width: valueW - 2 * pad })), 11) + 2 * pad;
    const y = doc.y;
    row.forEach(([label, value], column) => {
      const x = MARGIN + column * (width / 2);
      doc.font(REGULAR).fillColor(GREY).text(label, x + pad, y + pad, { width: labelW - pad });
      doc.font(BOLD).fillColor(INK).text(value || '-', x + labelW + pad, y + pad, { width: valueW - 2 * pad });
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
  const words = rupeesInWords(paise);
  doc.font(REGULAR).fontSize(9);
  const height = 22 + doc.heightOfString(words, { width: width - 16 });
  doc.rect(MARGIN, y, width, height).lineWidth(1).strokeColor(INK).stroke();
  doc.font(REGULAR).fontSize(10).fillColor(GREY).text(`${label}: `, MARGIN + 8, y + 6, { continued: true })
    .font(BOLD).fontSize(12).fillColor(INK).text(rupeeAmount(paise));
  doc.font(REGULAR).fontSize(9).fillColor(INK).text(`(In words: ${words})`, MARGIN + 8, doc.y + 1, { width: width - 16 });
  doc.x = MARGIN;
  doc.y = y + height + 10;
}

/** A paragraph of running text. */
export function paragraph(doc: Page, text: string, options: { bold?: boolean } = {}): void {
  doc.font(options.bold ? BOLD : REGULAR).fontSize(9).fillColor(INK).text(text, MARGIN, doc.y, { width: contentWidth(doc), align: 'justify', lineGap: 1.5 });
  doc.moveDown(0.6);
}

export interface Captioned {
  caption: string;
  picture: PagePicture | undefined;
}

const PICTURE_BOX = 96;

/** The pictures given, side by side with their captions; nothing (not even the heading) when none is. */
export function pictures(doc: Page, heading: string, list: readonly Captioned[]): void {
  const present = list.filter((p): p is Captioned & { picture: PagePicture } => p.picture !== undefined);
  if (present.length === 0) return;
  section(doc, heading);
  const y = doc.y;
  const gap = 12;
  present.forEach(({ caption, picture }, i) => {
    const x = MARGIN + i * (PICTURE_BOX + gap);
    doc.rect(x, y, PICTURE_BOX, PICTURE_BOX).lineWidth(0.5).strokeColor(RULE).stroke();
    doc.image(picture, x + 3, y + 3, { fit: [PICTURE_BOX - 6, PICTURE_BOX - 6], align: 'center', valign: 'center' });
    doc.font(REGULAR).fontSize(8).fillColor(GREY).text(caption, x, y + PICTURE_BOX + 3, { width: PICTURE_BOX, align: 'center' });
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

/** The place and date of signing, then two signature places side by side; one without an image is left blank to sign by hand. */
export function signatures(doc: Page, place: string, date: string, left: SignaturePlace, right: SignaturePlace): void {
  const width = contentWidth(doc);
  const boxW = 190;
  const imageH = 56;
  const y = Math.max(doc.y + 22, doc.page.height - MARGIN - 110);
  doc.font(REGULAR).fontSize(9).fillColor(INK)
    .text(`Place: ${place || '-'}`, MARGIN, y - 18, { lineBreak: false })
    .text(`Date: ${date}`, MARGIN + width - boxW, y - 18, { width: boxW, align: 'right', lineBreak: false });
  [left, right].forEach((signer, i) => {
    const x = i === 0 ? MARGIN : MARGIN + width - boxW;
    if (signer.signature) doc.image(signer.signature, x, y, { fit: [boxW, imageH], align: 'center', valign: 'bottom' });
    doc.moveTo(x, y + imageH + 4).lineTo(x + boxW, y + imageH + 4).lineWidth(0.8).strokeColor(INK).stroke();
    doc.font(BOLD).fontSize(9).fillColor(INK).text(signer.label, x, y + imageH + 8, { width: boxW, align: 'center' });
    doc.font(REGULAR).fontSize(8).fillColor(GREY).text(signer.name, x, doc.y, { width: boxW, align: 'center' });
  });
  const footY = doc.page.height - MARGIN - 12;
  doc.font(REGULAR).fontSize(7).fillColor(GREY)
    .text('This document was made by Korvex Account from the shop\'s records.', MARGIN, footY, { width, align: 'center', lineBreak: false });
}
