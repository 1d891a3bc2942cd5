import { describe, expect, it } from 'vitest';
import { MAX_PRICE_PAISE, parsePaise, readPrice, rupeeAmount, rupees } from '../src/books/money.js';

describe('money written', () => {
  it('writes paise as rupees with two decimals', () => {
    const cases: Array<[number, string]> = [[1_234_560, '12345.60'], [5, '0.05'], [0, '0.00'], [-100_060, '-1000.60'], [-7, '-0.07']];
    for (const [paise, text] of cases) expect(rupees(paise)).toBe(text);
  });

  it('writes amounts for people in Indian digit grouping, exact beyond a float\'s integers', () => {
    const cases: Array<[number, string]> = [
      [850_000, '₹ 8,500.00'], [12_500_050, '₹ 1,25,000.50'], [5, '₹ 0.05'], [-100_060, '-₹ 1,000.60'],
      [Number.MAX_SAFE_INTEGER, '₹ 9,00,71,99,25,47,409.91'],
    ];
    for (const [paise, text] of cases) expect(rupeeAmount(paise), text).toBe(text);
  });

  it('refuses what is not a whole number of paise', () => {
    for (const paise of [0.5, Number.NaN, Number.MAX_SAFE_INTEGER + 1]) {
      expect(() => rupees(paise)).toThrow('Not a whole number of paise');
      expect(() => rupeeAmount(paise)).toThrow('Not a whole number of paise');
    }
  });
});

describe('purchase prices', () => {
  it.each([
    ['8500', 850_000], ['8500.5', 850_050], ['8500.50', 850_050], [' 8500 ', 850_000], ['0', 0], ['0.05', 5],
    ['99999999999.99', 9_999_999_999_999],
  ])('reads %j as %d paise', (text, paise) => {
    expect(parsePaise(text)).toBe(paise);
  });

  it.each(['-1', '8.555', 'abc', '', '8,500', '1e3', '+5', '.5', '8500.', '₹8500', '999999999999'])('refuses %j', (text) => {
    expect(parsePaise(text)).toBeNull();
  });
});

describe('prices', () => {
  it.each([
    ['10000000', { ok: true, paise: MAX_PRICE_PAISE }], ['0', { ok: true, paise: 0 }], [' 00012.5 ', { ok: true, paise: 1250 }],
    ['10000000.01', { ok: false, problem: 'too_much' }], ['99999999999.99', { ok: false, problem: 'too_much' }],
    ['999999999999999999999', { ok: false, problem: 'too_much' }], ['-1', { ok: false, problem: 'not_amount' }],
    ['1e9', { ok: false, problem: 'not_amount' }], ['12.345', { ok: false, problem: 'not_amount' }], ['', { ok: false, problem: 'not_amount' }],
  ])('reads %j as %j', (text, reading) => {
    expect(readPrice(text)).toEqual(reading);
  });
});
