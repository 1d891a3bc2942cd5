/*
 * Pins down how text is written into request bodies: first the encoding of single strings, then
 * whole JSON bodies, which are checked both by decoding them again and by exact text.
 */
import { describe, expect, it } from 'vitest';
import { encodeUriFull, jsonBody } from '../src/services/json_body';

describe('URI full-text rule', () => {
  // The lone surrogate is the special row: the built-in encodeURI throws a URIError on it, while
  // here it is expected to become %EF%BF%BD, the UTF-8 bytes of U+FFFD.
  it.each([
    ['quotation mark', 'say "hi"', 'say%20%22hi%22'],
    ['backslash', 'a\\b', 'a%5Cb'],
    ['line break', 'line1\nline2\r\tend', 'line1%0Aline2%0D%09end'],
    ['rupee sign', '₹500', '%E2%82%B9500'],
    ['Indian script', 'राम', '%E0%A4%B0%E0%A4%BE%E0%A4%AE'],
    ['plus sign', 'a+b', 'a+b'],
    ['percent sign', '100%', '100%25'],
    ['space', 'a b', 'a%20b'],
    ['characters kept', "AZaz09!#$&'()*+,-./:;=?@_~", "AZaz09!#$&'()*+,-./:;=?@_~"],
    ['characters encoded', '[]{}<>|^`', '%5B%5D%7B%7D%3C%3E%7C%5E%60'],
    ['emoji (two UTF-16 units)', '😀', '%F0%9F%98%80'],
    ['lone surrogate', 'a\uD800b', 'a%EF%BF%BDb'],
  ])('%s', (_case, input, encoded) => {
    expect(encodeUriFull(input)).toBe(encoded);
  });
});

describe('JSON body rule', () => {
  const awkward = {
    user_id: 12,
    notes: 'He said "fine"\\ then\nleft',
    price: '₹ 1,500',
    password: 'p+ss%word',
    blank: '',
  };

  it('is valid JSON whose values decode back to what was typed, keys in the given order', () => {
    const text = jsonBody(Object.entries(awkward));
    const parsed: Record<string, unknown> = JSON.parse(text);
    const decoded = Object.entries(parsed).map(([k, v]) => [k, typeof v === 'string' ? decodeURIComponent(v) : v]);
    // Comparing arrays of pairs makes key order count, which comparing objects would not. The
    // number 12 is written as quoted text, so String(v) turns the expected side into "12" as well.
    expect(decoded).toEqual(Object.entries(awkward).map(([k, v]) => [k, String(v)]));
  });

  it('writes each value as encoded text between quotes, numbers in decimal', () => {
    expect(jsonBody([['user_id', 12], ['q', 'a b+"']])).toBe('{"user_id":"12","q":"a%20b+%22"}');
    expect(jsonBody({ mobile: '9876543210', password: ' secret' })).toBe(
      '{"mobile":"9876543210","password":"%20secret"}',
    );
  });
});
