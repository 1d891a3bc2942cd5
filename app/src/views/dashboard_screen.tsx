/**
 * `DashboardScreen`: the home of a logged-in user. Its app bar (the menu, the logo, the bell)
 * and the shop's name; the counts, tiles and side menu are added with their own work.
 */
import type { ReactElement } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { menuOutline, notificationsOutline } from 'ionicons/icons';
import { DashboardController } from '../controllers/dashboard_controller';
import { useController } from '../framework/use_controller';
import { ScreenBody } from '../helper/helper';
import '../theme/dashboard_screen.css';

export function DashboardScreen(): ReactElement {
  const controller = useController(DashboardController);
  return (
    <ScreenBody className="kx-dashboard">
      <IonHeader className="kx-appbar kx-dashboard__bar ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Menu">
              <IonIcon slot="icon-only" icon={menuOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <img className="kx-dashboard__logo" src="assets/img/logo.png" alt="Korvex Account" />
          <IonButtons slot="end">
            <IonButton aria-label="Notifications">
              <IonIcon slot="icon-only" icon={notificationsOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="kx-dashboard__body">
          <h1 className="kx-dashboard__shop">{controller.shopTitle}</h1>
        </div>
      </IonContent>
    </ScreenBody>
  );
}
