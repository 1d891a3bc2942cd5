/**
 * The app's material dialog: a title, a line saying why, what the dialog asks for (if anything),
 * and its buttons at the bottom right. A tap beside it does nothing; only its buttons and the back
 * action (which cancels) close it. The screen's controller decides what each button does.
 */
import { useId, type ReactElement, type ReactNode } from 'react';
import { IonButton, IonModal } from '@ionic/react';
import { useBackCloses } from '../../framework/overlay_back';
import { CircularSpinner } from '../../helper/helper';
import '../../theme/material_dialog.css';

export interface MaterialDialogProps {
  isOpen: boolean;
  title: string;
  /** The line under the title; none when empty (a dialog that asks for fields). */
  message?: string;
  /** A second, smaller line under it: what a word of the question means. None when empty. */
  note?: string;
  confirmLabel: string;
  /** The other button's label ("Cancel" unless given); it does what the back action does. */
  cancelLabel?: string;
  /** The confirm button shows a small spinner in place of its label, and a tap on it does nothing. */
  busy?: boolean;
  /** The dialog's own class, beside the common one. */
  className?: string;
  onCancel: () => void;
  onConfirm: () => void;
  onDidPresent?: () => void;
  /**
   * Once the dialog has gone and let go of the focus (a focus moved while the modal is still the
   * top overlay is pulled back into it), for a field to take the focus.
   */
  onDismissed?: () => void;
  /** What the dialog asks for, under its line. */
  children?: ReactNode;
}

export function MaterialDialog(props: MaterialDialogProps): ReactElement {
  const { isOpen, title, message = '', note = '', confirmLabel, cancelLabel = 'Cancel', busy = false, className, onCancel, onConfirm, onDidPresent, onDismissed, children } = props;
  const titleId = useId();
  useBackCloses(isOpen, onCancel);
  return (
    <IonModal
      isOpen={isOpen}
      className={className ? `kx-dialog ${className}` : 'kx-dialog'}
      backdropDismiss={false}
      onDidPresent={onDidPresent}
      onDidDismiss={() => {
        onCancel();
        // The modal marks itself hidden right after this event, in the same task.
        if (onDismissed) queueMicrotask(onDismissed);
      }}
      // The modal's dialog element sits in its shadow root, where an id of the title does not reach:
      // the title names it directly, so a screen reader says what the dialog is.
      aria-label={title}
      aria-labelledby={titleId}
    >
      <div className="kx-dialog__body">
        <h2 id={titleId} className="kx-dialog__title">
          {title}
        </h2>
        {message !== '' && <p className="kx-dialog__message">{message}</p>}
        {note !== '' && <p className="kx-dialog__note">{note}</p>}
        {children}
        <div className="kx-dialog__actions">
          <IonButton fill="clear" onClick={onCancel}>
            {cancelLabel}
          </IonButton>
          <IonButton fill="clear" aria-label={confirmLabel} aria-busy={busy} onClick={() => (busy ? undefined : onConfirm())}>
            {busy ? <CircularSpinner size={20} stroke={2.5} color="var(--kx-brand)" /> : confirmLabel}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
