import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scanUniqueNo } from '../src/kit/forms/scan_field';
import { navigator } from '../src/framework/navigator';
import { getToastState, resetToasts } from '../src/framework/toast';

// The Android package's scanner, at the plugin's interface: ML Kit's own camera screen.
const plugin = vi.hoisted(() => ({
  isSupported: vi.fn<() => Promise<{ supported: boolean }>>(),
  isGoogleBarcodeScannerModuleAvailable: vi.fn<() => Promise<{ available: boolean }>>(),
  installGoogleBarcodeScannerModule: vi.fn<() => Promise<void>>(),
  scan: vi.fn<() => Promise<{ barcodes: { rawValue: string }[] }>>(),
}));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => true },
}));
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: plugin,
  BarcodeFormat: new Proxy({}, { get: (_target, name) => String(name) }),
}));

beforeEach(() => {
  navigator.reset();
  resetToasts();
  plugin.isSupported.mockResolvedValue({ supported: true });
  plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: true });
  plugin.installGoogleBarcodeScannerModule.mockResolvedValue();
  plugin.scan.mockResolvedValue({ barcodes: [{ rawValue: '861234567890123' }] });
});
afterEach(() => resetToasts());

describe('a scan in the Android package', () => {
  it.each<[string, () => void, string | null, string | undefined]>([
    ['reads the first code', () => undefined, '861234567890123', undefined],
    ['cancelled on its screen: nothing', () => plugin.scan.mockRejectedValue(new Error('scan canceled.')), null, undefined],
    [
      'on a phone without a camera: says so, and the scanner never opens',
      () => plugin.isSupported.mockResolvedValue({ supported: false }),
      null,
      'This device has no camera. Please type the number.',
    ],
    [
      'before the scanner module is there: it is fetched, and the user told to try again',
      () => plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false }),
      null,
      'The barcode scanner is being installed. Please try again in a moment.',
    ],
  ])('%s', async (_case, arrange, result, message) => {
    plugin.scan.mockClear();
    arrange();

    expect(await scanUniqueNo()).toBe(result);

    expect(getToastState().current?.message).toBe(message);
    expect(navigator.overlayCount).toBe(0);
    if (message !== undefined) expect(plugin.scan).not.toHaveBeenCalled();
  });
});
