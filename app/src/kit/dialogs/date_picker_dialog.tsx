/**
 * The date picker of the forms: a calendar in a centred dialog with "Cancel" and "OK". OK hands the
 * chosen day to the form, Cancel (or the back action) changes nothing. The range is asked for each
 * time the dialog opens, so a range that starts from today is right even in a form left open
 * overnight.
 */
import { useState, type ReactElement } from 'react';
import { IonButton, IonDatetime, IonModal } from '@ionic/react';
import { useBackCloses } from '../../framework/overlay_back';
import { dayFromIso, isoDay } from '../../services/dates';
import '../../theme/date_picker_dialog.css';

/** The days that can be chosen, and the one chosen when the dialog opens. */
export interface DateRange {
  readonly first: Date;
  readonly last: Date;
  readonly initial: Date;
}

export interface DatePickerDialogProps {
  isOpen: boolean;
  /** Shown above the calendar. */
  title: string;
  /** The dialog's name for screen readers. */
  label: string;
  range: () => DateRange;
  onPick: (date: Date) => void;
  onClose: () => void;
}

export function DatePickerDialog({ isOpen, title, label, range, onPick, onClose }: DatePickerDialogProps): ReactElement {
  const [days, setDays] = useState(range);
  const [pending, setPending] = useState(() => isoDay(days.initial));
  useBackCloses(isOpen, onClose);

  return (
    <IonModal
      isOpen={isOpen}
      className="kx-date-dialog"
      onWillPresent={() => {
        const fresh = range();
        setDays(fresh);
        setPending(isoDay(fresh.initial));
      }}
      onDidDismiss={onClose}
      aria-label={label}
    >
      <IonDatetime
        presentation="date"
        locale="en-US"
        min={isoDay(days.first)}
        max={isoDay(days.last)}
        value={pending}
        onIonChange={(event) => {
          const value = event.detail.value;
          if (typeof value === 'string') setPending(value);
        }}
      >
        <span slot="title">{title}</span>
      </IonDatetime>
      <div className="kx-date-dialog__actions">
        <IonButton fill="clear" onClick={onClose}>
          Cancel
        </IonButton>
        <IonButton
          fill="clear"
          onClick={() => {
            const date = dayFromIso(pending);
            if (date) onPick(date);
            onClose();
          }}
        >
          OK
        </IonButton>
      </div>
    </IonModal>
  );
}
