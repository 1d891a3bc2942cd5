/**
 * The bare Ionic React page the app's weight is measured against: what a new Ionic React app draws
 * for a login, with nothing of the app. Ionic is set up and styled as its app starter does it (the
 * whole package imported, the same CSS files), and one page holds a title and a form of two inputs
 * and a button.
 */
import { createRoot } from 'react-dom/client';
import type { ReactElement } from 'react';
import { IonApp, IonButton, IonContent, IonHeader, IonInput, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.system.css';

// The app's mode, so both draw the same components.
setupIonicReact({ mode: 'md' });

function LoginPage(): ReactElement {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Login</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <form onSubmit={(event) => event.preventDefault()}>
          <IonInput label="Mobile Number" labelPlacement="floating" fill="outline" inputmode="numeric" autocomplete="username" />
          <IonInput label="Password" labelPlacement="floating" fill="outline" type="password" autocomplete="current-password" />
          <IonButton type="submit" expand="block">
            Login
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');
createRoot(root).render(
  <IonApp>
    <LoginPage />
  </IonApp>,
);
