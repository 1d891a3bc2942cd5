/**
 * Shows the app-wide toast queue (helper/toast.ts) at the root, above every route and overlay,
 * so a toast survives navigation. The queue decides what is shown and when; this view only draws
 * the current toast and animates its entering and leaving phases.
 */
import { useSyncExternalStore, type ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { getToastState, subscribeToasts, TOAST_SLIDE_MS, TOAST_TITLE, type ToastItem } from '../framework/toast';
import '../theme/toast_host.css';

function toastContent(item: ToastItem): ReactElement {
  return (
    <>
      <IonIcon className="kx-toast__icon" icon={informationCircleOutline} aria-hidden="true" />
      <span className="kx-toast__text">
        <span className="kx-toast__title">{item.title || TOAST_TITLE}</span>
        <span className="kx-toast__message">{item.message}</span>
      </span>
    </>
  );
}

export function ToastHost(): ReactElement {
  const { current, phase } = useSyncExternalStore(subscribeToasts, getToastState);
  const phaseClass = phase === 'leaving' ? ' kx-toast--leaving' : phase === 'entering' ? ' kx-toast--entering' : '';
  return (
    // The live region stays in the page, so screen readers announce each new toast.
    <div className="kx-toast-host" role="status" aria-live="polite" aria-atomic="true">
      {current &&
        (current.onTap ? (
          // A toast with an action is a button: only it takes taps, the page around stays usable.
          <button
            key={current.id}
            type="button"
            className={`kx-toast kx-toast--tappable${phaseClass}`}
            style={{ animationDuration: `${TOAST_SLIDE_MS}ms` }}
            onClick={current.onTap}
          >
            {toastContent(current)}
          </button>
        ) : (
          <div key={current.id} className={`kx-toast${phaseClass}`} style={{ animationDuration: `${TOAST_SLIDE_MS}ms` }}>
            {toastContent(current)}
          </div>
        ))}
    </div>
  );
}
