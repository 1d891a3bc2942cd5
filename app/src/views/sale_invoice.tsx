/**
 * `SaleInvoice`: the sale invoice in the PDF viewer, and the round button that saves it as
 * "Invoice.pdf". Opened with {"link", "inventory_id"}.
 */
import type { ReactElement } from 'react';
import { SaleInvoiceController } from '../controllers/sale_invoice_controller';
import { useController } from '../framework/use_controller';
import { DocumentPage } from '../kit/documents/pdf_view';

export function SaleInvoice(): ReactElement {
  const controller = useController(SaleInvoiceController);
  return (
    <DocumentPage
      title="Invoice"
      isDocumentLoading={controller.isDocumentLoading}
      document={controller.document}
      loadError={controller.loadError}
      isDownloading={controller.isDownloading}
      onRetry={() => void controller.retry()}
      onDownload={() => void controller.downloadFile()}
    />
  );
}
