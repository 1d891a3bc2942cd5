/**
 * Start-up: the Ionic setup, the theme and font, portrait orientation, then `MyApp` on the
 * initial route, then the service worker. `MyApp` is the navigation stack with the new-version
 * banner and the toast above it.
 */
import { createRoot } from 'react-dom/client';
import type { ReactElement } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { Capacitor } from '@capacitor/core';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/fonts.css';
import './theme/variables.css';
import './theme/app.css';

import { whenIdle } from './framework/idle';
import { navigator } from './framework/navigator';
import { NavigatorView } from './framework/navigator_view';
import { ToastHost } from './helper/toast_host';
import { AppUpdateBanner } from './kit/app_update/app_update_banner';
import { appUpdateController } from './kit/app_update/app_update_controller';
import { appScreens } from './views/screens';
// Importing the route table also installs it in the navigator.
import { INITIAL_ROUTE, Screens } from './route_generated';

const TITLE = 'Korvex Account';
const LOCALE = 'en-US';
/** Start-up waits at most this long for the orientation request before showing the app. */
const ORIENTATION_WAIT_MS = 1000;
/** The longest the service worker waits for an idle page once the splash has been left. */
const APP_UPDATES_WAIT_MS = 5000;

setupIonicReact({ mode: 'md' });

export function MyApp(): ReactElement {
  return (
    <IonApp>
      <NavigatorView screens={appScreens} />
      <AppUpdateBanner />
      <ToastHost />
    </IonApp>
  );
}

/**
 * Portrait only, where the platform lets an app choose. The Android package is held in portrait by
 * its activity (`sensorPortrait`: upright or upside down, as the phone is held); a lock from here
 * would pin it upright and override that, so the package asks for nothing.
 */
async function lockPortrait(): Promise<void> {
  if (Capacitor.isNativePlatform()) return;
  // Browsers allow this only in full screen or an installed app (whose manifest already asks for
  // portrait); elsewhere the refusal is expected. The web's "portrait" allows both portraits.
  await window.screen.orientation.lock('portrait');
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function start(): Promise<void> {
  document.title = TITLE;
  document.documentElement.lang = LOCALE;

  await Promise.race([lockPortrait().catch(() => undefined), delay(ORIENTATION_WAIT_MS)]);

  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  navigator.replaceStackNamed(INITIAL_ROUTE);
  createRoot(root).render(<MyApp />);
  startAppUpdatesAfterSplash();
}

/**
 * The service worker once the splash has been left and the page is idle: its precaching (every
 * screen, the barcode decoder: megabytes) must not compete with the first screens for the connection.
 */
function startAppUpdatesAfterSplash(): void {
  const unsubscribe = navigator.subscribe(() => {
    if (navigator.top === undefined || navigator.top.screen === Screens.SplashScreen) return;
    unsubscribe();
    whenIdle(() => void appUpdateController.start(), APP_UPDATES_WAIT_MS);
  });
}

void start();
