/**
 * One scan for a form's field, as every deal form takes it: the decoded text, or null when the
 * user cancelled or the scanner failed. The phone's back action closes the scanner like its
 * "Cancel".
 */
import { navigator } from '../framework/navigator';
import { barcodeScanner, SCAN_CANCELLED } from '../platform/barcode_scanner';

export async function scanUniqueNo(): Promise<string | null> {
  const scanner = barcodeScanner();
  const unregister = navigator.openOverlay(() => scanner.cancel());
  try {
    const result = await scanner.scan();
    return result === SCAN_CANCELLED ? null : result;
  } catch {
    return null;
  } finally {
    unregister();
  }
}
