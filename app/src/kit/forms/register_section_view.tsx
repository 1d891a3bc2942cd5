/**
 * The section "Details for the police register" of the deal forms (`RegisterSection`): a header that
 * folds and unfolds it, then the other party's father's or husband's name, date of birth, ID type
 * and number, the payment's mode and reference, and the payer who is someone else. The section's
 * controller holds the values, the rules and whether it is open; this holds only the focus handles.
 */
import { useEffect, useId, useRef, type ReactElement } from 'react';
import { IonIcon, IonToggle } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { addYears, startOfDay } from 'date-fns';
import type { RegisterField } from '../../models/register_details_model';
import { dayFromIso, formatDay, isoDay } from '../../services/dates';
import type { DateRange } from '../dialogs/date_picker_dialog';
import { DateField, DealSelect, DealTextField, moveFocus, type FocusTarget } from './deal_form_view';
import type { Keyboard } from './deal_form';
import {
  ID_TYPE_CHOICES,
  PAID_BY_SOMEONE_ELSE,
  PAYMENT_MODE_CHOICES,
  REGISTER_LABELS,
  REGISTER_SECTION_TITLE,
  type RegisterSection,
} from './register_section';
import '../../theme/register_section.css';

/** A birth up to 120 years ago and at the latest today; the calendar opens thirty years back. */
function birthRange(chosen: string): () => DateRange {
  return () => {
    const today = startOfDay(new Date());
    return { first: addYears(today, -120), last: today, initial: dayFromIso(chosen) ?? addYears(today, -30) };
  };
}

/** Settles once the field's element is defined and has drawn its inner input. */
async function drawn(target: FocusTarget): Promise<void> {
  await customElements.whenDefined(target.localName);
  const element: { componentOnReady?: () => Promise<unknown> } = target;
  if (typeof element.componentOnReady === 'function') await element.componentOnReady();
}

export interface RegisterSectionViewProps {
  section: RegisterSection;
  /** The messages show once a "Submit" failed, as the form's other fields' do. */
  showErrors: boolean;
  /** Whose details these are, for the header's second line ("the seller", "the buyer"). */
  party: string;
}

export function RegisterSectionView({ section, showErrors, party }: RegisterSectionViewProps): ReactElement {
  const bodyId = useId();
  const fields = useRef<Partial<Record<RegisterField, FocusTarget | null>>>({});
  const errors = showErrors ? section.errors : undefined;
  const { values } = section;

  const request = section.focusRequest;
  useEffect(() => {
    const target = request ? fields.current[request.field] : undefined;
    // A field the section has just unfolded takes the focus once its element is drawn.
    if (target) void drawn(target).then(() => moveFocus(target));
  }, [request]);

  const keep = (field: RegisterField) => (element: FocusTarget | null) => {
    fields.current[field] = element;
  };

  const text = (field: RegisterField, keyboard: Keyboard): ReactElement => (
    <DealTextField
      ref={keep(field)}
      label={REGISTER_LABELS[field]}
      keyboard={keyboard}
      value={values[field]}
      error={errors?.[field]}
      onValue={(value) => section.set(field, value)}
    />
  );

  const dob = dayFromIso(values.dob);
  const summary = `${section.required ? 'Required by the shop' : 'Optional'} · ${party}'s ID and payment`;

  return (
    <section className={`kx-reg${section.isOpen ? ' kx-reg--open' : ''}`}>
      <button type="button" className="kx-reg__header" aria-expanded={section.isOpen} aria-controls={bodyId} onClick={() => section.toggle()}>
        <span className="kx-reg__titles">
          <span className="kx-reg__title">{REGISTER_SECTION_TITLE}</span>
          <span className="kx-reg__summary">{summary}</span>
        </span>
        <IonIcon className="kx-reg__chevron" icon={chevronDown} aria-hidden="true" />
      </button>
      {section.isOpen && (
        <div className="kx-reg__body" id={bodyId}>
          {text('fatherName', 'name')}
          <DateField
            className="kx-np__dob"
            label={REGISTER_LABELS.dob}
            value={dob ? formatDay(dob) : ''}
            error={errors?.dob}
            pickerTitle={REGISTER_LABELS.dob}
            pickerLabel="Choose the date of birth"
            range={birthRange(values.dob)}
            onPick={(date) => section.set('dob', isoDay(date))}
          />
          <DealSelect
            ref={keep('idType')}
            label={REGISTER_LABELS.idType}
            choices={ID_TYPE_CHOICES}
            value={values.idType}
            error={errors?.idType}
            onChoose={(value) => section.set('idType', value)}
          />
          {text('idNumber', 'code')}
          <DealSelect
            label={REGISTER_LABELS.paymentMode}
            choices={PAYMENT_MODE_CHOICES}
            value={values.paymentMode}
            error={errors?.paymentMode}
            onChoose={(value) => section.set('paymentMode', value)}
          />
          {section.showsReference && text('paymentReference', 'code')}
          <IonToggle
            className="kx-reg__toggle"
            labelPlacement="start"
            justify="space-between"
            checked={section.paidBySomeoneElse}
            onIonChange={(event) => section.setPaidBySomeoneElse(event.detail.checked)}
          >
            {PAID_BY_SOMEONE_ELSE}
          </IonToggle>
          {section.paidBySomeoneElse && (
            <>
              {text('payerName', 'name')}
              {text('payerIdNumber', 'code')}
            </>
          )}
        </div>
      )}
    </section>
  );
}
