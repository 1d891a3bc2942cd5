/**
 * One scan for a form's field, as every deal form takes it: the decoded text, or null when the
 * user cancelled or the scanner failed. A scan that could not start for a reason the user can act
 * on (no camera: the number is typed) says so in a toast. The phone's back action closes the
 * scanner like its "Cancel".
 */
import { navigator } from '../../framework/navigator';
import { showToastMessage } from '../../framework/toast';
import { barcodeScanner, SCAN_CANCELLED, ScanUnavailableError } from '../../platform/barcode_scanner';

export async function scanUniqueNo(): Promise<string | null> {
  const scanner = barcodeScanner();
  const unregister = navigator.openOverlay(() => scanner.cancel());
  try {
    const result = await scanner.scan();
    return result === SCAN_CANCELLED ? null : result;
  } catch (error) {
    if (error instanceof ScanUnavailableError) showToastMessage(error.message);
    return null;
  } finally {
    unregister();
  }
}
