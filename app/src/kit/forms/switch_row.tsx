/**
 * A setting that is on or off: a material switch filling its row, its label at the left. The whole
 * row is the switch's target, 48 px high; an optional line under it says what "on" means.
 */
import type { ReactElement } from 'react';
import { IonToggle } from '@ionic/react';
import '../../theme/switch_row.css';

export interface SwitchRowProps {
  label: string;
  checked: boolean;
  onToggle: (checked: boolean) => void;
  note?: string;
}

export function SwitchRow({ label, checked, onToggle, note }: SwitchRowProps): ReactElement {
  return (
    <div className="kx-switch-row">
      <IonToggle
        className="kx-switch-row__switch"
        justify="space-between"
        labelPlacement="start"
        checked={checked}
        onIonChange={(event) => onToggle(event.detail.checked)}
      >
        {label}
      </IonToggle>
      {note !== undefined && <p className="kx-switch-row__note">{note}</p>}
    </div>
  );
}
