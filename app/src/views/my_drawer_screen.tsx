/**
 * `MyDrawerScreen`: the side menu. It slides in over the dashboard (`SideMenu`), and the route
 * "/my_drawer" shows the same menu as a page. Its counts and search option are the dashboard's;
 * an entry whose screen this version does not have yet is listed but cannot be tapped.
 */
import { useEffect, useRef, type ReactElement } from 'react';
import { IonContent, IonIcon, IonRippleEffect } from '@ionic/react';
import {
  addOutline,
  cartOutline,
  createOutline,
  cubeOutline,
  downloadOutline,
  lockClosedOutline,
  logOutOutline,
  peopleOutline,
  pricetagOutline,
  searchOutline,
} from 'ionicons/icons';
import { MyDrawerController, type DrawerEntry, type DrawerIcon } from '../controllers/my_drawer_controller';
import { navigator } from '../framework/navigator';
import { useBackCloses } from '../framework/overlay_back';
import { useController, useRoute, useWatch } from '../framework/use_controller';
import { currentSession } from '../data/session';
import { commonAppbar, ScreenBody } from '../helper/helper';
import { hasScreen } from './screens';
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
  logout: logOutOutline,
};

/**
 * One entry row: its icon at the left and its label. `onTap` is what a tap does; without it the
 * entry is shown disabled (its screen comes with a later version).
 */
export function drawerListile(entry: DrawerEntry, onTap: (() => void) | undefined): ReactElement {
  const { icon, key, label } = entry;
  const disabled = onTap === undefined;
  return (
    <li key={`${key}:${label}`}>
      <button
        type="button"
        className={disabled ? 'kx-drawer__entry kx-drawer__entry--disabled' : 'kx-drawer__entry ion-activatable'}
        disabled={disabled}
        onClick={onTap}
      >
        <IonIcon className="kx-drawer__icon" icon={ICONS[icon]} aria-hidden="true" />
        <span className="kx-drawer__label">{label}</span>
        {!disabled && <IonRippleEffect />}
      </button>
    </li>
  );
}

/** The menu's content; `close` takes it away before the chosen entry acts. */
function DrawerContent({ close }: { close: () => void }): ReactElement {
  const controller = useController(MyDrawerController);
  useWatch(controller.dashboard);
  const session = currentSession();

  const tap = (entry: DrawerEntry): (() => void) | undefined => {
    if (entry.screen !== undefined && !hasScreen(entry.screen)) return undefined;
    return () => {
      close();
      controller.select(entry);
    };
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

/** The menu sliding in over the dashboard; the back action and a tap beside it close it. */
export function SideMenu({ open, onClose }: { open: boolean; onClose: () => void }): ReactElement {
  const panel = useRef<HTMLElement>(null);
  // The latest closer, so that a rebuild of the dashboard does not re-register the menu.
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  }, [onClose]);
  useBackCloses(open, onClose);

  useEffect(() => {
    if (!open) return undefined;
    panel.current?.focus();
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') closeRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);

  return (
    <div className={open ? 'kx-side-menu kx-side-menu--open' : 'kx-side-menu'} inert={!open} aria-hidden={open ? undefined : true}>
      <div className="kx-side-menu__scrim" onClick={onClose} />
      <nav ref={panel} className="kx-drawer kx-drawer--panel" aria-label="Menu" tabIndex={-1}>
        <DrawerContent close={onClose} />
      </nav>
    </div>
  );
}
