/** `SplashScreen`: the logo on the app's background while the controller checks the session. */
import { useEffect, type ReactElement } from 'react';
import { IonContent } from '@ionic/react';
import { SplashScreenController } from '../controllers/splash_screen_controller';
import { useController } from '../framework/use_controller';
import { ScreenBody } from '../helper/helper';
import '../theme/splash_screen.css';

/** The page's own splash (index.html), drawn before the scripts have run. */
const BOOT_SPLASH_ID = 'kx-boot-splash';

/** Removes the page's splash two frames from now, once this screen's logo has surely been painted under it. */
function dropBootSplashSoon(): void {
  requestAnimationFrame(() => requestAnimationFrame(() => document.getElementById(BOOT_SPLASH_ID)?.remove()));
}

export function SplashScreen(): ReactElement {
  useController(SplashScreenController);
  // Leaving the splash screen takes the page's splash with it at once, whatever became of the logo.
  useEffect(() => () => document.getElementById(BOOT_SPLASH_ID)?.remove(), []);
  return (
    <ScreenBody className="kx-splash">
      <IonContent scrollY={false}>
        <div className="kx-splash__body">
          <img
            className="kx-splash__logo"
            src="assets/img/logo.webp"
            alt="Korvex Account"
            onLoad={dropBootSplashSoon}
            onError={dropBootSplashSoon}
          />
        </div>
      </IonContent>
    </ScreenBody>
  );
}
