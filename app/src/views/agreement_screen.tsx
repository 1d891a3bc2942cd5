/**
 * `AgreementScreenScreen`: a purchase or sale agreement in the PDF viewer, and the round button
 * that saves it as "Agreement.pdf". Opened with {"link", "inventory_id"}.
 */
import type { ReactElement } from 'react';
import { AgreementScreenController } from '../controllers/agreement_screen_controller';
import { useController } from '../framework/use_controller';
import { DocumentPage } from '../kit/documents/pdf_view';

export function AgreementScreenScreen(): ReactElement {
  const controller = useController(AgreementScreenController);
  return (
    <DocumentPage
      title="Agreement"
      isDocumentLoading={controller.isDocumentLoading}
      document={controller.document}
      loadError={controller.loadError}
      isDownloading={controller.isDownloading}
      onRetry={() => void controller.retry()}
      onDownload={() => void controller.downloadFile()}
    />
  );
}
