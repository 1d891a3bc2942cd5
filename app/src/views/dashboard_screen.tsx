/**
 * `DashboardScreen`: the home of a logged-in user. The app bar (the side menu, the logo, the bell
 * with the unread count), the shop's name, the six counts, the tiles for the business profile and
 * the inventory report, and the report's dialog. A count opens the list behind it.
 */
import { useEffect, useId, useState, type ComponentType, type ReactElement } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonRefresher,
  IonRefresherContent,
  IonSkeletonText,
  IonToolbar,
} from '@ionic/react';
import { close, menu, notifications } from 'ionicons/icons';
import { DashboardController, inventoryReportTiles, type ReportSection, type SoldState } from '../controllers/dashboard_controller';
import type { ScreenObject } from '../framework/navigator';
import { whenIdle } from '../framework/idle';
import { navigator } from '../framework/navigator';
import { useBackCloses } from '../framework/overlay_back';
import { useController, useWatch } from '../framework/use_controller';
import { commonProgressbar, ScreenBody } from '../helper/helper';
import { Screens } from '../route_generated';
import '../theme/dashboard_screen.css';
import '../theme/inventory_report_dialog.css';

type Tone = 'red' | 'orange';

/** How long the side menu waits for an idle page before it is drawn anyway. */
const MENU_WAIT_MS = 1000;

/** One count: its label and its underlined number, a link to its list where the list exists. */
function CountLink({
  label,
  count,
  target,
  controller,
  heading,
}: {
  label: string;
  count: number;
  target: ScreenObject;
  controller: DashboardController;
  heading: string;
}): ReactElement {
  const { countsState } = controller;
  const number =
    countsState === 'known' ? (
      <span className="kx-count__number">{count}</span>
    ) : countsState === 'loading' ? (
      <IonSkeletonText className="kx-count__waiting" animated aria-hidden="true" />
    ) : (
      <span className="kx-count__number kx-count__number--unknown">–</span>
    );
  const shown = countsState === 'known' ? String(count) : countsState === 'loading' ? 'loading' : 'not known';
  const content = (
    <>
      <span className="kx-count__label">{label}</span> {number}
    </>
  );
  return (
    <button
      type="button"
      className="kx-count kx-count--link ion-activatable"
      aria-label={`${heading}, ${label} ${shown}`}
      onClick={() => controller.open(target)}
    >
      {content}
    </button>
  );
}

function countSection(controller: DashboardController, heading: string, isSold: SoldState, tone: Tone): ReactElement {
  const newCount = isSold === 0 ? controller.newStockCount : isSold === 1 ? controller.newSoldCount : controller.newPurchasedCount;
  return (
    <section className={`kx-dashboard__section kx-dashboard__section--${tone}`}>
      <h2 className="kx-dashboard__heading">{heading}</h2>
      <div className="kx-dashboard__counts">
        <CountLink
          label="Old:"
          count={controller.oldCount(isSold)}
          target={controller.oldInventoryTarget(isSold)}
          controller={controller}
          heading={heading}
        />
        <CountLink
          label="New:"
          count={newCount}
          target={controller.newInventoryTarget(isSold)}
          controller={controller}
          heading={heading}
        />
      </div>
    </section>
  );
}

function tile(label: string, icon: string, tone: Tone, onTap: () => void): ReactElement {
  return (
    <button type="button" className={`kx-tile kx-tile--${tone}`} onClick={onTap}>
      <img className="kx-tile__icon" src={icon} alt="" />
      <span className="kx-tile__block ion-activatable">{label}</span>
    </button>
  );
}

// ---- The inventory report dialog ----------------------------------------------------------------
// The last figures the dashboard fetched, for the old and the new inventory. It watches the
// dashboard's controller, so a fetch that ends while it is open turns the indicator into the figures
// in place.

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

/** What the dashboard needs of its side menu: the screen table gives it the drawer's (`SideMenu`). */
export interface SideMenuProps {
  open: boolean;
  /** The id of the dashboard's content, which the menu covers. */
  contentId: string;
  onOpen: () => void;
  onClose: () => void;
}

/**
 * The dashboard drawn with the side menu it is given. The menu is the drawer screen's, which the
 * screen table hands over, so that no screen's view imports another's.
 */
export function dashboardScreen(SideMenu: ComponentType<SideMenuProps>): ComponentType {
  return function DashboardScreen(): ReactElement {
    const controller = useController(DashboardController);
    const [menuOpen, setMenuOpen] = useState(false);
    // The side menu is not on the first screen: it is drawn once the figures are, when the page is idle
    // (or at once when asked for), so the first screen is drawn in a shorter task.
    const [menuDrawn, setMenuDrawn] = useState(false);
    useEffect(() => whenIdle(() => setMenuDrawn(true), MENU_WAIT_MS), []);
    // The side menu covers this content; each dashboard has its own.
    const contentId = `kx-dashboard-${useId().replace(/:/g, '')}`;
    const [reportOpen, setReportOpen] = useState(false);
    const { notificationCount } = controller;

    const showInventoryReportDialogBox = (): void => setReportOpen(true);

    return (
      <ScreenBody className="kx-dashboard">
        <IonHeader className="kx-appbar kx-dashboard__bar ion-no-border">
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton aria-label="Menu" aria-expanded={menuOpen} onClick={() => setMenuOpen(true)}>
                <IonIcon slot="icon-only" icon={menu} aria-hidden="true" />
              </IonButton>
            </IonButtons>
            <img className="kx-dashboard__logo" src="assets/img/logo.webp" alt="Korvex Account" />
            <IonButtons slot="end">
              <IonButton
                className="kx-dashboard__bell"
                aria-label={notificationCount === 0 ? 'Notifications' : `Notifications, ${notificationCount} unread`}
                onClick={() => navigator.push(Screens.NotificationScreen, { refresh: 'yes' })}
              >
                <IonIcon slot="icon-only" icon={notifications} aria-hidden="true" />
                {notificationCount !== 0 && (
                  <span className="kx-dashboard__badge" aria-hidden="true">
                    {notificationCount}
                  </span>
                )}
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent id={contentId} className="kx-dashboard__content">
          <IonRefresher
            slot="fixed"
            onIonRefresh={(event) => {
              // The indicator only waits for the requests to start; each figure arrives on its own.
              void controller.refreshData();
              void event.detail.complete();
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
          <div className="kx-dashboard__body">
            <h1 className="kx-dashboard__shop">{controller.shopTitle}</h1>
            {countSection(controller, 'Stock Available', 0, 'red')}
            {countSection(controller, 'Sold Items', 1, 'orange')}
            {countSection(controller, 'Purchased Items', -1, 'red')}
            <div className="kx-dashboard__tiles">
              {controller.isDealer &&
                tile('Business Profile', 'assets/img/colored_person.webp', 'orange', () =>
                  navigator.push(Screens.EditProfileScreen, { refresh: 'yes' }),
                )}
              {tile('Inventory Report', 'assets/img/colored_lock.webp', 'red', showInventoryReportDialogBox)}
            </div>
          </div>
        </IonContent>
        {(menuDrawn || menuOpen) && (
          <SideMenu open={menuOpen} contentId={contentId} onOpen={() => setMenuOpen(true)} onClose={() => setMenuOpen(false)} />
        )}
        <InventoryReportDialog isOpen={reportOpen} onClose={() => setReportOpen(false)} controller={controller} />
      </ScreenBody>
    );

  };
}
