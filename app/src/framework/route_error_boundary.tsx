/**
 * Keeps a failure while building one screen inside that screen: the rest of the stack, the
 * toast and the back action keep working, and the user can go back. React itself reports the
 * error on the console.
 */
import { Component, type ReactNode } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { commonAppbar, ScreenBody } from '../helper/helper';

interface Props {
  children: ReactNode;
}

interface State {
  failed: boolean;
}

export class RouteErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <ScreenBody>
        {commonAppbar('')}
        <IonContent>
          <div className="kx-unavailable">
            <IonIcon icon={alertCircleOutline} aria-hidden="true" />
            <p>Something went wrong on this screen. Go back and try again.</p>
          </div>
        </IonContent>
      </ScreenBody>
    );
  }
}
