/**
 * The inventory report dialog over the dashboard: the last figures the dashboard fetched, for the
 * old and the new inventory. It watches the dashboard's controller, so a fetch that ends while it
 * is open turns the indicator into the figures in place.
 */
import type { ReactElement } from 'react';
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { close } from 'ionicons/icons';
import {
  inventoryReportTiles,
  type DashboardController,
  type ReportSection,
} from '../controllers/dashboard_controller';
import { useBackCloses } from '../framework/overlay_back';
import { useWatch } from '../framework/use_controller';
import { commonProgressbar } from '../helper/helper';
import '../theme/inventory_report_dialog.css';

export const NO_REPORT_YET = 'No report received yet. Pull down on the dashboard to try again.';

function isProfit(label: string): boolean {
  return label.trim().toLowerCase() === 'profit';
}

/** One figure: the label at the left, "₹ " and the value at the right, a line under it but the last. */
export function commonReportTile(label: string, value: string): ReactElement {
  const profit = isProfit(label);
  return (
    <div key={label} className={profit ? 'kx-report-tile kx-report-tile--profit' : 'kx-report-tile'}>
      <span className="kx-report-tile__label">{label}:</span>
      <span className="kx-report-tile__value">₹ {value}</span>
    </div>
  );
}

function section(controller: DashboardController, which: ReportSection, heading: string): ReactElement | null {
  const report = controller.invReportData;
  if (!report) return null;
  return (
    <section className="kx-report__section" aria-label={heading}>
      <h2 className="kx-report__heading">{heading}</h2>
      {inventoryReportTiles(report, which).map((tile) => commonReportTile(tile.label, tile.value))}
    </section>
  );
}

function DialogBody({ controller }: { controller: DashboardController }): ReactElement {
  useWatch(controller);
  if (controller.isReportLoading) return <div className="kx-report__waiting">{commonProgressbar()}</div>;
  if (!controller.invReportData) return <p className="kx-report__empty">{NO_REPORT_YET}</p>;
  return (
    <div className="kx-report__figures">
      {section(controller, 'old', 'OLD INVENTORY')}
      {section(controller, 'new', 'NEW INVENTORY')}
    </div>
  );
}

export function InventoryReportDialog({
  isOpen,
  onClose,
  controller,
}: {
  isOpen: boolean;
  onClose: () => void;
  controller: DashboardController;
}): ReactElement {
  useBackCloses(isOpen, onClose);

  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClose} className="kx-report-dialog" aria-label="Inventory Report">
      <div className="kx-report">
        <IonButton fill="clear" className="kx-report__close" aria-label="Close" onClick={onClose}>
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
        <div className="kx-report__scroll">
          <DialogBody controller={controller} />
        </div>
      </div>
    </IonModal>
  );
}
