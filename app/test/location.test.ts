/*
 * Checks the decimal text made from a coordinate, and how WebLocationService turns browser answers
 * into permission answers and positions. The service takes its browser APIs through the
 * constructor, so fakeBrowser can supply them with a fixed permission state and one scripted
 * answer to reads. The fake also records the options of each read, which lets a test prove that
 * the browser was not asked.
 */
import { describe, expect, it } from 'vitest';
import { positionText, WebLocationService, type PermissionAnswer } from '../src/platform/location';

describe('positionText', () => {
  // Two kinds of number need more than String(): a whole number gets ".0", so 28 gives "28.0", and
  // one below 0.000001 in size, which JavaScript prints as 1e-7, has to be spelled out as
  // "0.0000001".
  it.each([
    [28, '28.0'],
    [28.6139, '28.6139'],
    [77.5946, '77.5946'],
    [-33.8688, '-33.8688'],
    [0, '0.0'],
    [-180, '-180.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [12.000001, '12.000001'],
  ])('%s → %j', (value, text) => {
    expect(positionText(value)).toBe(text);
  });

  it('reads back as the same number', () => {
    // 5e-324 is the smallest positive double and needs 324 decimals. toFixed stops at 100, so a
    // text made that way would read back as 0.
    for (const value of [12.971598765432, -0.000012345678, 89.99999999999999, 1 / 3, 5e-324]) {
      const text = positionText(value);
      expect(text).toMatch(/^-?\d+\.\d+$/);
      expect(Number(text)).toBe(value);
    }
  });
});

/** A browser's geolocation that answers the first read (the prompt) as told. */
function fakeBrowser(state: PermissionState | undefined, prompt: 'allow' | GeolocationPositionError['code'] | 'never') {
  const reads: PositionOptions[] = [];
  const error = (code: number): GeolocationPositionError =>
    ({ code, message: `error ${code}`, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }) as GeolocationPositionError;
  const geolocation = {
    getCurrentPosition(success: PositionCallback, failure?: PositionErrorCallback | null, options?: PositionOptions) {
      // The options are recorded before the throw, so a read shows up in reads even if the service
      // catches the error.
      reads.push(options ?? {});
      if (prompt === 'never') throw new Error('the browser was not asked');
      if (prompt === 'allow') success({ coords: { latitude: 28.6139, longitude: 77.209 } } as GeolocationPosition);
      else failure?.(error(prompt));
    },
  } as unknown as Geolocation;
  const permissions =
    state === undefined ? undefined : ({ query: () => Promise.resolve({ state }) } as unknown as Permissions);
  return { apis: { geolocation, permissions }, reads };
}

describe('WebLocationService', () => {
  // Error code 1 alone means a refusal. With code 2 the user did allow the read and just the
  // position is lacking, so the answer is still "granted". A state of "granted" or "denied"
  // settles the matter without a read, which "never" enforces by throwing.
  it.each<[string, PermissionState | undefined, 'allow' | 1 | 2 | 3 | 'never', PermissionAnswer, boolean]>([
    ['already granted: no prompt', 'granted', 'never', 'granted', true],
    ['blocked before asking: a permanent denial', 'denied', 'never', 'permanentlyDenied', false],
    ['allowed at the prompt', 'prompt', 'allow', 'granted', true],
    ['refused at the prompt', 'prompt', 1, 'denied', false],
    ['allowed at the prompt but no position yet', 'prompt', 2, 'granted', true],
    ['no Permissions API: the prompt decides', undefined, 'allow', 'granted', true],
    ['no Permissions API, refused', undefined, 1, 'denied', false],
  ])('%s', async (_case, state, prompt, answer, grantedAfter) => {
    const { apis } = fakeBrowser(state, prompt);
    // Both calls go to the same instance on purpose: after an allowed prompt the fake still
    // reports "prompt", so isGranted can be true only if the service remembers the earlier answer.
    const service = new WebLocationService(apis);
    await expect(service.requestPermission()).resolves.toBe(answer);
    // The fake's Permissions API keeps its first state, as a browser does for a one-time allow.
    await expect(service.isGranted()).resolves.toBe(grantedAfter);
  });

  it('reads the position with the best accuracy and no time limit, and fails with the browser text', async () => {
    const allowed = fakeBrowser('granted', 'allow');
    await expect(new WebLocationService(allowed.apis).getCurrentPosition()).resolves.toEqual({
      latitude: 28.6139,
      longitude: 77.209,
    });
    // Matching the whole array also shows that a single read was made.
    expect(allowed.reads).toEqual([{ enableHighAccuracy: true, maximumAge: 0, timeout: Infinity }]);

    // The same code 2 that counts as granted in requestPermission must reject here, since the
    // caller needs real coordinates.
    const off = fakeBrowser('granted', 2);
    await expect(new WebLocationService(off.apis).getCurrentPosition()).rejects.toThrow('error 2');
  });

  it('on a page over plain http:// answers that the page is not secure, without asking the browser', async () => {
    const { apis, reads } = fakeBrowser('prompt', 'never');
    const service = new WebLocationService({ ...apis, secure: false });
    await expect(service.requestPermission()).resolves.toBe('insecurePage');
    // The "never" fake would throw on a read, and the empty list confirms that none was attempted.
    expect(reads).toEqual([]);
  });

  it('without geolocation answers neither granted nor denied, and settings open as a no-op', async () => {
    const service = new WebLocationService({ geolocation: undefined, permissions: undefined });
    await expect(service.requestPermission()).resolves.toBe('other');
    await expect(service.openAppSettings()).resolves.toBeUndefined();
  });
});
