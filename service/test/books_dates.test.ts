import { describe, expect, it } from 'vitest';
import { addYears, formatShopDate, formatShopTime, parseShopDate, shopDate } from '../src/books/dates.js';

describe("the shop's dates", () => {
  it("dates a moment by the shop's day, which in India starts at 18:30 UTC", () => {
    // India is 5:30 ahead, so 18:30 UTC is midnight there and the 15th begins, while London in
    // January is still on the 14th.
    expect(shopDate(new Date('2025-01-14T18:29:59.999Z'), 'Asia/Kolkata')).toBe('2025-01-14');
    expect(shopDate(new Date('2025-01-14T18:30:00.000Z'), 'Asia/Kolkata')).toBe('2025-01-15');
    expect(shopDate(new Date('2025-01-14T18:30:00.000Z'), 'Europe/London')).toBe('2025-01-14');
  });

  it('reads and writes dates as "d MMM y"', () => {
    expect(formatShopDate('2024-03-05')).toBe('5 Mar 2024');
    expect(formatShopDate('2024-12-31')).toBe('31 Dec 2024');
    expect(formatShopDate(null)).toBe('');
    const readings: Array<[string, string | null]> = [
      ['5 Mar 2024', '2024-03-05'], ['05 Mar 2024', '2024-03-05'], [' 29 Feb 2024 ', '2024-02-29'], ['31 dec 2024', '2024-12-31'],
      ['29 Feb 2023', null], ['32 Jan 2024', null], ['0 Jan 2024', null], ['5 March 2024', null], ['2024-03-05', null], ['5 Mar 24', null], ['', null],
    ];
    for (const [text, iso] of readings) expect(parseShopDate(text), text).toBe(iso);
  });

  it('shows a moment by the shop\'s clock, to the minute, the day turning at midnight there', () => {
    const cases: Array<[string, string, string]> = [
      ['2027-01-03T06:12:00Z', 'Asia/Kolkata', '3 Jan 2027, 11:42 am'],
      ['2027-01-02T18:35:00Z', 'Asia/Kolkata', '3 Jan 2027, 12:05 am'],
      ['2027-01-03T06:30:00Z', 'Asia/Kolkata', '3 Jan 2027, 12:00 pm'],
      ['2027-01-03T18:29:59Z', 'Asia/Kolkata', '3 Jan 2027, 11:59 pm'],
      ['2027-01-02T18:35:00Z', 'Europe/London', '2 Jan 2027, 6:35 pm'],
    ];
    for (const [moment, zone, shown] of cases) expect(formatShopTime(new Date(moment), zone), moment).toBe(shown);
  });

  it('counts whole calendar years, a 29 February landing on the 28th', () => {
    const cases: Array<[string, number, string]> = [
      ['2025-01-15', 10, '2035-01-15'], ['2025-01-15', -10, '2015-01-15'], ['2024-02-29', 10, '2034-02-28'], ['2024-02-29', -10, '2014-02-28'],
      ['2024-02-29', 4, '2028-02-29'], ['2025-12-31', 10, '2035-12-31'],
    ];
    for (const [date, years, expected] of cases) expect(addYears(date, years), `${date} ${years}`).toBe(expected);
  });
});
