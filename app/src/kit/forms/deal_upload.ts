/**
 * The round trip every deal form (purchase, sale, edits) makes with its pictures: one multipart
 * request while the form is busy, its progress on the form, and one plain failure for everything
 * that can go wrong on the way. What a reply that did arrive means is each form's own business.
 */
import type { Controller } from '../../framework/controller';
import { showToastMessage } from '../../framework/toast';
import type { DealReplyModel } from '../../models/deal_reply_model';
import type { DealScript } from '../../repo/deal_script';
import type { DataParams, FileParams } from '../../services/api_service';

export const SOMETHING_WRONG = 'Something wrong';

/** A deal form's controller: its busy flag and the progress its view shows under the button. */
export interface DealUploadOwner extends Controller {
  isSubmitting: boolean;
  /**
   * How much of the upload has gone, from 0 to 1, while it runs; null before the platform has
   * told, and when no upload runs.
   */
  uploadProgress: number | null;
}

/** The progress once per whole percent: the view rebuilds at most a hundred times an upload. */
function progressOf(owner: DealUploadOwner): (sent: number, total: number) => void {
  return (sent, total) => {
    if (!owner.isSubmitting || total <= 0) return;
    const fraction = Math.min(1, sent / total);
    if (owner.uploadProgress !== null && Math.floor(fraction * 100) === Math.floor(owner.uploadProgress * 100)) return;
    owner.uploadProgress = fraction;
    owner.update();
  };
}

function settle(owner: DealUploadOwner): void {
  owner.isSubmitting = false;
  owner.uploadProgress = null;
  owner.update();
}

/**
 * Posts the form through its script's repository function unless one is already in flight (then undefined at once). Completes
 * with the reply once the busy state has ended; with undefined after "Something wrong" when the
 * upload failed: no connection, an HTTP error or an unreadable reply all mean the deal may not have
 * been recorded, so the form stays filled in for another try.
 */
export async function postDealForm(
  owner: DealUploadOwner,
  script: DealScript,
  files: readonly FileParams[],
  fields: readonly DataParams[],
): Promise<DealReplyModel | undefined> {
  if (owner.isSubmitting) return undefined;
  owner.isSubmitting = true;
  owner.uploadProgress = null;
  owner.update();
  let reply: DealReplyModel;
  try {
    reply = await script(fields, files, progressOf(owner));
  } catch {
    settle(owner);
    showToastMessage(SOMETHING_WRONG);
    return undefined;
  }
  settle(owner);
  return reply;
}
