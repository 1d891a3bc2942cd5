/**
 * A register as a PDF: A4 landscape, a table of the entries, every page headed with the shop (its
 * name, place and GSTIN), the register's name and period and "Page N of M", the shop owner's signature
 * line after the last row.
 *
 * Text is drawn with the documents' pieces (documents/text.ts through layout.ts), so a name in any
 * Indian script is shaped and wraps in its cell. A row is measured before it is drawn and goes whole
 * to the next page when it does not fit, so no row is split. The event loop is given back after each
 * page and each batch of rows, so a long register never holds the requests of other shops.
 */
import type { Readable } from 'node:stream';
import { formatShopTime } from '../books/dates.js';
import { rupeeAmount } from '../books/money.js';
import type { RegisterKind } from '../db/tables/index.js';
import type { Shop } from '../documents/deal.js';
import { documentFaces } from '../documents/fonts.js';
import { BAND, forgetTextLayouts, INK, newPage, RULE, shopPlace, textHeight, write, type Page } from '../documents/layout.js';
import type { Block } from '../documents/text.js';
import { giveLoopBack } from '../event_loop.js';
import type { RegisterKey, RegisterPeriod, RegisterRow } from './rows.js';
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
    { heading: 'Entry No.\nDate and time', width: 80, bold: true, lines: (r, tz) => [r.entryNo, ...formatShopTime(new Date(r.recordedAt), tz).split(', ')] },
    { heading: 'Item', width: 86, bold: true, lines: (r) => present(r.itemName, [r.category, r.brand].filter((p) => p !== '').join(' · ')) },
    { heading: 'IMEI / Serial No.', width: 76, lines: (r) => present(r.number1, r.number2) },
    { heading: 'IMEI check', width: 50, lines: (r, tz) => (r.removed ? [] : [checkText(r, tz) || 'None recorded']) },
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
      heading: 'Address\nMobile', width: 108,
      lines: (r) => present(r.party.address, [r.party.mobile, r.party.altMobile].filter((m) => m !== '').join(', ')),
    },
    {
      heading: 'ID\nPaid by', width: 80,
      lines: (r) => present([r.party.idType, r.party.idNumber].filter((p) => p !== '').join(': '),
        r.party.payerName || r.party.payerIdNumber ? `Paid by ${[r.party.payerName, r.party.payerIdNumber].filter((p) => p !== '').join(', ID ')}` : ''),
    },
    {
      heading: 'Held', width: 44,
      lines: (r) => (register === 'new_purchases' ? [] : [`ID: ${yesNo(r.idPictures > 0)}`, `Photo: ${yesNo(r.photo)}`, `Sign: ${yesNo(r.signature)}`]),
    },
    { heading: 'Recorded by', width: 74, lines: (r, tz) => present(r.recordedBy, editedText(r, tz)) },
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

/** The page's heading, its number among them; the y below it. */
function heading(doc: Page, what: RegisterDocument, list: readonly Column[], pageNo: string): number {
  const width = doc.page.width - 2 * MARGIN;
  const left = width * 0.55;
  write(doc, what.shop.shop_name.trim() || what.shop.name, MARGIN, MARGIN, { weight: 'bold', size: 14, color: INK, width: left });
  const small = { weight: 'regular', size: 8, color: GREY, width: left } as const;
  const place = shopPlace(what.shop);
  if (place !== '') write(doc, place, MARGIN, doc.y, small);
  if (what.shop.gst_no.trim() !== '') write(doc, `GSTIN: ${what.shop.gst_no.trim()}`, MARGIN, doc.y, small);
  const leftBottom = doc.y;
  const rightBlock = { weight: 'regular', size: 8, color: INK, width: width - left, align: 'right' } as const;
  write(doc, REGISTER_TITLES[what.register].toUpperCase(), MARGIN + left, MARGIN, { ...rightBlock, weight: 'bold', size: 12, color: ACCENT });
  write(doc, `Period: ${periodText(what.period.from, what.period.to)}`, MARGIN + left, doc.y + 1, rightBlock);
  write(doc, pageNo, MARGIN + left, doc.y + 1, rightBlock);
  const bottom = Math.max(leftBottom, doc.y) + 4;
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
  return y + headHeight;
}

const SIGNATURE_ROOM = 90;
const EMPTY_ROOM = 30;
/** Rows measured between two turns of the event loop. */
const MEASURED_AT_ONCE = 10;

/** A row's cells: its lines per column, or null for an entry whose deal is gone (one cell says so). */
function cellsOf(list: readonly Column[], row: RegisterRow, timeZone: string): string[][] | null {
  return row.removed ? null : list.map((c) => c.lines(row, timeZone));
}

function rowHeight(doc: Page, list: readonly Column[], row: RegisterRow, timeZone: string, width: number): number {
  const cells = cellsOf(list, row, timeZone);
  const first = list[0]!;
  return 2 * PAD + (cells === null
    ? Math.max(cellHeight(doc, first, first.lines(row, timeZone)), textHeight(doc, REMOVED, cellBlock(width - first.width, 'bold')))
    : Math.max(...list.map((c, i) => cellHeight(doc, c, cells[i]!))));
}

function drawRow(doc: Page, list: readonly Column[], row: RegisterRow, timeZone: string, width: number, height: number): void {
  const cells = cellsOf(list, row, timeZone);
  const y = doc.y;
  const first = list[0]!;
  if (cells === null) {
    drawCell(doc, first, first.lines(row, timeZone), MARGIN, y);
    write(doc, REMOVED, MARGIN + first.width + PAD, y + PAD, cellBlock(width - first.width, 'bold', GREY));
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

/** Reads the register's rows in batches: all of them (null), or those up to and including the entry `until`. */
export type RegisterRows = (until: RegisterKey | null) => AsyncIterable<readonly RegisterRow[]>;

/**
 * The register as a PDF stream. The rows are read twice: first measured, which gives each row's
 * height and the number of pages, then drawn page by page into the stream as it is sent (the second
 * read stops at the last entry of the first, so both lay out the same entries). Nothing holds more than
 * a page; a failure while drawing destroys the stream.
 */
export async function drawRegisterDocument(read: RegisterRows, what: RegisterDocument): Promise<Readable> {
  const faces = await documentFaces();
  const list = columns(what.register);
  const measuring = newPage(REGISTER_TITLES[what.register], faces, { layout: 'landscape' });
  const width = measuring.page.width - 2 * MARGIN;
  const bottom = measuring.page.height - MARGIN;
  const top = heading(measuring, what, list, 'Page 1 of 1');

  const heights: number[] = [];
  let last: RegisterKey | null = null;
  let pages = 1;
  let y = top;
  for await (const batch of read(null)) {
    for (const row of batch) {
      const height = rowHeight(measuring, list, row, what.timeZone, width);
      heights.push(height);
      if (y + height > bottom) {
        pages += 1;
        y = top;
      }
      y += height;
      last = { date: row.dealDate, no: row.no };
      // About a page's rows at a time, as the drawing gives it back at each page.
      if (heights.length % MEASURED_AT_ONCE === 0) {
        forgetTextLayouts(measuring);
        await giveLoopBack();
      }
    }
  }
  if (heights.length === 0) y += EMPTY_ROOM;
  if (y + SIGNATURE_ROOM > bottom) pages += 1;

  const doc = newPage(REGISTER_TITLES[what.register], faces, { layout: 'landscape' });
  let page = 1;
  const startPage = () => {
    doc.y = heading(doc, what, list, `Page ${page} of ${pages}`);
  };
  const draw = async () => {
    startPage();
    let i = 0;
    if (last !== null) {
      for await (const batch of read(last)) {
        for (const row of batch) {
          // An entry edited between the reads is drawn in the height it was measured in, or its own if taller.
          const height = Math.max(heights[i] ?? 0, rowHeight(doc, list, row, what.timeZone, width));
          i += 1;
          if (doc.y + height > bottom) {
            doc.addPage();
            page += 1;
            forgetTextLayouts(doc);
            startPage();
            await giveLoopBack();
          }
          drawRow(doc, list, row, what.timeZone, width, height);
        }
        await giveLoopBack();
      }
    } else {
      write(doc, 'No entries in this period.', MARGIN + PAD, doc.y + 8, { weight: 'regular', size: 9, color: GREY, width });
      doc.y += EMPTY_ROOM - 8;
    }
    // The owner's signature line, on the last page, under the last row.
    if (doc.y + SIGNATURE_ROOM > bottom) {
      doc.addPage();
      page += 1;
      startPage();
    }
    const boxW = 200;
    const lineY = doc.y + 50;
    const x = MARGIN + width - boxW;
    write(doc, 'Date: ____________________', MARGIN, lineY - 10, { weight: 'regular', size: 8, color: INK });
    doc.moveTo(x, lineY).lineTo(x + boxW, lineY).lineWidth(0.8).strokeColor(INK).stroke();
    write(doc, 'Signature of the shop owner', x, lineY + 4, { weight: 'bold', size: 8, color: INK, width: boxW, align: 'center' });
    write(doc, `${what.shop.name} for ${what.shop.shop_name.trim() || what.shop.name}`, x, doc.y,
      { weight: 'regular', size: 7, color: GREY, width: boxW, align: 'center' });
    doc.end();
  };
  draw().catch((error: unknown) => doc.destroy(error instanceof Error ? error : new Error(String(error))));
  return doc;
}
