/**
 * A picture the service keeps, shown from its address: a small spinner while it loads, an error
 * icon when it cannot be loaded, and a tap that opens it in the zoomable viewer. The item detail,
 * the edit forms and the notifications show their pictures with it. The browser's cache keeps the
 * pictures (their addresses never change what they name).
 */
import { useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { navigator } from '../framework/navigator';
import { Screens } from '../route_generated';
import { CircularSpinner } from './helper';
import '../theme/network_picture.css';

/** Opens the zoomable viewer on the picture at `url` (controllers push `Screens.ImageViewer` alike). */
export function openPicture(url: string): void {
  navigator.push(Screens.ImageViewer, { url });
}

export interface NetworkPictureProps {
  url: string;
  /** What the picture shows, for screen readers and the tap ("Open <alt>"). */
  alt: string;
  /** The box the picture is fitted into (object-fit: contain), in px. */
  width?: number;
  height?: number;
  /** Size of the box shown while loading, when it differs from the picture's. */
  waitingSize?: number;
  className?: string;
  /** Drawn over the picture's top right corner (a remove control). */
  children?: ReactNode;
}

type LoadState = 'loading' | 'loaded' | 'failed';

export function NetworkPicture({ url, alt, width, height, waitingSize, className, children }: NetworkPictureProps): ReactElement {
  // A new address starts loading again.
  const [state, setState] = useState<{ url: string; load: LoadState }>({ url, load: 'loading' });
  const load = state.url === url ? state.load : 'loading';
  const box: CSSProperties = { width, height };
  const waiting: CSSProperties = waitingSize === undefined ? box : { width: waitingSize, height: waitingSize };
  return (
    <div className={className ? `kx-picture ${className}` : 'kx-picture'}>
      {load === 'failed' ? (
        <span className="kx-picture__failed" style={box} role="img" aria-label={`${alt}: could not be loaded`}>
          <IonIcon icon={imageOutline} aria-hidden="true" />
        </span>
      ) : (
        <button type="button" className="kx-picture__open" aria-label={`Open ${alt}`} onClick={() => openPicture(url)}>
          {load === 'loading' && (
            <span className="kx-picture__waiting" style={waiting}>
              <CircularSpinner size={24} stroke={2.5} color="var(--kx-brand)" label={`Loading ${alt}`} />
            </span>
          )}
          <img
            className={load === 'loading' ? 'kx-picture__image kx-picture__image--loading' : 'kx-picture__image'}
            style={box}
            src={url}
            alt={alt}
            draggable={false}
            onLoad={() => setState({ url, load: 'loaded' })}
            onError={() => setState({ url, load: 'failed' })}
          />
        </button>
      )}
      {children}
    </div>
  );
}
