/**
 * The field pieces of every form (the account forms and the deal forms) and the form around them.
 * Every field is an outlined ion-input (for several lines, `FormTextArea` in form_text_area.tsx) with a floating label
 * and the common border, text and fill classes; it shows its validator's message under it, and the
 * keyboard's action key (Enter) runs the field's own step: on to the next field, or sending the
 * form from the last one. The screens keep the values and say which step that is; these pieces
 * only wire the input to them.
 */
import { useState, type ComponentProps, type KeyboardEvent, type ReactElement, type ReactNode, type Ref, type RefObject } from 'react';
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { textFieldBorder, textFieldFill, textFieldlStyle } from '../../helper/helper';
import '../../theme/form_field.css';

/**
 * The class block of the screen: the login screen's own, the one of the other account forms, or
 * the one of the deal forms.
 */
export type FormFieldBlock = 'kx-login' | 'kx-form' | 'kx-np';

/** What each field sets for itself: the keyboard, the browser's autofill and the length limit. */
export type FormFieldInputProps = Pick<
  ComponentProps<typeof IonInput>,
  'type' | 'inputmode' | 'autocapitalize' | 'autocorrect' | 'spellcheck' | 'autocomplete' | 'enterkeyhint' | 'maxlength' | 'counter' | 'readonly' | 'helperText'
>;

export interface FormTextFieldProps extends FormFieldInputProps {
  block: FormFieldBlock;
  label: string;
  value: string;
  /** The validator's message, or null (or nothing) while there is none to show. */
  error?: string | null;
  /** Every change, as the text now in the field. */
  onValue: (value: string) => void;
  /** The keyboard's action key; without it the key does what the keyboard does by itself. */
  onEnter?: () => void;
  /** A class of the screen's own beside the common ones. */
  className?: string;
  ref?: Ref<HTMLIonInputElement>;
  children?: ReactNode;
}

/** The classes of a field. Ionic shows `errorText` only on a field marked invalid and touched. */
export function fieldClass(block: FormFieldBlock, error: string | null | undefined, extra?: string): string {
  const common = `${block}__field ${textFieldBorder} ${textFieldlStyle} ${textFieldFill}`;
  const base = extra ? `${common} ${extra}` : common;
  return error ? `${base} ion-invalid ion-touched` : base;
}

function onEnterKey(onEnter: (() => void) | undefined): ((event: KeyboardEvent) => void) | undefined {
  if (!onEnter) return undefined;
  return (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    onEnter();
  };
}

export function textOf(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

export function FormTextField({
  block,
  label,
  value,
  error,
  onValue,
  onEnter,
  className,
  ref,
  children,
  ...input
}: FormTextFieldProps): ReactElement {
  return (
    <IonInput
      ref={ref}
      className={fieldClass(block, error, className)}
      label={label}
      labelPlacement="floating"
      fill="outline"
      {...input}
      value={value}
      errorText={error ?? undefined}
      onIonInput={(event) => onValue(textOf(event.detail.value))}
      onKeyDown={onEnterKey(onEnter)}
    >
      {children}
    </IonInput>
  );
}

export interface PasswordFieldProps extends Omit<FormTextFieldProps, 'type' | 'children'> {
  /** The password shows as dots; the screen keeps this and flips it on `onToggleObscure`. */
  obscure: boolean;
  onToggleObscure: () => void;
}

/** A text field whose text can be hidden, with the eye at its end that shows or hides it. */
export function PasswordField({ obscure, onToggleObscure, ...field }: PasswordFieldProps): ReactElement {
  return (
    <FormTextField {...field} type={obscure ? 'password' : 'text'}>
      <IonButton
        slot="end"
        fill="clear"
        className={`${field.block}__eye`}
        aria-label={obscure ? 'Show password' : 'Hide password'}
        onClick={onToggleObscure}
      >
        <IonIcon slot="icon-only" icon={obscure ? eyeOffOutline : eyeOutline} aria-hidden="true" />
      </IonButton>
    </FormTextField>
  );
}

/** The step of a field's action key that moves on to the field `next`. */
export function focusField(next: RefObject<HTMLIonInputElement | null>): () => void {
  return () => void next.current?.setFocus();
}

export interface SubmitFormProps {
  className: string;
  /** The form was sent (a submit button or the browser's own Enter): validate, then send. */
  onSubmit: () => void;
  children: ReactNode;
}

/** The form element of a form; the validators, not the browser, check its fields. */
export function SubmitForm({ className, onSubmit, children }: SubmitFormProps): ReactElement {
  return (
    <form
      className={className}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

/**
 * When a form shows its validators' messages: only from the first attempt to send it while it is
 * invalid, so nobody is told off while still typing. `checkValidation` (the button, the last
 * field's action key) sends a valid form, else turns the messages on.
 */
export function useAutoValidate(isValid: () => boolean, send: () => void): { autoValidate: boolean; checkValidation: () => void } {
  const [autoValidate, setAutoValidate] = useState(false);
  const checkValidation = (): void => {
    if (isValid()) send();
    else setAutoValidate(true);
  };
  return { autoValidate, checkValidation };
}
