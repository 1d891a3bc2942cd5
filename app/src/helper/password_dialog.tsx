/**
 * A dialog that asks for the account's current password before a change that needs it: a title,
 * a line saying why, the password field of the account forms (with its eye), and "Cancel" and a
 * confirm button at the bottom right, as a material dialog has them. The screen's controller keeps
 * the typed password and decides what each button does; the back action cancels.
 */
import { useRef, type ReactElement } from 'react';
import { IonButton, IonModal } from '@ionic/react';
import { PasswordField } from './form_field';
import { useBackCloses } from '../framework/overlay_back';
import '../theme/password_dialog.css';

export interface PasswordDialogProps {
  isOpen: boolean;
  title: string;
  message: string;
  confirmLabel: string;
  password: string;
  obscure: boolean;
  error: string | null;
  onPassword: (value: string) => void;
  onToggleObscure: () => void;
  onCancel: () => void;
  onConfirm: () => void;
}

export function PasswordDialog(props: PasswordDialogProps): ReactElement {
  const { isOpen, title, message, confirmLabel, onCancel, onConfirm } = props;
  const field = useRef<HTMLIonInputElement | null>(null);
  useBackCloses(isOpen, onCancel);
  return (
    <IonModal
      isOpen={isOpen}
      className="kx-password-dialog"
      // A tap beside the dialog does nothing: only its buttons (and the back action) close it.
      backdropDismiss={false}
      onDidPresent={() => void field.current?.setFocus()}
      onDidDismiss={onCancel}
      aria-labelledby="kx-password-dialog-title"
    >
      <div className="kx-password-dialog__body">
        <h2 id="kx-password-dialog-title" className="kx-password-dialog__title">
          {title}
        </h2>
        <p className="kx-password-dialog__message">{message}</p>
        <PasswordField
          ref={field}
          block="kx-form"
          label="Current Password"
          autocomplete="current-password"
          enterkeyhint="done"
          value={props.password}
          error={props.error}
          obscure={props.obscure}
          onToggleObscure={props.onToggleObscure}
          onValue={props.onPassword}
          onEnter={onConfirm}
        />
        <div className="kx-password-dialog__actions">
          <IonButton fill="clear" onClick={onCancel}>
            Cancel
          </IonButton>
          <IonButton fill="clear" onClick={onConfirm}>
            {confirmLabel}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
