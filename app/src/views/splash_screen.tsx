/** `SplashScreen`: the logo on the app's background while the controller checks the session. */
import type { ReactElement } from 'react';
import { IonContent } from '@ionic/react';
import { SplashScreenController } from '../controllers/splash_screen_controller';
import { useController } from '../framework/use_controller';
import { ScreenBody } from '../helper/helper';
import '../theme/splash_screen.css';

export function SplashScreen(): ReactElement {
  useController(SplashScreenController);
  return (
    <ScreenBody className="kx-splash">
      <IonContent scrollY={false}>
        <div className="kx-splash__body">
          <img className="kx-splash__logo" src="assets/img/logo.png" alt="Korvex Account" />
        </div>
      </IonContent>
    </ScreenBody>
  );
}
