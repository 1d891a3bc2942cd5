/**
 * A police register's PDF in the document screen, opened with {"register_type", "from", "to"}. The
 * viewer and the download both ask with the acting identity, as the register's download does; the
 * download saves it as "Register.pdf". A refusal is told in the service's own words.
 */
import type { ArgumentMap } from '../framework/navigator';
import { actingIdentityFields } from '../data/session';
import { DocumentScreenController, loadFailureText } from '../kit/documents/document_screen';
import type { PdfLoadFailure } from '../platform/pdf_viewer';
import { DocumentRepo, type RegisterPeriod, type RegisterType } from '../repo/document_repo';
import { isRegisterType, REGISTER_NAMES, registerFailureText } from './registers_controller';

export const REGISTER_PDF_NAME = 'Register.pdf';

export class RegisterDocumentController extends DocumentScreenController {
  protected readonly startPath = '';
  readonly fileName = REGISTER_PDF_NAME;
  registerType: RegisterType = 'used_purchases';
  period: RegisterPeriod = { from: '', to: '' };

  override onInit(args: ArgumentMap): void {
    if (isRegisterType(args.register_type)) this.registerType = args.register_type;
    const { from, to } = args;
    this.period = { from: typeof from === 'string' ? from : '', to: typeof to === 'string' ? to : '' };
    super.onInit(args);
  }

  /** The register's name, the screen's title. */
  get title(): string {
    return REGISTER_NAMES[this.registerType];
  }

  viewerAddress(): string {
    return DocumentRepo.registerAddress(this.registerType, actingIdentityFields(), this.period, 'pdf');
  }

  downloadAddress(): string {
    return this.viewerAddress();
  }

  protected override failureText(failure: PdfLoadFailure): string {
    return failure.kind === 'http' ? registerFailureText(failure.status, failure.text) : loadFailureText(failure);
  }
}
