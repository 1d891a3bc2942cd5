/**
 * The screens of this version, by name: the navigator knows screens by name only, and this table
 * gives each name its component. A name without a screen here opens the unavailable page. The
 * table must give each of the route table's names (`Screens`) a component, and no other.
 *
 * Each screen's code is a chunk of its own, loaded when the screen is first opened (or earlier, when
 * the screen before it asks for it), so the first screens load only what they draw. The splash screen
 * is the first thing drawn and comes with the start-up code, as does the unavailable page.
 */
import { lazy, type ComponentType } from 'react';
import type { PrefetchMoment, ScreenTable } from '../framework/navigator_view';
import { holdsSession, openSessionStore } from '../data/session';
import { ScreenFailed, ScreenLoading } from '../helper/helper';
import { Screens, type ScreenName } from '../route_generated';
import { SplashScreen } from './splash_screen';
import { UnavailableScreen } from './unavailable_screen';

type ScreenLoader = () => Promise<ComponentType>;

const LOADERS: Readonly<Record<ScreenName, ScreenLoader>> = {
  [Screens.SplashScreen]: () => Promise.resolve(SplashScreen),
  [Screens.LoginScreen]: () => import('./login_screen').then((m) => m.LoginScreen),
  // The dashboard slides the drawer's menu over itself: the two load together and the table joins them.
  [Screens.DashboardScreen]: () =>
    Promise.all([import('./dashboard_screen'), import('./my_drawer_screen')]).then(([dashboard, drawer]) => dashboard.dashboardScreen(drawer.SideMenu)),
  [Screens.SignUp]: () => import('./sign_up').then((m) => m.SignUp),
  [Screens.SignUpValidation]: () => import('./sign_up_validation').then((m) => m.SignUpValidation),
  [Screens.ForgotScreen]: () => import('./forgot_screen').then((m) => m.ForgotScreen),
  [Screens.CreatePasswordScreen]: () => import('./create_password_screen').then((m) => m.CreatePasswordScreen),
  [Screens.ChangePasswordScreen]: () => import('./change_password_screen').then((m) => m.ChangePasswordScreen),
  [Screens.EditProfileScreen]: () => import('./edit_profile_screen').then((m) => m.EditProfileScreen),
  [Screens.MyDrawerScreen]: () => import('./my_drawer_screen').then((m) => m.MyDrawerScreen),
  [Screens.InvReportDownload]: () => import('./inv_report_download').then((m) => m.InvReportDownload),
  [Screens.NewPurchasedScreen]: () => import('./new_purchased_screen').then((m) => m.NewPurchasedScreen),
  [Screens.InventoryScreen]: () => import('./inventory_screen').then((m) => m.InventoryScreen),
  [Screens.SaleNowScreen]: () => import('./sale_now_screen').then((m) => m.SaleNowScreen),
  [Screens.EditPurchasedScreen]: () => import('./edit_purchased_screen').then((m) => m.EditPurchasedScreen),
  [Screens.ItemDetailScreen]: () => import('./item_detail_screen').then((m) => m.ItemDetailScreen),
  [Screens.SaleInvoice]: () => import('./sale_invoice').then((m) => m.SaleInvoice),
  [Screens.AgreementScreenScreen]: () => import('./agreement_screen').then((m) => m.AgreementScreenScreen),
  [Screens.NewInventoryScreen]: () => import('./new_inventory_screen').then((m) => m.NewInventoryScreen),
  [Screens.NewItemDetailScreen]: () => import('./new_item_detail_screen').then((m) => m.NewItemDetailScreen),
  [Screens.NewInventorySaleScreen]: () => import('./new_inventory_sale_screen').then((m) => m.NewInventorySaleScreen),
  [Screens.AddNewInventoryScreen]: () => import('./add_new_inventory_screen').then((m) => m.AddNewInventoryScreen),
  [Screens.EditNewInventory]: () => import('./edit_new_inventory').then((m) => m.EditNewInventory),
  [Screens.AddEmployee]: () => import('./add_employee').then((m) => m.AddEmployee),
  [Screens.ManageEmployee]: () => import('./manage_employee').then((m) => m.ManageEmployee),
  [Screens.NotificationScreen]: () => import('./notification_screen').then((m) => m.NotificationScreen),
  [Screens.SearchOtherInventoryScreen]: () => import('./search_other_inventory_screen').then((m) => m.SearchOtherInventoryScreen),
  [Screens.ImageViewer]: () => import('../helper/image_viewer').then((m) => m.ImageViewer),
  [Screens.DeviceHistoryScreen]: () => import('./device_history_screen').then((m) => m.DeviceHistoryScreen),
  [Screens.ShopSettingsScreen]: () => import('./shop_settings_screen').then((m) => m.ShopSettingsScreen),
  [Screens.RegistersScreen]: () => import('./registers_screen').then((m) => m.RegistersScreen),
  [Screens.RegisterDocumentScreen]: () => import('./register_document_screen').then((m) => m.RegisterDocumentScreen),
};

const SCREEN_LOADERS: ReadonlyMap<string, ScreenLoader> = new Map<string, ScreenLoader>(Object.entries(LOADERS));

/** The components made so far, one per screen: a component made anew would mount its screen anew. */
const components = new Map<string, ComponentType>([[Screens.SplashScreen, SplashScreen]]);

/**
 * The screen's component. Until its code has arrived it suspends (the navigator's view shows the
 * loading page); a load that failed (no connection, a version replaced on the service) is forgotten,
 * so the screen's error page leads back and opening the screen again loads it anew.
 */
export function screenComponent(name: string): ComponentType {
  const made = components.get(name);
  if (made) return made;
  const load = SCREEN_LOADERS.get(name);
  if (!load) return UnavailableScreen;
  const component = lazy(() =>
    load().then(
      (screen) => ({ default: screen }),
      (error: unknown) => {
        components.delete(name);
        throw error;
      },
    ),
  );
  components.set(name, component);
  return component;
}

interface OpenedNext {
  screens: () => Promise<readonly ScreenName[]>;
  when: PrefetchMoment;
  /** Whether the first replies those screens read are asked for too (with their code). */
  replies?: boolean;
}

/** The screens whose first replies can be asked for ahead, and how. */
const REPLY_PREFETCHERS: ReadonlyMap<string, () => Promise<void>> = new Map([
  [Screens.DashboardScreen, () => import('../controllers/dashboard_controller').then((m) => m.prefetchDashboardReplies())],
]);

/**
 * The screen the splash opens: the dashboard for a session in the store, else the login (as
 * `SplashScreenController` decides once its time is up). A store that cannot be read means the login.
 */
async function openedAfterSplash(): Promise<readonly ScreenName[]> {
  const opened = await openSessionStore().then(
    () => true,
    () => false,
  );
  return [opened && holdsSession() ? Screens.DashboardScreen : Screens.LoginScreen];
}

/**
 * The screens opened next from a screen, whose code is loaded once that screen is drawn. The splash
 * loads the code of the screen it will open as soon as it is drawn, so that screen is ready when the
 * splash's time is up; for the dashboard (which the splash draws under itself meanwhile) it also asks
 * for the replies the dashboard's first load reads (`prefetchDashboardReplies`), at the same time as
 * its code, so the dashboard is drawn with them.
 * The login loads the dashboard's when the user first touches or types on it, seconds before the
 * login can be sent, so a visit that only looks loads no more than what the login draws.
 */
const OPENED_NEXT: ReadonlyMap<string, OpenedNext> = new Map<string, OpenedNext>([
  [Screens.SplashScreen, { screens: openedAfterSplash, when: 'drawn', replies: true }],
  [Screens.LoginScreen, { screens: () => Promise.resolve([Screens.DashboardScreen]), when: 'first input' }],
]);

/** When the screen loads the code of the screens opened next from it; undefined when it loads none. */
export function prefetchMomentAfter(name: string): PrefetchMoment | undefined {
  return OPENED_NEXT.get(name)?.when;
}

/** Loads the code of the screens opened next from this one, so they open without the loading page. */
export function prefetchScreensAfter(name: string): void {
  const openedNext = OPENED_NEXT.get(name);
  if (!openedNext) return;
  void openedNext.screens().then((screens) => {
    for (const next of screens) {
      void SCREEN_LOADERS.get(next)?.().catch(() => undefined);
      if (openedNext.replies) void REPLY_PREFETCHERS.get(next)?.().catch(() => undefined);
    }
  });
}

/** The table the navigator's view draws the screens from (given to it at start-up). */
export const appScreens: ScreenTable = {
  component: screenComponent,
  loadingPage: ScreenLoading,
  failedPage: ScreenFailed,
  prefetchMomentAfter,
  prefetchScreensAfter,
};
