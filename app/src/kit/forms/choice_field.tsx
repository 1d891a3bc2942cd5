/**
 * A setting chosen from a short list: a heading over one material radio button per choice, each
 * with its label and, under it, what the choice means. A tap anywhere on a choice's row chooses it.
 */
import type { ReactElement } from 'react';
import { IonRadio, IonRadioGroup } from '@ionic/react';
import '../../theme/choice_field.css';

export interface Choice {
  readonly value: string;
  readonly label: string;
  readonly meaning?: string;
}

export interface ChoiceFieldProps {
  label: string;
  choices: readonly Choice[];
  value: string;
  onChoose: (value: string) => void;
  error?: string | null;
}

export function ChoiceField({ label, choices, value, onChoose, error }: ChoiceFieldProps): ReactElement {
  const headingId = `kx-choice-${label.replace(/\W+/g, '-').toLowerCase()}`;
  return (
    <div className="kx-choice">
      <p className="kx-choice__label" id={headingId}>
        {label}
      </p>
      <IonRadioGroup
        className="kx-choice__group"
        aria-labelledby={headingId}
        value={value}
        onIonChange={(event) => {
          const chosen: unknown = event.detail.value;
          if (typeof chosen === 'string') onChoose(chosen);
        }}
      >
        {choices.map((choice) => (
          <IonRadio key={choice.value} className="kx-choice__option" value={choice.value} labelPlacement="end" justify="start">
            <span className="kx-choice__name">{choice.label}</span>
            {choice.meaning !== undefined && <span className="kx-choice__meaning">{choice.meaning}</span>}
          </IonRadio>
        ))}
      </IonRadioGroup>
      {error ? (
        <p className="kx-choice__error" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}
