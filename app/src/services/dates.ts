/**
 * Dates as the app shows and sends them: "d MMM y" (5 Mar 2025). date-fns writes English month
 * names whatever the phone's language, which is what the service reads back.
 */
import { addHours, format } from 'date-fns';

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

/** The warranty picker's range: from 24 hours after `now` (so tomorrow at the earliest) to 1 January 2100. */
export function warrantyRange(now: Date = new Date()): { first: Date; last: Date } {
  return { first: addHours(now, 24), last: new Date(2100, 0, 1) };
}
