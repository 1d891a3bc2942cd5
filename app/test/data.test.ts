import { describe, expect, it } from 'vitest';
import { SERVED_SETTINGS_ID, servedCredentials } from '../src/services/data';

/** A page holding one element with the given text under the served settings' id. */
function page(text: string | null) {
  return { getElementById: (id: string) => (id === SERVED_SETTINGS_ID ? { textContent: text } : null) };
}

describe('the credentials the serving service writes into the page', () => {
  it('reads them, a password with quotes, "<" and non-Latin letters intact', () => {
    // As the service writes it: "<" and ">" as JSON escapes, so the value cannot close the element.
    const text = '{"apiUser":"korvex-1a2b","apiPassword":"p\\"w\\u003c/script\\u003e₹"}';
    expect(servedCredentials(page(text))).toEqual({ apiUser: 'korvex-1a2b', apiPassword: 'p"w</script>₹' });
  });

  it.each([
    ['no page (Node, the Android package before its page)', undefined],
    ['no such element', { getElementById: () => null }],
    ['an empty element', page('')],
    ['text that is not JSON', page('{apiUser: ')],
    ['JSON that is not an object', page('"korvex"')],
    ['no password', page(JSON.stringify({ apiUser: 'korvex' }))],
    ['an empty user', page(JSON.stringify({ apiUser: '', apiPassword: 'pw' }))],
    ['a password that is not text', page(JSON.stringify({ apiUser: 'korvex', apiPassword: 42 }))],
  ])('falls back to the build settings for %s', (_case, given) => {
    expect(servedCredentials(given)).toBeNull();
  });
});
