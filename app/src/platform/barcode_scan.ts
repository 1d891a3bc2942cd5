/**
 * What every barcode scanner is: the interface and its cancellation answer, apart from the choice of
 * implementation (`barcode_scanner.ts`), which loads the web one on demand; the web one needs these
 * too, and importing them from the chooser would make the two modules import each other.
 */

/** What a scan answers when the user cancelled it. */
export const SCAN_CANCELLED = '-1';

export interface BarcodeScanner {
  /**
   * Opens the scanner and completes with the first code read, or `SCAN_CANCELLED` when the user
   * cancelled; rejects when the platform failed (with a `ScanUnavailableError` when the user is to
   * be told why, such as a device without a camera).
   */
  scan(): Promise<string>;
  /** Closes an open scanner as its "Cancel" button does; nothing happens when none is open. */
  cancel(): void;
}

/** What a scan says on a device without a camera: the number is typed into its field instead. */
export const NO_CAMERA = 'This device has no camera. Please type the number.';

/**
 * A scan that could not start, for a reason the user is told in these words (`message`); the
 * scanner is closed by then and the field stays as it was, to be typed into.
 */
export class ScanUnavailableError extends Error {
  override readonly name = 'ScanUnavailableError';
}
