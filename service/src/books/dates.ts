/**
 * The shop's calendar dates. A deal is dated by the shop's day (TIME_ZONE) when it is recorded and
 * stored as ISO text (yyyy-mm-dd), so filters compare text and a date never moves when shown. Users
 * read and type dates as "d MMM y" ("5 Mar 2024").
 */
import type { IsoDate } from '../db/tables/index.js';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const dayFormats = new Map<string, Intl.DateTimeFormat>();

function dayFormat(timeZone: string): Intl.DateTimeFormat {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(timeZone, format);
  }
  return format;
}

/** The shop's date at a moment, as ISO text. */
export function shopDate(moment: Date, timeZone: string): IsoDate {
  const parts = dayFormat(timeZone).formatToParts(moment);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year').padStart(4, '0')}-${part('month')}-${part('day')}`;
}

const timeFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * "3 Jan 2027, 11:42 am": a moment as the shop's clock showed it (TIME_ZONE), for records kept to the
 * minute (a check of an IMEI, an event of a device's history).
 */
export function formatShopTime(moment: Date, timeZone: string): string {
  let format = timeFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, hour: 'numeric', minute: '2-digit', hour12: true });
    timeFormats.set(timeZone, format);
  }
  const parts = format.formatToParts(moment);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${formatShopDate(shopDate(moment, timeZone))}, ${part('hour')}:${part('minute')} ${part('dayPeriod').toLowerCase()}`;
}

/** "5 Mar 2024" for "2024-03-05"; '' for null. */
export function formatShopDate(date: IsoDate | null): string {
  if (date === null) return '';
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const month = match ? MONTHS[Number(match[2]) - 1] : undefined;
  if (!match || month === undefined) throw new Error(`Stored date is not an ISO date: ${JSON.stringify(date)}`);
  return `${Number(match[3])} ${month} ${match[1]}`;
}

/**
 * A date typed as "d MMM y" (the day with or without a leading zero, the English three-letter month,
 * four digits of year) as ISO text; null when it is not one, or not a day of the calendar.
 */
export function parseShopDate(text: string): IsoDate | null {
  const match = /^(\d{1,2}) ([A-Za-z]{3}) (\d{4})$/.exec(text.trim());
  if (!match) return null;
  const month = MONTHS.findIndex((m) => m.toLowerCase() === match[2]!.toLowerCase()) + 1;
  const day = Number(match[1]);
  const year = Number(match[3]);
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month === 0 || day < 1 || day > daysInMonth) return null;
  return `${match[3]}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * The same day `years` calendar years later (earlier when negative), as ISO text; 29 February
 * becomes 28 February in a year without one.
 */
export function addYears(date: IsoDate, years: number): IsoDate {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) throw new Error(`Not an ISO date: ${JSON.stringify(date)}`);
  const year = Number(match[1]) + years;
  const month = Number(match[2]);
  const day = Math.min(Number(match[3]), new Date(Date.UTC(year, month, 0)).getUTCDate());
  return `${String(year).padStart(4, '0')}-${match[2]}-${String(day).padStart(2, '0')}`;
}
