/**
 * A date chosen with the date picker: a read-only outlined field whose label stays above it, a tap
 * (or Enter or Space) on which opens the picker. While empty it shows its placeholder and a
 * calendar sign at its end; once filled, a field that may be emptied shows a cross there instead.
 */
import type { MouseEvent, ReactElement } from 'react';
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { calendarOutline, closeCircle } from 'ionicons/icons';
import { textFieldBorder, textFieldFill, textFieldlStyle } from '../../helper/helper';
import '../../theme/date_field.css';

const FIELD_CLASS = `kx-date-field ${textFieldBorder} ${textFieldlStyle} ${textFieldFill}`;

export interface PickedDateFieldProps {
  label: string;
  /** The date as the field shows it; "" for none. */
  text: string;
  placeholder?: string;
  onOpen: () => void;
  /** Empties the field; without it the field has no cross. */
  onClear?: () => void;
}

export function PickedDateField({ label, text, placeholder, onOpen, onClear }: PickedDateFieldProps): ReactElement {
  const clear = (event: MouseEvent): void => {
    // The cross only empties the field; it never opens the picker.
    event.stopPropagation();
    onClear?.();
  };
  return (
    <IonInput
      className={FIELD_CLASS}
      label={label}
      // Stacked, not floating: the label stays above, so an empty field can show its placeholder.
      labelPlacement="stacked"
      placeholder={placeholder}
      fill="outline"
      readonly
      value={text}
      // A press never puts the text cursor in the field (there is nothing to type): focused, a field
      // low on the screen is scrolled up out of the keyboard's way before the finger lifts, and the
      // tap, ending elsewhere, would be lost. The keyboard still reaches it (Tab, then Enter).
      onMouseDown={(event) => event.preventDefault()}
      onClick={onOpen}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') onOpen();
      }}
    >
      {text !== '' && onClear ? (
        <IonButton slot="end" fill="clear" className="kx-date-field__clear" aria-label={`Clear ${label}`} onClick={clear}>
          <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
        </IonButton>
      ) : (
        // Only a sign: a tap on it reaches the field and opens the picker.
        <IonIcon slot="end" className="kx-date-field__calendar" icon={calendarOutline} aria-hidden="true" />
      )}
    </IonInput>
  );
}
