/**
 * `RegisterDocumentScreen`: a police register's PDF in the viewer, titled with the register's name,
 * and the round button that saves it as "Register.pdf". Opened with {"register_type", "from", "to"}.
 */
import type { ReactElement } from 'react';
import { RegisterDocumentController } from '../controllers/register_document_controller';
import { useController } from '../framework/use_controller';
import { DocumentPage } from '../kit/documents/pdf_view';

export function RegisterDocumentScreen(): ReactElement {
  const controller = useController(RegisterDocumentController);
  return (
    <DocumentPage
      title={controller.title}
      isDocumentLoading={controller.isDocumentLoading}
      document={controller.document}
      loadError={controller.loadError}
      isDownloading={controller.isDownloading}
      onRetry={() => void controller.retry()}
      onDownload={() => void controller.downloadFile()}
    />
  );
}
