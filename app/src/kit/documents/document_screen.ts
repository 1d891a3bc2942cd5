/**
 * What the invoice and the agreement screens share: the document's path, its loading for the viewer
 * (with a way to try again when it cannot be fetched) and the download button. Each screen gives
 * its start path, its file name and its two addresses (from `DocumentRepo`).
 */
import { Controller } from '../../framework/controller';
import { latestOnly } from '../../framework/latest_only';
import type { ArgumentMap } from '../../framework/navigator';
import { showToastMessage } from '../../framework/toast';
import { downloads } from '../../platform/downloads';
import { PdfLoadError, pdfViewer, type PdfDocument, type PdfLoadFailure } from '../../platform/pdf_viewer';
import { NO_CONNECTION, unavailableText } from '../../services/api_service';

export const DOCUMENT_DOWNLOADED = 'File Downloaded, please check in notification.';
/** A 503 without the service's own words (a proxy in front of it, an instance stopping). */
export const UNAVAILABLE = 'The service is not available just now. Please try again in a minute.';

/** What the screen says when its document could not be fetched. */
export function loadFailureText(failure: PdfLoadFailure): string {
  switch (failure.kind) {
    case 'offline':
      return NO_CONNECTION;
    case 'notPdf':
      return 'The service did not send a PDF document. Please try again later.';
    case 'http':
      if (failure.status === 503) return unavailableText(failure.status, failure.text ?? '') ?? UNAVAILABLE;
      if (failure.status === 403) return 'You are not allowed to open this document. Please log in again and retry.';
      if (failure.status === 404) return 'This document was not found. The item may have been changed or removed.';
      return `The service could not make this document (error ${failure.status}). Please try again later.`;
  }
}

export abstract class DocumentScreenController extends Controller {
  documentPath = '';
  document: PdfDocument | undefined = undefined;
  isDownloading = false;
  isDocumentLoading = true;
  inventoryID = 0;
  /** Why the document could not be shown; undefined while it loads and once it is shown. */
  loadError: string | undefined = undefined;

  /** The path the link is appended to: "../invoice/" or "../agreement/". */
  protected abstract readonly startPath: string;
  /** The name the download is saved under, whatever the link. */
  abstract readonly fileName: string;
  abstract viewerAddress(): string;
  abstract downloadAddress(): string;

  /** Answers of a load the screen no longer waits for (a retry, or the screen left) are dropped. */
  private readonly loads = latestOnly();
  /** Settles when the latest load has ended (tests await it). */
  loading: Promise<void> = Promise.resolve();

  override onInit(args: ArgumentMap): void {
    const inventoryId = args.inventory_id;
    const link = args.link;
    this.inventoryID = typeof inventoryId === 'number' ? inventoryId : 0;
    this.documentPath = this.startPath + (typeof link === 'string' ? link : '');
    this.loading = this._sendDataAndLoadWebView();
  }

  override onDispose(): void {
    this.loads.drop();
    void this.document?.destroy();
  }

  /** What the screen says when the document could not be fetched. */
  protected failureText(failure: PdfLoadFailure): string {
    return loadFailureText(failure);
  }

  /** Fetches the document for the viewer; a failure ends the loading with its reason. */
  async _sendDataAndLoadWebView(): Promise<void> {
    const outcome = await this.loads.run(() => pdfViewer().load(this.viewerAddress()), {
      discard: (document) => void document.destroy(),
    });
    if (outcome.kind === 'dropped') return;
    if (outcome.kind === 'failed') {
      const { error } = outcome;
      this.isDocumentLoading = false;
      this.loadError = this.failureText(error instanceof PdfLoadError ? error.failure : { kind: 'notPdf' });
      this.update();
      return;
    }
    this.document = outcome.reply;
    this.isDocumentLoading = false;
    this.update();
  }

  /** "Try again": the loading state again, then a fresh fetch. */
  retry(): Promise<void> {
    this.isDocumentLoading = true;
    this.loadError = undefined;
    this.update();
    this.loading = this._sendDataAndLoadWebView();
    return this.loading;
  }

  /**
   * Hands the document to the download service. Each tap starts another download, and whichever
   * ends clears the busy state; a failed one does so silently. Settles when the download has ended.
   */
  downloadFile(): Promise<void> {
    this.isDownloading = true;
    this.update();
    return downloads().download(this.downloadAddress(), this.fileName, {
      onComplete: () => {
        this.isDownloading = false;
        this.update();
        showToastMessage(DOCUMENT_DOWNLOADED);
      },
      onError: () => {
        this.isDownloading = false;
        this.update();
      },
    });
  }
}
