import { describe, expect, it } from 'vitest';
import { imeiCheckDigitRight, imeiHint, imeiHintText, isImeiLike, matchingKey, sameDevice } from '../src/shared/imei.js';

describe('an IMEI as typed or scanned', () => {
  it.each([
    // number, check digit right, hint
    ['260531793113837', true, null],
    ['490154203237518', true, null],
    ['352099001761481', true, null],
    ['3520 9900-1761/481', true, null],
    ['123456789012345', false, 'The check digit of this IMEI is wrong. Please read it again from the phone (*#06#).'],
    ['352099001761482', false, 'The check digit of this IMEI is wrong. Please read it again from the phone (*#06#).'],
    ['123456789012347', true, 'This looks like a test IMEI, not a real phone\'s.'],
    ['000000000000000', true, 'This looks like a test IMEI, not a real phone\'s.'],
    ['777777777777777', false, 'The check digit of this IMEI is wrong. Please read it again from the phone (*#06#).'],
    ['35209900176148', false, 'This looks like an IMEI without its last digit; with it, it would be 352099001761481.'],
    ['3520990017614812', false, 'This is a 16-digit IMEISV; the phone\'s IMEI is 352099001761481.'],
    ['SN-C02XK1JHJG5H', false, null],
    ['12345', false, null],
    ['', false, null],
  ])('%s', (number, right, hint) => {
    expect(imeiCheckDigitRight(number)).toBe(right);
    const found = imeiHint(number);
    expect(found === null ? null : imeiHintText(found)).toBe(hint);
  });

  it.each([
    // as typed, its matching key, IMEI-like
    ['352099001761481', '352099001761481', true],
    ['3520 9900 1761 481', '352099001761481', true],
    ['35-209900/176148.1', '352099001761481', true],
    [' 352099001761481 ', '352099001761481', true],
    ['sn-c02xk1jh', 'SNC02XK1JH', false],
    ['Ünit-ß 7', 'ÜNITß7', false],
    ['3520990017614812', '3520990017614812', false],
  ])('matches %j as %j', (typed, key, imeiLike) => {
    expect(matchingKey(typed)).toBe(key);
    expect(isImeiLike(typed)).toBe(imeiLike);
  });

  it('tells two numbers of one device apart from two blanks', () => {
    expect(sameDevice('3520 9900 1761 481', '352099001761481')).toBe(true);
    expect(sameDevice('352099001761481', '490154203237518')).toBe(false);
    expect(sameDevice('', '')).toBe(false);
  });
});
