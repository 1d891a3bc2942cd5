/**
 * A register as a spreadsheet (.xlsx): one sheet, a header row, a row per entry. Written with exceljs's
 * streaming WorkbookWriter: each row is committed (turned into the sheet's XML and handed to the zip)
 * as soon as it is added, and the next batch of rows is read only once the reply has taken what came
 * before, so a year of a busy shop goes out in the memory of a batch.
 *
 * Numbers that are names (IMEIs, mobiles, ID and entry numbers) are text cells in text-formatted
 * columns, so a spreadsheet never shows 3.52E+14 or drops a leading zero; dates are dates (the shop's
 * day, and the shop's clock for a time), prices numbers of rupees.
 */
import type { Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import type { RegisterKind } from '../db/tables/index.js';
import { giveLoopBack } from '../event_loop.js';
import { imeiCheckMethod, imeiCheckResult } from './imei_check.js';
import type { RegisterRow } from './rows.js';
import { editedText, PARTY_LABELS, REGISTER_TITLES, REMOVED, yesNo } from './texts.js';

type CellValue = string | number | Date | null;

interface Column {
  header: string;
  width: number;
  /** A cell format: '@' text, a date's or a number's. */
  format: string;
  value: (row: RegisterRow, timeZone: string) => CellValue;
}

const TEXT = '@';
const DAY = 'd mmm yyyy';
const MOMENT = 'd mmm yyyy h:mm AM/PM';
const RUPEES = '#,##0.00';

const wallClocks = new Map<string, Intl.DateTimeFormat>();

/** The moment as the shop's clock showed it, as a Date whose UTC fields are that wall time (a spreadsheet's time has no zone). */
export function shopWallClock(iso: string, timeZone: string): Date {
  let format = wallClocks.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
    });
    wallClocks.set(timeZone, format);
  }
  const parts = format.formatToParts(new Date(iso));
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return new Date(Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second')));
}

/** An ISO day as a spreadsheet's date. */
function day(iso: string): Date | null {
  return /^\d{4}-\d{2}-\d{2}$/.test(iso) ? new Date(`${iso}T00:00:00.000Z`) : null;
}

const text = (value: string): string | null => (value === '' ? null : value);

function columns(register: RegisterKind): Column[] {
  const party = PARTY_LABELS[register];
  const kept = (value: (row: RegisterRow, timeZone: string) => CellValue) => (row: RegisterRow, timeZone: string) => (row.removed ? null : value(row, timeZone));
  return [
    { header: 'Entry No.', width: 16, format: TEXT, value: (r) => r.entryNo },
    { header: 'Date and Time', width: 20, format: MOMENT, value: (r, tz) => shopWallClock(r.recordedAt, tz) },
    { header: 'Category', width: 14, format: TEXT, value: (r) => (r.removed ? REMOVED : text(r.category)) },
    { header: 'Brand', width: 12, format: TEXT, value: kept((r) => text(r.brand)) },
    { header: 'Item', width: 22, format: TEXT, value: kept((r) => text(r.itemName)) },
    { header: 'IMEI / Serial No. 1', width: 18, format: TEXT, value: kept((r) => text(r.number1)) },
    { header: 'IMEI / Serial No. 2', width: 18, format: TEXT, value: kept((r) => text(r.number2)) },
    { header: 'IMEI Check', width: 12, format: TEXT, value: kept((r) => (r.check === null ? null : imeiCheckResult(r.check))) },
    { header: 'IMEI Check Method', width: 10, format: TEXT, value: kept((r) => (r.check === null ? null : imeiCheckMethod(r.check))) },
    { header: 'IMEI Checked On', width: 20, format: MOMENT, value: kept((r, tz) => (r.check === null ? null : shopWallClock(r.check.checkedAt, tz))) },
    { header: 'Price (Rs.)', width: 12, format: RUPEES, value: kept((r) => (r.pricePaise === null ? null : r.pricePaise / 100)) },
    { header: 'Payment Mode', width: 12, format: TEXT, value: kept((r) => text(r.paymentMode)) },
    { header: 'Payment Reference', width: 18, format: TEXT, value: kept((r) => text(r.paymentReference)) },
    ...(register === 'new_purchases' ? [{ header: 'Bill No.', width: 12, format: TEXT, value: kept((r) => text(r.billNo)) }] : []),
    { header: `${party}'s Name`, width: 20, format: TEXT, value: kept((r) => text(r.party.name)) },
    { header: 'Father\'s / Husband\'s Name', width: 20, format: TEXT, value: kept((r) => text(r.party.fatherName)) },
    { header: 'Date of Birth', width: 12, format: DAY, value: kept((r) => day(r.party.dob)) },
    { header: 'Age', width: 6, format: '0', value: kept((r) => r.party.age) },
    { header: 'Address', width: 30, format: TEXT, value: kept((r) => text(r.party.address)) },
    { header: 'Mobile', width: 13, format: TEXT, value: kept((r) => text(r.party.mobile)) },
    { header: 'Alternative Mobile', width: 13, format: TEXT, value: kept((r) => text(r.party.altMobile)) },
    { header: 'ID Type', width: 14, format: TEXT, value: kept((r) => text(r.party.idType)) },
    { header: 'ID Number', width: 18, format: TEXT, value: kept((r) => text(r.party.idNumber)) },
    { header: 'Paid By', width: 18, format: TEXT, value: kept((r) => text(r.party.payerName)) },
    { header: 'Payer\'s ID Number', width: 18, format: TEXT, value: kept((r) => text(r.party.payerIdNumber)) },
    { header: 'ID Pictures Held', width: 9, format: TEXT, value: kept((r) => yesNo(r.idPictures > 0)) },
    { header: 'Photo Held', width: 9, format: TEXT, value: kept((r) => yesNo(r.photo)) },
    { header: 'Signature Held', width: 9, format: TEXT, value: kept((r) => yesNo(r.signature)) },
    { header: 'Recorded By', width: 18, format: TEXT, value: kept((r) => text(r.recordedBy)) },
    { header: 'Edited', width: 26, format: TEXT, value: kept((r, tz) => text(editedText(r, tz))) },
  ];
}

/** The header row's words, in the sheet's order. */
export function spreadsheetHeader(register: RegisterKind): string[] {
  return columns(register).map((c) => c.header);
}

export interface SpreadsheetOptions {
  register: RegisterKind;
  timeZone: string;
  /** Bytes the reply may hold before the next batch waits for it to take them. */
  highWaterMark?: number;
}

/** Resolves once the stream holds less than it wants, or is gone (the client went away). */
async function drained(out: Writable, highWaterMark: number): Promise<void> {
  while (!out.destroyed && out.writableLength > highWaterMark) {
    await new Promise<void>((resolve) => {
      const settle = () => {
        out.off('drain', settle);
        out.off('close', settle);
        resolve();
      };
      out.once('drain', settle);
      out.once('close', settle);
    });
  }
}

/**
 * Writes the register to `out`, batch after batch, and ends it. `out` takes the zip's bytes as they
 * come (the reply, through a PassThrough); a failed batch rejects, and the caller destroys the reply.
 */
export async function writeRegisterSpreadsheet(batches: AsyncIterable<readonly RegisterRow[]>, out: Writable, options: SpreadsheetOptions): Promise<void> {
  const list = columns(options.register);
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  workbook.creator = 'Korvex Account';
  const sheet = workbook.addWorksheet(REGISTER_TITLES[options.register].slice(0, 31), {
    views: [{ state: 'frozen', ySplit: 1 }],
  });
  sheet.columns = list.map((c, i) => ({ key: String(i), width: c.width, style: { numFmt: c.format } }));
  const header = sheet.addRow(list.map((c) => c.header));
  header.font = { bold: true };
  header.eachCell((cell) => (cell.numFmt = TEXT));
  header.commit();
  const highWaterMark = options.highWaterMark ?? 256 * 1024;
  for await (const rows of batches) {
    for (const row of rows) {
      const added = sheet.addRow(list.map((c) => c.value(row, options.timeZone)));
      added.eachCell((cell, n) => (cell.numFmt = list[n - 1]!.format));
      added.commit();
    }
    // The reply takes what this batch made before the next is read; and other requests run between batches.
    await drained(out, highWaterMark);
    // A reply gone away takes no more: the rest is not read.
    if (out.destroyed) return;
    await giveLoopBack();
  }
  sheet.commit();
  await workbook.commit();
}
