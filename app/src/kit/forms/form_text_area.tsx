/**
 * The field of several lines, an outlined ion-textarea drawn like the other fields. It has a module
 * of its own so that the screens without one (the login among them) do not load the element.
 */
import type { ComponentProps, ReactElement, Ref } from 'react';
import { IonTextarea } from '@ionic/react';
import { fieldClass, textOf, type FormFieldBlock } from './form_field';

export interface FormTextAreaProps {
  block: FormFieldBlock;
  label: string;
  value: string;
  error?: string | null;
  onValue: (value: string) => void;
  className?: string;
  autocapitalize?: ComponentProps<typeof IonTextarea>['autocapitalize'];
  ref?: Ref<HTMLIonTextareaElement>;
}

/**
 * A field of several lines: one line at first, growing as it fills. Its action key starts a new
 * line, so it never moves on by itself.
 */
export function FormTextArea({ block, label, value, error, onValue, className, autocapitalize, ref }: FormTextAreaProps): ReactElement {
  return (
    <IonTextarea
      ref={ref}
      className={fieldClass(block, error, className)}
      label={label}
      labelPlacement="floating"
      fill="outline"
      rows={1}
      autoGrow
      autocapitalize={autocapitalize ?? 'sentences'}
      enterkeyhint="enter"
      value={value}
      errorText={error ?? undefined}
      onIonInput={(event) => onValue(textOf(event.detail.value))}
    />
  );
}
