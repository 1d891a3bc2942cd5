import { Controller } from '../framework/controller';
import { navigator, type ArgumentMap } from '../framework/navigator';
import { openSessionStore, restoreSession } from '../data/session';
import { Routes, Screens } from '../route_generated';

export const SPLASH_DELAY_MS = 3000;

/** What the dashboard is opened with after the splash. */
const DASHBOARD_ARGS = { refresh: 'yes' };

/**
 * Shows the splash for a fixed time, then opens the dashboard for a stored session, else the login.
 * For a stored session the dashboard is drawn under the splash meanwhile (`navigator.prepare`), so
 * its backdrop and first figures are there when the splash ends.
 */
export class SplashScreenController extends Controller {
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Settles once the dashboard has been prepared, or found not to be opened. */
  preparing: Promise<void> = Promise.resolve();

  override onInit(_args: ArgumentMap): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.checkSession();
    }, SPLASH_DELAY_MS);
    this.preparing = this.prepareDashboard();
  }

  private async prepareDashboard(): Promise<void> {
    const opened = await openSessionStore().then(
      () => true,
      () => false,
    );
    // The dashboard reads the session as it is drawn; the check at the end restores it again.
    if (opened && !this.isDisposed && restoreSession()) navigator.prepare(Screens.DashboardScreen, DASHBOARD_ARGS);
  }

  override onDispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  async checkSession(): Promise<void> {
    let opened = true;
    try {
      await openSessionStore();
    } catch {
      // A store that cannot be read holds no session we could use: ask for a login.
      opened = false;
    }
    // Someone else already left the splash screen while the store was loading.
    if (this.isDisposed) return;
    if (opened && restoreSession()) {
      navigator.replaceStack(Screens.DashboardScreen, DASHBOARD_ARGS);
    } else {
      navigator.replaceStackNamed(Routes.login);
    }
  }
}
