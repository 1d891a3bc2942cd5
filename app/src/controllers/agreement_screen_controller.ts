/**
 * A purchase or sale agreement. The viewer asks with the account's own identity, the download with
 * the acting one: for a dealer the same, for an employee its own and then its dealer's.
 */
import { DocumentScreenController, documentAddress } from '../kit/documents/document_screen';
import { actingAppToken, actingUserId, currentSession } from '../data/session';

export const AGREEMENT_FILE_NAME = 'Agreement.pdf';

export class AgreementScreenController extends DocumentScreenController {
  protected readonly startPath = '../agreement/';
  readonly fileName = AGREEMENT_FILE_NAME;

  private address(userId: string, appToken: string): string {
    return documentAddress(this.documentPath, [
      ['user_id', userId],
      ['app_token', appToken],
      ['inventory_id', String(this.inventoryID)],
    ]);
  }

  viewerAddress(): string {
    const { accountId, appToken } = currentSession();
    return this.address(String(accountId), appToken);
  }

  downloadAddress(): string {
    return this.address(actingUserId(), actingAppToken());
  }
}
