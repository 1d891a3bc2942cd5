/**
 * What the deal forms (the purchase, the sale, and the edits) do alike around their own fields:
 * who made the deal when an employee did, where the focus goes after a failed "Submit", and the
 * signature's way from the pad to the request.
 */
import { currentSession, EMPLOYEE } from '../../data/session';
import { showToastMessage } from '../../framework/toast';
import { DataParams } from '../../services/api_service';
import { SOMETHING_WRONG, type DealUploadOwner } from './deal_upload';
import { SIGNATURE_MISSING, type SignatureController } from './photo_slots';

/**
 * The employee who makes a deal for the dealer, as `field` ("sub_pur_by", "sub_sold_by"): the
 * account's id, "~" and its name. A dealer's own deal carries no such field.
 */
export function employeeDealFields(field: string): DataParams[] {
  const session = currentSession();
  return session.accountType === EMPLOYEE ? [new DataParams(field, `${session.accountId}~${session.loginName}`)] : [];
}

/** The employee who makes a deal for the dealer, as `field`: the account's id alone. */
export function employeeIdFields(field: string): DataParams[] {
  const session = currentSession();
  return session.accountType === EMPLOYEE ? [new DataParams(field, String(session.accountId))] : [];
}

/** The first key, in the walk's order, whose focus rule fails. */
export function firstFailing<K extends string>(walk: readonly K[], check: (key: K) => string | null): K | undefined {
  return walk.find((key) => check(key) !== null);
}

/** A form that takes a signature: the pad, the bytes of its last export, and the step that sends them. */
export interface SignedDealForm extends DealUploadOwner {
  rawData: Uint8Array;
  readonly signatureController: SignatureController;
  /** Writes `rawData` as the signature file and submits the form with it. */
  uploadSign(): Promise<void>;
}

/**
 * The signature's part of a "Submit" whose fields all passed: a blank pad stops it with "Signature
 * is missing"; otherwise the strokes are exported and the form's `uploadSign` sends them. While a
 * request is in flight, or the signature of an earlier tap is still being written, a further tap
 * sends nothing: exporting again would only rewrite the file that request is reading.
 */
export class SignatureStep {
  private isPreparing = false;

  constructor(private readonly form: SignedDealForm) {}

  /** Settles when the export and the request it led to have ended. */
  submit(): Promise<void> {
    const { form } = this;
    if (form.signatureController.isEmpty) {
      showToastMessage(SIGNATURE_MISSING);
      form.update();
      return Promise.resolve();
    }
    if (form.isSubmitting || this.isPreparing) return Promise.resolve();
    return this.exportAndSend();
  }

  private async exportAndSend(): Promise<void> {
    this.isPreparing = true;
    try {
      this.form.rawData = await this.form.signatureController.toPngBytes();
      await this.form.uploadSign();
    } catch {
      showToastMessage(SOMETHING_WRONG);
    } finally {
      this.isPreparing = false;
    }
  }
}
