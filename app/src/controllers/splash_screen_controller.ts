import { Controller } from '../framework/controller';
import { navigator, type ArgumentMap } from '../framework/navigator';
import { openSessionStore, restoreSession } from '../data/session';
import { Routes, Screens } from '../route_generated';

export const SPLASH_DELAY_MS = 3000;

/** Shows the splash for a fixed time, then opens the dashboard for a stored session, else the login. */
export class SplashScreenController extends Controller {
  private timer: ReturnType<typeof setTimeout> | undefined;

  override onInit(_args: ArgumentMap): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.checkSession();
    }, SPLASH_DELAY_MS);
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
      navigator.replaceStack(Screens.DashboardScreen, { refresh: 'yes' });
    } else {
      navigator.replaceStackNamed(Routes.login);
    }
  }
}
