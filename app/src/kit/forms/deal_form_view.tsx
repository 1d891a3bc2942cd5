/**
 * The pieces the deal forms (the purchase, the sale, the edits) are laid out from, beside the field
 * kit of form_field.tsx and the photo slots of photo_slots.tsx: a text field by the keyboard it
 * wants, the focus handles and the action key's walk from field to field, the catalogue dropdowns,
 * the warranty date, the page around the form and its "Submit". The screens keep only what is
 * their own: which fields, in which order.
 */
import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonInput, IonSelect, IonSelectOption } from '@ionic/react';
import { barcodeOutline, calendarOutline } from 'ionicons/icons';
import { usePopoverBack } from '../../framework/overlay_back';
import type { GetBrandList } from '../../models/get_brand_model';
import type { GetCategoryList } from '../../models/get_category_model';
import { warrantyRange } from '../../services/dates';
import { DatePickerDialog, type DateRange } from '../dialogs/date_picker_dialog';
import { fieldClass, FormTextField } from './form_field';
import { FormTextArea } from './form_text_area';
import { commonAppbar, commonButton, commonProgressbar, ScreenBody, textFieldBorder } from '../../helper/helper';
import { UploadProgress } from './upload_progress';
import { WARRANTY_LABEL, type Keyboard, type TextRow } from './deal_form';
import type { NumberNote } from './imei_watch';
import '../../theme/deal_form.css';

/** The deal forms' class block (their fields, headings, dropdowns). */
export const DEAL_BLOCK = 'kx-np';
export const SELECT_POPOVER_CLASS = 'kx-np-select-popover';


/** A handle the focus can move to: a text field, or a dropdown. */
export type FocusTarget = HTMLIonInputElement | HTMLIonTextareaElement | HTMLIonSelectElement;
type TextTarget = HTMLIonInputElement | HTMLIonTextareaElement;

export function moveFocus(target: FocusTarget | null | undefined): void {
  if (!target) return;
  target.scrollIntoView({ block: 'center', behavior: 'smooth' });
  if ('setFocus' in target) {
    void target.setFocus();
    return;
  }
  // A dropdown has no setFocus; its button inside takes the focus for it.
  const inner = target.shadowRoot?.querySelector('button');
  if (inner instanceof HTMLElement) inner.focus();
  else target.focus();
}

export interface FieldFocus<K extends string> {
  /** The ref of a field: kept by its name for the action key, and by its focus key for the walk. */
  keep: (name: string, focusKey?: K) => (element: TextTarget | null) => void;
  /** The focus handle of a dropdown. */
  keepSelect: (focusKey: K) => (element: HTMLIonSelectElement | null) => void;
  /** The action key's step: on to the field `next`; the last field's does nothing more. */
  onEnter: (next: string | undefined) => (() => void) | undefined;
  /** Moves the focus to the field of the focus key (the first invalid one after a "Submit"). */
  focusOn: (key: K | undefined) => void;
  /** Moves the focus to the field kept by its name (a number to correct). */
  focusName: (name: string | undefined) => void;
}

/** The form's focus handles (`focusNodes`) and the fields the action key walks through. */
export function useFieldFocus<K extends string>(): FieldFocus<K> {
  const focusNodes = useRef<Partial<Record<K, FocusTarget | null>>>({});
  const nextInputs = useRef<Partial<Record<string, TextTarget | null>>>({});
  return {
    keep: (name, focusKey) => (element) => {
      nextInputs.current[name] = element;
      if (focusKey) focusNodes.current[focusKey] = element;
    },
    keepSelect: (focusKey) => (element) => {
      focusNodes.current[focusKey] = element;
    },
    onEnter: (next) => (next ? () => void nextInputs.current[next]?.setFocus() : undefined),
    focusOn: (key) => {
      if (key) moveFocus(focusNodes.current[key]);
    },
    focusName: (name) => {
      if (name) moveFocus(nextInputs.current[name]);
    },
  };
}

export interface DealTextFieldProps {
  label: string;
  value: string;
  keyboard: Keyboard;
  error?: string | null;
  autocomplete?: 'name' | 'email' | 'tel-national' | 'off';
  onValue: (value: string) => void;
  /** The action key's step; without it the key is "done". */
  onEnter?: () => void;
  ref?: (element: HTMLIonInputElement | null) => void;
  /** The value cannot be changed here. */
  readonly?: boolean;
  /** A line under the field that says something of its value (not an error). */
  note?: string | null;
  /** A note that warns (a unique number's IMEI hint) stands in the warning colour. */
  noteTone?: NumberNote['tone'];
  children?: ReactNode;
}

/** One line of text with the keyboard its value wants; phone numbers take at most ten characters. */
export function DealTextField({ label, value, keyboard, error, autocomplete, onValue, onEnter, ref, readonly, note, noteTone, children }: DealTextFieldProps): ReactElement {
  return (
    <FormTextField
      block={DEAL_BLOCK}
      className={note && noteTone === 'warning' ? 'kx-np__field--warning' : undefined}
      ref={ref}
      label={label}
      // Not type="email" or "number": the browser would change or refuse what was typed, and
      // values are checked and sent as typed.
      type={keyboard === 'phone' ? 'tel' : 'text'}
      inputmode={keyboard === 'number' ? 'decimal' : keyboard === 'phone' ? 'tel' : keyboard === 'email' ? 'email' : 'text'}
      autocapitalize={keyboard === 'name' ? 'words' : keyboard === 'text' ? 'sentences' : 'off'}
      autocorrect={keyboard === 'code' || keyboard === 'email' ? false : undefined}
      spellcheck={keyboard === 'code' || keyboard === 'email' ? false : undefined}
      autocomplete={autocomplete ?? 'off'}
      enterkeyhint={onEnter ? 'next' : 'done'}
      maxlength={keyboard === 'phone' ? 10 : undefined}
      counter={false}
      value={value}
      error={error}
      readonly={readonly}
      helperText={note ?? undefined}
      onValue={onValue}
      onEnter={onEnter}
    >
      {children}
    </FormTextField>
  );
}

/** One text field of a form, as its screen lists it. */
export interface FieldSpec<F extends string, E extends string, K extends string> {
  field: F;
  label: string;
  keyboard: Keyboard;
  /** The validator whose message shows under the field. */
  error?: E;
  /** The field's focus handle, for the walk to the first invalid field. */
  focusKey?: K;
  autocomplete?: 'name' | 'email' | 'tel-national' | 'off';
  /** A control at the field's end (a scan button). */
  end?: ReactNode;
}

/** A unique number's line under its field (`DealForm.numberNote`). */
export type NumberNotes = (field: string) => NumberNote | null;

/**
 * A row of a form's table as its screen lists it: its label, keyboard and autofill, its validator's
 * message (when it has a validator), its focus handle (when the walk visits it), and `end`.
 */
export function rowField<F extends string, K extends string>(row: TextRow<F, K>, end?: ReactNode): FieldSpec<F, K, K> {
  if (row.keyboard === undefined) throw new Error(`The field ${row.field} is not typed`);
  return {
    field: row.field,
    label: row.label,
    keyboard: row.keyboard,
    error: row.rule === undefined ? undefined : row.key,
    focusKey: row.focus === undefined ? undefined : row.key,
    autocomplete: row.autocomplete,
    end,
  };
}

/**
 * The text fields' side of a controller: their values, by field, the one way to change them, and
 * the line under a unique number's field.
 */
export type TextFieldsOwner<F extends string> = Readonly<Record<F, string>> & { setText(field: F, value: string): void; numberNote?: NumberNotes };

/**
 * The builder of a form's text fields: each shows the controller's value and the validator's
 * message, writes through `setText`, and its action key moves on to the field named `next`.
 */
export function textFieldsOf<F extends string, E extends string, K extends string>(
  focus: FieldFocus<K>,
  owner: TextFieldsOwner<F>,
  errors: Partial<Record<E, string | null>>,
): (spec: FieldSpec<F, E, K>, next?: string) => ReactElement {
  return (spec, next) => {
    const note = owner.numberNote?.(spec.field) ?? null;
    return (
    <DealTextField
      key={spec.field}
      ref={focus.keep(spec.field, spec.focusKey)}
      label={spec.label}
      keyboard={spec.keyboard}
      autocomplete={spec.autocomplete}
      value={owner[spec.field]}
      error={spec.error === undefined ? undefined : errors[spec.error]}
      note={note?.text}
      noteTone={note?.tone}
      onValue={(value) => owner.setText(spec.field, value)}
      onEnter={focus.onEnter(next)}
    >
      {spec.end}
    </DealTextField>
    );
  };
}

/** Fields one under the other, each one's action key moving on to the next, the last one's to `after`. */
export function fieldRun<F extends string>(field: (name: F, next?: string) => ReactElement, names: readonly F[], after?: string): ReactElement[] {
  return names.map((name, index) => field(name, names[index + 1] ?? after));
}

/** The barcode button at the end of a unique number's field: a tap scans into that field. */
export function scanButton(label: string, onScan: () => void): ReactElement {
  return (
    <IonButton slot="end" fill="clear" className="kx-np__scan" aria-label={`Scan ${label}`} onClick={onScan}>
      <IonIcon slot="icon-only" icon={barcodeOutline} aria-hidden="true" />
    </IonButton>
  );
}

export interface DealTextAreaProps {
  label: string;
  value: string;
  error?: string | null;
  onValue: (value: string) => void;
  ref?: (element: HTMLIonTextareaElement | null) => void;
}

/** Several lines (one to two visible, then it scrolls); its action key starts a new line. */
export function DealTextArea({ label, value, error, onValue, ref }: DealTextAreaProps): ReactElement {
  return <FormTextArea block={DEAL_BLOCK} ref={ref} className="kx-np__multiline" label={label} value={value} error={error} onValue={onValue} />;
}

export interface CatalogueSelectProps {
  placeholder: string;
  items: readonly { readonly id: number; readonly name: string }[];
  /** The chosen id; the placeholder shows while no item has it. */
  value: number;
  onChoose: (id: number) => void;
  /** The message under the dropdown (the purchase's missing category), or nothing. */
  error?: string;
  ref?: (element: HTMLIonSelectElement | null) => void;
}

/** A category or brand dropdown: outlined like the fields, its open list at most 30% of the screen. */
export function CatalogueSelect({ placeholder, items, value, onChoose, error, ref }: CatalogueSelectProps): ReactElement {
  return (
    <div className="kx-np__select-block">
      <IonSelect
        ref={ref}
        className={`kx-np__select ${textFieldBorder} ${error !== undefined ? 'kx-np__select--error' : ''}`}
        placeholder={placeholder}
        fill="outline"
        interface="popover"
        interfaceOptions={{ cssClass: SELECT_POPOVER_CLASS, size: 'cover' }}
        value={items.some((item) => item.id === value) ? value : undefined}
        onIonChange={(event) => {
          const chosen: unknown = event.detail.value;
          if (typeof chosen === 'number') onChoose(chosen);
        }}
      >
        {items.map((item, index) => (
          <IonSelectOption key={`${item.id}-${index}`} value={item.id}>
            {item.name}
          </IonSelectOption>
        ))}
      </IonSelect>
      {error !== undefined && (
        <p className="kx-np__error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

/** The category dropdown ("Select Category") over the lookup's list. */
export function CategorySelect({
  categories,
  ...select
}: Omit<CatalogueSelectProps, 'items' | 'placeholder'> & { categories: readonly GetCategoryList[] }): ReactElement {
  return <CatalogueSelect {...select} placeholder="Select Category" items={categories.map((c) => ({ id: c.categoryId, name: c.category }))} />;
}

/** The brand dropdown ("Select Brand") over the lookup's list. */
export function BrandSelect({
  brands,
  ...select
}: Omit<CatalogueSelectProps, 'items' | 'placeholder'> & { brands: readonly GetBrandList[] }): ReactElement {
  return <CatalogueSelect {...select} placeholder="Select Brand" items={brands.map((b) => ({ id: b.brandId, name: b.brand }))} />;
}

/** The brand dropdown's place while the brands load. */
export function brandWaiting(): ReactElement {
  return <div className="kx-np__brand-waiting">{commonProgressbar()}</div>;
}

/** Tomorrow to ten years from today (the furthest warranty the service takes), tomorrow chosen at first. */
function warrantyPickerRange(): DateRange {
  const { first, last } = warrantyRange();
  return { first, last, initial: first };
}

export interface DateFieldProps {
  label: string;
  /** The day as shown ("5 Mar 2025"), or empty. */
  value: string;
  error?: string | null;
  /** The calendar's title, and its name for screen readers. */
  pickerTitle: string;
  pickerLabel: string;
  range: () => DateRange;
  onPick: (date: Date) => void;
  /** The field's own class (its look beside the common field's). */
  className: string;
}

/**
 * A read-only date; a tap (or Enter, Space) opens the calendar, a chosen day fills it. Its
 * validator's message shows under it as under the text fields.
 */
export function DateField({ label, value, error, pickerTitle, pickerLabel, range, onPick, className }: DateFieldProps): ReactElement {
  const [pickerOpen, setPickerOpen] = useState(false);
  return (
    <>
      <IonInput
        className={fieldClass(DEAL_BLOCK, error, className)}
        label={label}
        labelPlacement="stacked"
        fill="outline"
        placeholder="Choose a date"
        readonly
        value={value}
        errorText={error ?? undefined}
        // As the picked dates of kit/dialogs/date_field.tsx: a press never focuses the field, or a
        // field low on the screen is scrolled up before the finger lifts and the tap is lost.
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => setPickerOpen(true)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') setPickerOpen(true);
        }}
      >
        <IonIcon slot="end" className="kx-np__calendar" icon={calendarOutline} aria-hidden="true" />
      </IonInput>
      <DatePickerDialog isOpen={pickerOpen} title={pickerTitle} label={pickerLabel} range={range} onPick={onPick} onClose={() => setPickerOpen(false)} />
    </>
  );
}

/** The warranty date: its picker from tomorrow to ten years ahead. */
export function WarrantyField({ value, error, onPick }: { value: string; error?: string | null; onPick: (date: Date) => void }): ReactElement {
  return (
    <DateField
      className="kx-np__warranty"
      label={WARRANTY_LABEL}
      value={value}
      error={error}
      pickerTitle="Warranty Date"
      pickerLabel="Choose the warranty date"
      range={warrantyPickerRange}
      onPick={onPick}
    />
  );
}

export interface DealSelectProps<V extends string> {
  label: string;
  choices: readonly { readonly value: V; readonly label: string }[];
  /** The chosen value; empty while none is chosen. */
  value: string;
  onChoose: (value: V) => void;
  error?: string | null;
  ref?: (element: HTMLIonSelectElement | null) => void;
}

/** A labelled dropdown of a few choices, outlined like the fields, its message under it. */
export function DealSelect<V extends string>({ label, choices, value, onChoose, error, ref }: DealSelectProps<V>): ReactElement {
  const hasError = error !== undefined && error !== null;
  return (
    <div className="kx-np__select-block">
      <IonSelect
        ref={ref}
        className={`kx-np__select ${textFieldBorder} ${hasError ? 'kx-np__select--error' : ''}`}
        label={label}
        labelPlacement="stacked"
        placeholder="Choose"
        fill="outline"
        interface="popover"
        interfaceOptions={{ cssClass: SELECT_POPOVER_CLASS, size: 'cover' }}
        value={choices.some((choice) => choice.value === value) ? value : undefined}
        onIonChange={(event) => {
          const chosen: unknown = event.detail.value;
          const choice = choices.find((entry) => entry.value === chosen);
          if (choice) onChoose(choice.value);
        }}
      >
        {choices.map((choice) => (
          <IonSelectOption key={choice.value} value={choice.value}>
            {choice.label}
          </IonSelectOption>
        ))}
      </IonSelect>
      {hasError && (
        <p className="kx-np__error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

export function dealHeading(text: string): ReactElement {
  return <h2 className="kx-np__heading">{text}</h2>;
}

/** The red "Submit", spinning while the request is in flight, with the upload's progress under it. */
export function dealSubmit(isSubmitting: boolean, uploadProgress: number | null, onTap: () => void): ReactElement {
  return (
    <div className="kx-np__actions">
      {commonButton('var(--kx-brand)', '#ffffff', 'Submit', isSubmitting, { onTap, raised: true })}
      <UploadProgress fraction={uploadProgress} />
    </div>
  );
}

export interface DealPageProps {
  title: string;
  /** The screen's own class beside the deal forms' one. */
  className: string;
  /** While the categories load the whole form waits in a 500-high area. */
  waiting?: boolean;
  /** The form. */
  children: ReactNode;
  /** Sheets and dialogs over the form. */
  overlays?: ReactNode;
}

/** A deal form's page: the app bar with its title, and the form in one scrolling column. */
export function DealPage({ title, className, waiting = false, children, overlays }: DealPageProps): ReactElement {
  // The dropdowns' lists are Ionic popovers; the back action closes them like the other overlays.
  usePopoverBack(SELECT_POPOVER_CLASS);
  return (
    <ScreenBody className={`kx-np ${className}`}>
      {commonAppbar(title)}
      <IonContent>
        <div className="kx-np__body">{waiting ? <div className="kx-np__loading">{commonProgressbar()}</div> : children}</div>
      </IonContent>
      {overlays}
    </ScreenBody>
  );
}
