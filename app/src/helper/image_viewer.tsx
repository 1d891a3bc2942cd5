/**
 * `ImageViewer`: a picture from the network, full screen, to zoom with two fingers and move.
 * Opened as a screen object whose arguments carry the picture's address: {"url": "..."}.
 */
import { useState, type ReactElement } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBack, imageOutline } from 'ionicons/icons';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { navigator } from '../framework/navigator';
import { useRoute } from '../framework/use_controller';
import { CircularSpinner, ScreenBody } from './helper';
import '../theme/image_viewer.css';

/**
 * Starts at `loading` and ends at `loaded` or `failed`, set by the img element's own events.
 * Nothing sets it back to `loading`, and `failed` unmounts the picture, so there is no retry while
 * the screen stays mounted.
 */
type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * The img has to be mounted while `loading`, since its `onLoad` or `onError` is what ends that
 * state; the spinner is therefore drawn beside it, not in its place. The bar sits outside these
 * conditions, so Back is there in every state.
 */
export function ImageViewer(): ReactElement {
  const route = useRoute();
  // Route arguments are checked at run time: a missing `url`, or one such as the number 5, is
  // treated like an empty address. `openPicture` passes it as `{ url }`.
  const url = typeof route.args.url === 'string' ? route.args.url : '';
  // Without an address no img is mounted, so no event would ever end the spinner; starting at
  // `failed` shows the message at once. `useState` reads this value on the first render only.
  const [load, setLoad] = useState<LoadState>(url === '' ? 'failed' : 'loading');

  return (
    <ScreenBody className="kx-image-viewer">
      <IonHeader className="kx-image-viewer__bar ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => navigator.pop(route.routeId)}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="kx-image-viewer__frame">
          {url !== '' && load !== 'failed' && (
            <TransformWrapper
              minScale={1}
              maxScale={8}
              centerOnInit
              limitToBounds
              doubleClick={{ mode: 'toggle', step: 1.5 }}
              wheel={{ step: 0.2 }}
            >
              <TransformComponent wrapperClass="kx-image-viewer__zoom" contentClass="kx-image-viewer__content">
                <img
                  className="kx-image-viewer__picture"
                  src={url}
                  alt="Picture"
                  draggable={false}
                  onLoad={() => setLoad('loaded')}
                  onError={() => setLoad('failed')}
                />
              </TransformComponent>
            </TransformWrapper>
          )}
          {load === 'loading' && (
            <div className="kx-image-viewer__overlay">
              <CircularSpinner size={32} stroke={3} color="#ffffff" label="Loading the picture" />
            </div>
          )}
          {load === 'failed' && (
            <div className="kx-image-viewer__overlay kx-image-viewer__error" role="alert">
              <IonIcon icon={imageOutline} aria-hidden="true" />
              <span>The picture could not be loaded.</span>
            </div>
          )}
        </div>
      </IonContent>
    </ScreenBody>
  );
}
