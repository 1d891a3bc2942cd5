/**
 * A dialog that asks for the account's current password before a change that needs it: the app's
 * material dialog with the password field of the account forms (with its eye). The screen's
 * controller keeps the typed password and decides what each button does; the back action cancels.
 */
import { useRef, type ReactElement } from 'react';
import { PasswordField } from '../forms/form_field';
import { MaterialDialog } from './material_dialog';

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
  return (
    <MaterialDialog
      isOpen={isOpen}
      className="kx-password-dialog"
      title={title}
      message={message}
      confirmLabel={confirmLabel}
      onCancel={onCancel}
      onConfirm={onConfirm}
      onDidPresent={() => void field.current?.setFocus()}
    >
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
    </MaterialDialog>
  );
}
