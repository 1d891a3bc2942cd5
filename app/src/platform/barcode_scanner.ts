/**
 * The barcode scanner for the items' unique numbers (one-dimensional codes: Code 128, Code 39,
 * EAN, UPC, ITF...). Forms reach it through `barcodeScanner()` only: the camera decoded in the page
 * on the web, the ML Kit scanner in the Android package; tests install a fake with
 * `setBarcodeScanner`.
 */
import { Capacitor } from '@capacitor/core';
import { NO_CAMERA, SCAN_CANCELLED, ScanUnavailableError, type BarcodeScanner } from './barcode_scan';

export { NO_CAMERA, SCAN_CANCELLED, ScanUnavailableError, type BarcodeScanner } from './barcode_scan';

// ---- Web ------------------------------------------------------------------------------------

/**
 * The web scanner's code (the decoder's WebAssembly among it) is loaded on the first scan, so the
 * forms do not carry it until someone scans.
 */
class WebBarcodeScanner implements BarcodeScanner {
  private open: BarcodeScanner | undefined;

  async scan(): Promise<string> {
    const { CameraBarcodeScanner } = await import('./barcode_scanner_web');
    const scanner = new CameraBarcodeScanner();
    this.open = scanner;
    try {
      return await scanner.scan();
    } finally {
      if (this.open === scanner) this.open = undefined;
    }
  }

  cancel(): void {
    this.open?.cancel();
  }
}

// ---- Android (Capacitor) ---------------------------------------------------------------------

function isCancellation(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/**
 * ML Kit's ready-made scanner (Google Play services): it has its own camera screen and its own
 * cancel. Its module is downloaded by the system on first use; until it is there a scan fails.
 */
class MlKitBarcodeScanner implements BarcodeScanner {
  async scan(): Promise<string> {
    const { BarcodeScanner, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning');
    // "Supported" is whether the phone has any camera at all.
    const { supported } = await BarcodeScanner.isSupported();
    if (!supported) throw new ScanUnavailableError(NO_CAMERA);
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
    if (!available) {
      await BarcodeScanner.installGoogleBarcodeScannerModule();
      throw new ScanUnavailableError('The barcode scanner is being installed. Please try again in a moment.');
    }
    try {
      const { barcodes } = await BarcodeScanner.scan({
        formats: [
          BarcodeFormat.Code128,
          BarcodeFormat.Code39,
          BarcodeFormat.Code93,
          BarcodeFormat.Codabar,
          BarcodeFormat.Ean13,
          BarcodeFormat.Ean8,
          BarcodeFormat.UpcA,
          BarcodeFormat.UpcE,
          BarcodeFormat.Itf,
        ],
      });
      return barcodes[0]?.rawValue ?? SCAN_CANCELLED;
    } catch (error) {
      if (isCancellation(error)) return SCAN_CANCELLED;
      throw error;
    }
  }

  /** The system's scanner screen is closed by its own back and cancel. */
  cancel(): void {}
}

// ---- The instance forms use ----------------------------------------------------------------------

let instance: BarcodeScanner | undefined;

export function barcodeScanner(): BarcodeScanner {
  instance ??= Capacitor.isNativePlatform() ? new MlKitBarcodeScanner() : new WebBarcodeScanner();
  return instance;
}

/** Replaces the scanner (tests install a fake). */
export function setBarcodeScanner(scanner: BarcodeScanner): void {
  instance = scanner;
}
