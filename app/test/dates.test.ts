import { describe, expect, it } from 'vitest';
import { dayFromIso, dayFromText, formatDay, warrantyRange } from '../src/services/dates';

describe('dates', () => {
  it.each([
    [new Date(2026, 2, 5), '5 Mar 2026'],
    [new Date(2099, 11, 31), '31 Dec 2099'],
    [new Date(2030, 0, 10, 23, 59), '10 Jan 2030'],
  ])('write %s as %s', (date, text) => {
    expect(formatDay(date)).toBe(text);
  });

  it('offer warranties from 24 hours after now to ten years from today, as far as the service takes', () => {
    const { first, last } = warrantyRange(new Date(2025, 11, 31, 18, 30));
    expect([first, last]).toEqual([new Date(2026, 0, 1, 18, 30), new Date(2035, 11, 31)]);
    expect(warrantyRange(new Date(2024, 1, 29, 9)).last).toEqual(new Date(2034, 1, 28));
  });

  it.each([
    ['5 Mar 2026', new Date(2026, 2, 5)],
    [' 05 mar 2026 ', new Date(2026, 2, 5)],
    ['29 Feb 2024', new Date(2024, 1, 29)],
    ['29 Feb 2023', undefined],
    ['5 March 2026', undefined],
    ['2026-03-05', undefined],
    ['', undefined],
  ])('read %j as %s', (text, day) => {
    expect(dayFromText(text)).toEqual(day);
  });

  it.each([
    ['2026-03-05', new Date(2026, 2, 5)],
    ['2026-03-05T10:00:00', new Date(2026, 2, 5)],
    ['5 Mar 2026', undefined],
  ])('read the picker’s %s', (text, date) => {
    // A time after the date is dropped, leaving local midnight; text in display form gives
    // undefined.
    expect(dayFromIso(text)).toEqual(date);
  });
});
