/**
 * The unit rows of a new-stock form as both forms show them: for each unit, "For item n" over its
 * two unique numbers, each typed or scanned. The rows' state is the form's (controllers/unit_rows.ts);
 * this piece only shows it and hands every change back.
 */
import { useRef, type ReactElement } from 'react';
import { unitFieldId, type UniqueNoKey } from './unit_rows';
import { DealTextField, scanButton, type NumberNotes } from './deal_form_view';
import '../../theme/unit_rows_view.css';

export interface UnitRowsViewProps {
  /** The texts of the rows' first and second fields, one element per row shown. */
  uniqueNo1: readonly string[];
  uniqueNo2: readonly string[];
  /** How many rows are shown (the quantity's). */
  unitCount: number;
  /** The per-row check's message of each row, once the form validates as it changes. */
  errors?: readonly (string | null)[];
  /**
   * Why a row's numbers cannot change (a sold or DO unit's), or null: such a row's fields are
   * read-only, without a scan button, and the reason stands under its first field.
   */
  fixed?: readonly (string | null)[];
  /** The line under a row's number (its IMEI hints), by the field's name (`unitFieldId`). */
  notes?: NumberNotes;
  /** Keeps each field's handle by its name (`unitFieldId`), for the focus to come back to it. */
  keep?: (name: string) => (element: HTMLIonInputElement | null) => void;
  onValue: (index: number, key: UniqueNoKey, text: string) => void;
  onScan: (index: number, key: UniqueNoKey) => void;
}

const LABELS: Record<UniqueNoKey, string> = { uniqueNo1: 'Unique No.1', uniqueNo2: 'Unique No.2' };

export function UnitRowsView({ uniqueNo1, uniqueNo2, unitCount, errors, fixed, notes, keep, onValue, onScan }: UnitRowsViewProps): ReactElement | null {
  // The action key walks from each field to the next one, row after row; the last one's is "done".
  const fields = useRef<(HTMLIonInputElement | null)[]>([]);
  const count = Math.min(unitCount, uniqueNo1.length, uniqueNo2.length);
  if (count === 0) return null;

  const field = (index: number, key: UniqueNoKey, value: string): ReactElement => {
    const position = index * 2 + (key === 'uniqueNo1' ? 0 : 1);
    const isLast = position === count * 2 - 1;
    const label = LABELS[key];
    const fixedWhy = fixed?.[index] ?? null;
    const name = unitFieldId(index, key);
    // A fixed row's reason stands under its first field; otherwise the number's own hint.
    const note = key === 'uniqueNo1' && fixedWhy !== null ? { text: fixedWhy, tone: 'info' as const } : fixedWhy === null ? (notes?.(name) ?? null) : null;
    return (
      <DealTextField
        ref={(element) => {
          fields.current[position] = element;
          keep?.(name)(element);
        }}
        label={label}
        keyboard="code"
        value={value}
        error={key === 'uniqueNo1' ? errors?.[index] : undefined}
        readonly={fixedWhy !== null}
        note={note?.text ?? null}
        noteTone={note?.tone}
        onValue={(text) => onValue(index, key, text)}
        onEnter={isLast ? undefined : () => void fields.current[position + 1]?.setFocus()}
      >
        {fixedWhy === null && scanButton(`${label} for item ${index + 1}`, () => onScan(index, key))}
      </DealTextField>
    );
  };

  return (
    <div className="kx-units">
      {Array.from({ length: count }, (_, index) => (
        <section key={index} className="kx-units__row" aria-label={`For item ${index + 1}`}>
          <p className="kx-units__title">For item {index + 1}</p>
          {field(index, 'uniqueNo1', uniqueNo1[index] ?? '')}
          {field(index, 'uniqueNo2', uniqueNo2[index] ?? '')}
        </section>
      ))}
    </div>
  );
}
