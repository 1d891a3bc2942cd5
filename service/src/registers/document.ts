/**
 * A register as a PDF: A4 landscape, a table of the entries, every page headed with the shop (its
 * name, place and GSTIN), the register's name and period and "Page N of M", the shop owner's signature
 * line after the last row.
 *
 * Text is drawn with the documents' pieces (documents/text.ts through layout.ts), so a name in any
 * Indian script is shaped and wraps in its cell. A row is measured before it is drawn and goes whole
 * to the next page when it does not fit, so no row is split. The pages are kept (bufferPages) until
 * the last, when their numbers are known and written; the event loop is given back after each page
 * and each batch of rows, so a long register never holds the requests of other shops.
 */
import type { Readable } from 'node:stream';
import { formatShopTime } from '../books/dates.js';
import { rupeeAmount } from '../books/money.js';
import type { RegisterKind } from '../db/tables/index.js';
import type { Shop } from '../documents/deal.js';
import { documentFaces } from '../documents/fonts.js';
import { BAND, INK, newPage, RULE, shopPlace, textHeight, write, type Page } from '../documents/layout.js';
import type { Block } from '../documents/text.js';
import { giveLoopBack } from '../event_loop.js';
import type { RegisterPeriod, RegisterRow } from './rows.js';
import { birthText, checkText, editedText, PARTY_LABELS, periodText, REGISTER_TITLES, REMOVED, yesNo } from './texts.js';

const MARGIN = 40;
const ACCENT = '#b3261e';
const GREY = '#5f6368';
const PAD = 3;
const SIZE = 7;

interface Column {
  heading: string;
  width: number;
  /** The cell's lines; the first is bold when `bold`. */
  lines: (row: RegisterRow, timeZone: string) => string[];
  bold?: boolean;
}

const present = (...lines: string[]) => lines.filter((l) => l.trim() !== '');

function columns(register: RegisterKind): Column[] {
  const party = PARTY_LABELS[register];
  return [
    { heading: 'Entry No.\nDate and time', width: 74, bold: true, lines: (r, tz) => [r.entryNo, ...formatShopTime(new Date(r.recordedAt), tz).split(', ')] },
    { heading: 'Item', width: 90, bold: true, lines: (r) => present(r.itemName, [r.category, r.brand].filter((p) => p !== '').join(' · ')) },
    { heading: 'IMEI / Serial No.', width: 76, lines: (r) => present(r.number1, r.number2) },
    { heading: 'IMEI check', width: 56, lines: (r, tz) => (r.removed ? [] : [checkText(r, tz) || 'None recorded']) },
    {
      heading: 'Price\nPayment', width: 64, bold: true,
      lines: (r) => present(r.pricePaise === null ? '' : rupeeAmount(r.pricePaise), r.paymentMode, r.paymentReference && `Ref. ${r.paymentReference}`,
        r.billNo && `Bill ${r.billNo}`),
    },
    {
      heading: party, width: 100, bold: true,
      lines: (r) => present(r.party.name, r.party.fatherName && `Father / Husband: ${r.party.fatherName}`, birthText(r) && `Born ${birthText(r)}`),
    },
    {
      heading: 'Address\nMobile', width: 110,
      lines: (r) => present(r.party.address, [r.party.mobile, r.party.altMobile].filter((m) => m !== '').join(', ')),
    },
    {
      heading: 'ID\nPaid by', width: 82,
      lines: (r) => present([r.party.idType, r.party.idNumber].filter((p) => p !== '').join(': '),
        r.party.payerName || r.party.payerIdNumber ? `Paid by ${[r.party.payerName, r.party.payerIdNumber].filter((p) => p !== '').join(', ID ')}` : ''),
    },
    {
      heading: 'Held', width: 40,
      lines: (r) => (register === 'new_purchases' ? [] : [`ID: ${yesNo(r.idPictures > 0)}`, `Photo: ${yesNo(r.photo)}`, `Sign: ${yesNo(r.signature)}`]),
    },
    { heading: 'Recorded by', width: 70, lines: (r, tz) => present(r.recordedBy, editedText(r, tz)) },
  ];
}

const cellBlock = (width: number, weight: 'regular' | 'bold', color = INK): Block => ({ weight, size: SIZE, color, width: width - 2 * PAD });

/** A cell's height: its lines, the first bold when the column says so. */
function cellHeight(doc: Page, column: Column, lines: readonly string[]): number {
  if (lines.length === 0) return 0;
  const [first, ...rest] = lines;
  const head = textHeight(doc, first!, cellBlock(column.width, column.bold ? 'bold' : 'regular'));
  return rest.length === 0 ? head : head + textHeight(doc, rest.join('\n'), cellBlock(column.width, 'regular'));
}

function drawCell(doc: Page, column: Column, lines: readonly string[], x: number, y: number): void {
  if (lines.length === 0) return;
  const [first, ...rest] = lines;
  write(doc, first!, x + PAD, y + PAD, cellBlock(column.width, column.bold ? 'bold' : 'regular'));
  if (rest.length > 0) write(doc, rest.join('\n'), x + PAD, doc.y, cellBlock(column.width, 'regular', column.bold ? GREY : INK));
}

export interface RegisterDocument {
  register: RegisterKind;
  period: RegisterPeriod;
  shop: Shop;
  timeZone: string;
}

/** The page's heading; the y below it, and where its page number goes. */
function heading(doc: Page, what: RegisterDocument, list: readonly Column[]): { top: number; pageNoY: number } {
  const width = doc.page.width - 2 * MARGIN;
  const left = width * 0.55;
  write(doc, what.shop.shop_name.trim() || what.shop.name, MARGIN, MARGIN, { weight: 'bold', size: 14, color: INK, width: left });
  const small = { weight: 'regular', size: 8, color: GREY, width: left } as const;
  const place = shopPlace(what.shop);
  if (place !== '') write(doc, place, MARGIN, doc.y, small);
  if (what.shop.gst_no.trim() !== '') write(doc, `GSTIN: ${what.shop.gst_no.trim()}`, MARGIN, doc.y, small);
  const leftBottom = doc.y;
  const right = { weight: 'bold', size: 12, color: ACCENT, width: width - left, align: 'right' } as const;
  write(doc, REGISTER_TITLES[what.register].toUpperCase(), MARGIN + left, MARGIN, right);
  write(doc, `Period: ${periodText(what.period.from, what.period.to)}`, MARGIN + left, doc.y + 1,
    { weight: 'regular', size: 8, color: INK, width: width - left, align: 'right' });
  const pageNoY = doc.y + 1;
  const bottom = Math.max(leftBottom, pageNoY + 11) + 4;
  doc.moveTo(MARGIN, bottom).lineTo(MARGIN + width, bottom).lineWidth(1.5).strokeColor(ACCENT).stroke();

  // The table's column headings.
  const y = bottom + 6;
  const headHeight = Math.max(...list.map((c) => textHeight(doc, c.heading, cellBlock(c.width, 'bold')))) + 2 * PAD;
  doc.rect(MARGIN, y, width, headHeight).fill(BAND);
  let x = MARGIN;
  for (const column of list) {
    write(doc, column.heading, x + PAD, y + PAD, cellBlock(column.width, 'bold'));
    x += column.width;
  }
  return { top: y + headHeight, pageNoY };
}

const SIGNATURE_ROOM = 90;

/** Draws the register from its batches of rows, numbers its pages and ends it: the stream holds the whole PDF. */
export async function drawRegisterDocument(batches: AsyncIterable<readonly RegisterRow[]>, what: RegisterDocument): Promise<Readable> {
  const doc = newPage(REGISTER_TITLES[what.register], await documentFaces(), { layout: 'landscape', bufferPages: true });
  const list = columns(what.register);
  const width = doc.page.width - 2 * MARGIN;
  const bottom = doc.page.height - MARGIN;
  const pageNumbers: number[] = [];
  const startPage = () => {
    const { top, pageNoY } = heading(doc, what, list);
    pageNumbers.push(pageNoY);
    doc.y = top;
  };
  startPage();
  let rows = 0;
  for await (const batch of batches) {
    for (const row of batch) {
      rows += 1;
      const cells = row.removed ? null : list.map((c) => c.lines(row, what.timeZone));
      const height = 2 * PAD + (cells === null
        ? Math.max(cellHeight(doc, list[0]!, list[0]!.lines(row, what.timeZone)), textHeight(doc, REMOVED, cellBlock(width - list[0]!.width, 'bold')))
        : Math.max(...list.map((c, i) => cellHeight(doc, c, cells[i]!))));
      if (doc.y + height > bottom) {
        doc.addPage();
        startPage();
        await giveLoopBack();
      }
      const y = doc.y;
      if (cells === null) {
        drawCell(doc, list[0]!, list[0]!.lines(row, what.timeZone), MARGIN, y);
        write(doc, REMOVED, MARGIN + list[0]!.width + PAD, y + PAD, cellBlock(width - list[0]!.width, 'bold', GREY));
      } else {
        let x = MARGIN;
        list.forEach((column, i) => {
          drawCell(doc, column, cells[i]!, x, y);
          x += column.width;
        });
      }
      doc.rect(MARGIN, y, width, height).lineWidth(0.5).strokeColor(RULE).stroke();
      let x = MARGIN;
      for (const column of cells === null ? list.slice(0, 1) : list.slice(0, -1)) {
        x += column.width;
        doc.moveTo(x, y).lineTo(x, y + height).stroke();
      }
      doc.y = y + height;
    }
    await giveLoopBack();
  }
  if (rows === 0) {
    write(doc, 'No entries in this period.', MARGIN + PAD, doc.y + 8, { weight: 'regular', size: 9, color: GREY, width });
  }

  // The owner's signature line, on the last page, under the last row.
  if (doc.y + SIGNATURE_ROOM > bottom) {
    doc.addPage();
    startPage();
  }
  const boxW = 200;
  const lineY = doc.y + 50;
  const x = MARGIN + width - boxW;
  write(doc, 'Date: ____________________', MARGIN, lineY - 10, { weight: 'regular', size: 8, color: INK });
  doc.moveTo(x, lineY).lineTo(x + boxW, lineY).lineWidth(0.8).strokeColor(INK).stroke();
  write(doc, 'Signature of the shop owner', x, lineY + 4, { weight: 'bold', size: 8, color: INK, width: boxW, align: 'center' });
  write(doc, `${what.shop.name} for ${what.shop.shop_name.trim() || what.shop.name}`, x, doc.y, { weight: 'regular', size: 7, color: GREY, width: boxW, align: 'center' });

  const range = doc.bufferedPageRange();
  for (let i = 0; i < range.count; i += 1) {
    doc.switchToPage(range.start + i);
    write(doc, `Page ${i + 1} of ${range.count}`, MARGIN + width * 0.55, pageNumbers[i]!,
      { weight: 'regular', size: 8, color: INK, width: width * 0.45, align: 'right' });
    if (i % 50 === 49) await giveLoopBack();
  }
  doc.end();
  return doc;
}
