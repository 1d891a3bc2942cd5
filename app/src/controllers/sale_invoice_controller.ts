/**
 * The sale invoice: shown and saved with the acting identity. The check value `c` alone proves
 * nothing (the API password it is made from ships in every copy of the app), so the acting app
 * token follows it and the service checks both.
 */
import { DocumentScreenController } from '../kit/documents/document_screen';
import { actingIdentityFields } from '../data/session';
import { DocumentRepo } from '../repo/document_repo';

export const INVOICE_FILE_NAME = 'Invoice.pdf';

export class SaleInvoiceController extends DocumentScreenController {
  protected readonly startPath = '../invoice/';
  readonly fileName = INVOICE_FILE_NAME;

  /** The viewer and the download use the one address. */
  invoiceAddress(): string {
    return DocumentRepo.invoiceAddress(this.documentPath, actingIdentityFields(), this.inventoryID);
  }

  viewerAddress(): string {
    return this.invoiceAddress();
  }

  downloadAddress(): string {
    return this.invoiceAddress();
  }
}
