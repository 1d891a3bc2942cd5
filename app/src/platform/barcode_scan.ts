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
   * cancelled; rejects when the platform failed.
   */
  scan(): Promise<string>;
  /** Closes an open scanner as its "Cancel" button does; nothing happens when none is open. */
  cancel(): void;
}
