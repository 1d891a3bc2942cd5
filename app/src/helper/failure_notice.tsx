/**
 * What a screen shows in place of what it could not load: an icon, the reason in plain words and
 * "Try again" (the document screens, the device history, the shop's settings).
 */
import type { ReactElement } from 'react';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import '../theme/failure_notice.css';

export const TRY_AGAIN = 'Try again';

export function FailureNotice({ icon, text, onRetry, className }: { icon: string; text: string; onRetry: () => void; className?: string }): ReactElement {
  return (
    <div className={className ? `kx-failure ${className}` : 'kx-failure'} role="alert">
      <IonIcon className="kx-failure__icon" icon={icon} aria-hidden="true" />
      <p className="kx-failure__text">{text}</p>
      <button type="button" className="kx-failure__retry ion-activatable" onClick={onRetry}>
        <IonIcon icon={refresh} aria-hidden="true" />
        <span>{TRY_AGAIN}</span>
        <IonRippleEffect />
      </button>
    </div>
  );
}
