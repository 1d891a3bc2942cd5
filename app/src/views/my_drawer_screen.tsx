/**
 * `MyDrawerScreen`: the side menu. It slides in over the dashboard (`SideMenu`), and the route
 * "/my_drawer" shows the same menu as a page. Its counts and search option are the dashboard's;
 * an entry whose screen this version does not have yet is listed but cannot be tapped.
 */
import { useEffect, useRef, type ReactElement } from 'react';
import { IonContent, IonIcon, IonMenu, IonRippleEffect } from '@ionic/react';
import {
  addOutline,
  bookOutline,
  cartOutline,
  createOutline,
  cubeOutline,
  downloadOutline,
  lockClosedOutline,
  logOutOutline,
  peopleOutline,
  pricetagOutline,
  searchOutline,
  settingsOutline,
  timeOutline,
} from 'ionicons/icons';
import { MyDrawerController, type DrawerEntry, type DrawerIcon } from '../controllers/my_drawer_controller';
import { navigator } from '../framework/navigator';
import { useBackCloses } from '../framework/overlay_back';
import { useController, useRoute, useWatch } from '../framework/use_controller';
import { currentSession } from '../data/session';
import { commonAppbar, ScreenBody } from '../helper/helper';
import { prefersReducedMotion } from '../platform/motion';
import '../theme/my_drawer_screen.css';

const ICONS: Readonly<Record<DrawerIcon, string>> = {
  add: addOutline,
  inventory: cubeOutline,
  sell: pricetagOutline,
  shoppingCart: cartOutline,
  download: downloadOutline,
  manageAccounts: peopleOutline,
  search: searchOutline,
  edit: createOutline,
  lock: lockClosedOutline,
  history: timeOutline,
  registers: bookOutline,
  settings: settingsOutline,
  logout: logOutOutline,
};

/** One entry row: its icon at the left and its label. `onTap` is what a tap does. */
export function drawerListile(entry: DrawerEntry, onTap: () => void): ReactElement {
  const { icon, key, label } = entry;
  return (
    <li key={`${key}:${label}`}>
      <button
        type="button"
        className="kx-drawer__entry ion-activatable"
        onClick={onTap}
      >
        <IonIcon className="kx-drawer__icon" icon={ICONS[icon]} aria-hidden="true" />
        <span className="kx-drawer__label">{label}</span>
        <IonRippleEffect />
      </button>
    </li>
  );
}

/** The menu's content; `close` takes it away before the chosen entry acts. */
function DrawerContent({ close }: { close: () => void }): ReactElement {
  const controller = useController(MyDrawerController);
  useWatch(controller.dashboard);
  const session = currentSession();

  const tap = (entry: DrawerEntry) => (): void => {
    close();
    controller.select(entry);
  };

  return (
    <div className="kx-drawer__content">
      <header className="kx-drawer__user">
        <div className="kx-drawer__name">{session.loginName}</div>
        <div className="kx-drawer__email">{session.loginEmail}</div>
      </header>
      <hr className="kx-drawer__divider" />
      <div className="kx-drawer__scroll">
        {controller.sections.map((section, index) => (
          <section key={section.heading ?? `section-${index}`} aria-label={section.heading}>
            {section.heading && <h2 className="kx-drawer__heading">{section.heading}</h2>}
            <ul className="kx-drawer__list">
              {section.entries.map((entry) => drawerListile(entry, tap(entry)))}
            </ul>
            {section.divider && <hr className="kx-drawer__divider" />}
          </section>
        ))}
      </div>
    </div>
  );
}

/** The menu as a page ("/my_drawer"): the back action or an entry closes the page. */
export function MyDrawerScreen(): ReactElement {
  const route = useRoute();
  return (
    <ScreenBody className="kx-drawer-page">
      {commonAppbar('')}
      <IonContent>
        <nav className="kx-drawer kx-drawer--page" aria-label="Menu">
          <DrawerContent close={() => navigator.pop(route.routeId)} />
        </nav>
      </IonContent>
    </ScreenBody>
  );
}

/**
 * The menu sliding in over the dashboard, an Ionic menu: it also opens with a swipe from the left
 * edge, keeps the focus inside while open, and closes on a tap beside it, Escape or the back
 * action. `open` is the dashboard's; the menu tells it when it opened or closed by itself. While
 * the dashboard is covered by another screen the menu is off, so a swipe there opens nothing.
 */
export function SideMenu({
  open,
  contentId,
  onOpen,
  onClose,
}: {
  open: boolean;
  /** The id of the dashboard's content, which the menu covers. */
  contentId: string;
  onOpen: () => void;
  onClose: () => void;
}): ReactElement {
  const { visible } = useRoute();
  const controller = useController(MyDrawerController);
  const menu = useRef<HTMLIonMenuElement>(null);
  // Where the menu is, or is sliding to; a swipe or Escape moves it before `open` follows.
  const shown = useRef(false);
  useBackCloses(open, onClose);

  useEffect(() => {
    const element = menu.current;
    if (!element || open === shown.current) return;
    shown.current = open;
    // Who asked the phone for less motion gets the menu at once, not sliding.
    const animated = !prefersReducedMotion();
    if (!open) {
      void element.close(animated);
      return;
    }
    void element.open(animated).then((opened) => {
      // A tap while the menu is still sliding shut opens nothing: the dashboard learns it.
      if (opened || shown.current !== open) return;
      shown.current = false;
      onClose();
    });
    // Only a change of `open` moves the menu.
  }, [open]);

  return (
    <IonMenu
      ref={menu}
      className="kx-side-menu"
      contentId={contentId}
      side="start"
      type="overlay"
      disabled={!visible}
      aria-label="Menu"
      onIonWillOpen={() => {
        shown.current = true;
        controller.opened();
        onOpen();
      }}
      onIonWillClose={() => {
        shown.current = false;
        onClose();
      }}
    >
      <div className="kx-drawer kx-drawer--panel">
        <DrawerContent close={onClose} />
      </div>
    </IonMenu>
  );
}
