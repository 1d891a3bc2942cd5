/**
 * A purchase or sale agreement. The viewer asks with the account's own identity, the download with
 * the acting one: for a dealer the same, for an employee its own and then its dealer's.
 */
import { DocumentScreenController } from '../kit/documents/document_screen';
import { actingIdentityFields, ownIdentityFields } from '../data/session';
import { DocumentRepo } from '../repo/document_repo';

export const AGREEMENT_FILE_NAME = 'Agreement.pdf';

export class AgreementScreenController extends DocumentScreenController {
  protected readonly startPath = '../agreement/';
  readonly fileName = AGREEMENT_FILE_NAME;

  viewerAddress(): string {
    return DocumentRepo.agreementAddress(this.documentPath, ownIdentityFields(), this.inventoryID);
  }

  downloadAddress(): string {
    return DocumentRepo.agreementAddress(this.documentPath, actingIdentityFields(), this.inventoryID);
  }
}
