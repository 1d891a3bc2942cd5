/** What a screen that this version does not have shows: the app bar to go back, and why. */
import type { ReactElement } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { constructOutline } from 'ionicons/icons';
import { commonAppbar, ScreenBody } from '../helper/helper';

export function UnavailableScreen(): ReactElement {
  return (
    <ScreenBody>
      {commonAppbar('')}
      <IonContent>
        <div className="kx-unavailable">
          <IonIcon icon={constructOutline} aria-hidden="true" />
          <p>This screen is not available in this version.</p>
        </div>
      </IonContent>
    </ScreenBody>
  );
}
