/**
 * Dates as the app shows and sends them: "d MMM y" (5 Mar 2025). date-fns writes English month
 * names whatever the phone's language, which is what the service reads back.
 */
import { addHours, addYears, format, isValid, parse, startOfDay } from 'date-fns';

export const DAY_PATTERN = 'd MMM y';

/** "5 Mar 2025". */
export function formatDay(date: Date): string {
  return format(date, DAY_PATTERN);
}

/** "2025-03-05", the form a date picker takes and gives. */
export function isoDay(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** "2025-03-05" (or a longer ISO text starting so) as that local day; undefined for anything else. */
export function dayFromIso(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return undefined;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** "5 Mar 2025" (as formatDay writes it and the service sends it) as that local day; undefined for anything else. */
export function dayFromText(text: string): Date | undefined {
  const trimmed = text.trim();
  if (!/^\d{1,2} [A-Za-z]{3} \d{4}$/.test(trimmed)) return undefined;
  const date = parse(trimmed, DAY_PATTERN, new Date(2000, 0, 1));
  return isValid(date) ? date : undefined;
}

/** How far a warranty's last day may lie from today, either way: the service refuses a date further off. */
export const WARRANTY_YEARS = 10;

/** The days a warranty may end on: from ten years before today to ten years after, both included. */
export function warrantyWindow(now: Date = new Date()): { first: Date; last: Date } {
  const today = startOfDay(now);
  return { first: addYears(today, -WARRANTY_YEARS), last: addYears(today, WARRANTY_YEARS) };
}

/** The warranty picker's range: from 24 hours after `now` (so tomorrow at the earliest) to ten years from today. */
export function warrantyRange(now: Date = new Date()): { first: Date; last: Date } {
  return { first: addHours(now, 24), last: warrantyWindow(now).last };
}

/** The shop's clock to the minute, as the service writes it: "3 Jan 2027, 11:42 am". */
export const MINUTE_PATTERN = 'd MMM y, h:mm a';

/** "3 Jan 2027, 11:42 am" as that local time; undefined for anything else. */
export function minuteFromText(text: string): Date | undefined {
  const trimmed = text.trim();
  if (!/^\d{1,2} [A-Za-z]{3} \d{4}, \d{1,2}:\d{2} [AaPp][Mm]$/.test(trimmed)) return undefined;
  const date = parse(trimmed, MINUTE_PATTERN, new Date(2000, 0, 1));
  return isValid(date) ? date : undefined;
}
