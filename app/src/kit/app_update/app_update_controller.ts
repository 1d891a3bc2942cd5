/**
 * "A new version is available": the app-wide state of the installable app's updates (no React here;
 * helper/app_update_banner.tsx shows it under every route). It starts once, at start-up, and lives
 * as long as the page.
 *
 * The new version takes over only from `reload()`, the user's tap. A worker that cannot be
 * registered leaves the app as it is, without the offline shell: nobody asked for anything, so
 * nothing is said. A reload that fails ends the busy state, says so, and leaves the reload to tap.
 */
import { Controller } from '../../framework/controller';
import { showToastMessage } from '../../framework/toast';
import { appUpdates } from '../../platform/app_update';

export const NEW_VERSION_TEXT = 'A new version is available';
export const RELOAD_TEXT = 'Reload';
export const RELOAD_FAILED = 'The new version could not be opened. Please try again.';

export class AppUpdateController extends Controller {
  /** A new version is installed and waits for the user. */
  isAvailable = false;
  /** The user tapped reload and the new version is taking over. */
  isReloading = false;
  private started = false;

  /** Registers the worker; a second call does nothing. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      await appUpdates().start(() => {
        this.isAvailable = true;
        this.update();
      });
    } catch {
      // The app works without its worker: online, every screen still loads from the service.
    }
  }

  async reload(): Promise<void> {
    if (!this.isAvailable || this.isReloading) return;
    this.isReloading = true;
    this.update();
    try {
      await appUpdates().apply();
    } catch {
      this.isReloading = false;
      this.update();
      showToastMessage(RELOAD_FAILED);
    }
  }
}

/** The page's one instance. */
export const appUpdateController = new AppUpdateController();
