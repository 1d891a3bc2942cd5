/**
 * The IMEI pieces of the deal forms' screens: the "Check IMEI" button at a number's end, the
 * check sheet (send the SMS, open the government's page, record the result), the question a wrong
 * check digit asks at "Submit" and the reason a dealer gives for a deal in a blocked IMEI. The
 * form's controller (`DealForm`, `ImeiCheckSheet`) holds every state; these only show it.
 */
import { useRef, useState, type ReactElement } from 'react';
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { chatbubbleEllipsesOutline, createOutline, globeOutline } from 'ionicons/icons';
import { useBackCloses } from '../../framework/overlay_back';
import { isImeiLike, IMEI_TEXTS } from '../../models/imei';
import { IMEI_CHECK_METHODS, IMEI_CHECK_RESULTS } from '../../models/imei_check_model';
import { commonButton } from '../../helper/helper';
import { MaterialDialog } from '../dialogs/material_dialog';
import { FormTextArea } from './form_text_area';
import type { DealForm } from './deal_form';
import type { ImeiCheckSheet } from './imei_check_sheet';
import '../../theme/imei_views.css';

/** What the IMEI pieces read of a form (any deal form). */
export type ImeiForm = Pick<
  DealForm<string, string, string, string>,
  'checkSheet' | 'checkDigitQuestion' | 'overrideRequest' | 'isSubmitting' | 'saveDespiteCheckDigit' | 'correctCheckDigit' | 'setOverrideReason' | 'sendWithOverride' | 'cancelOverride'
>;

/** "Check IMEI" at the end of a number's field, only while the field holds an IMEI. */
export function checkImeiButton(sheet: ImeiCheckSheet, value: string, label: string): ReactElement | null {
  if (!isImeiLike(value)) return null;
  return (
    <IonButton slot="end" fill="clear" className="kx-imei__check" aria-label={`Check IMEI of ${label}`} onClick={() => sheet.open(value)}>
      Check IMEI
    </IonButton>
  );
}

/** A row of choices of which one is taken, as a radio group of chips. */
function chips<C extends string>(
  label: string,
  options: readonly (readonly [C, string])[],
  chosen: C | undefined,
  error: string | null,
  onChoose: (choice: C) => void,
): ReactElement {
  return (
    <div className="kx-imei__choice">
      <p className="kx-imei__choice-label" id={`kx-imei-${label}`}>
        {label}
      </p>
      <div className="kx-imei__chips" role="radiogroup" aria-labelledby={`kx-imei-${label}`}>
        {options.map(([code, word]) => (
          <button
            key={code}
            type="button"
            role="radio"
            aria-checked={chosen === code}
            className={chosen === code ? 'kx-imei__chip kx-imei__chip--chosen' : 'kx-imei__chip'}
            onClick={() => onChoose(code)}
          >
            {word}
          </button>
        ))}
      </div>
      {error !== null && (
        <p className="kx-imei__error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

/** The sheet of one number: the two ways to check it, then what the check found. */
export function ImeiCheckSheetView({ sheet }: { sheet: ImeiCheckSheet }): ReactElement {
  const isOpen = sheet.isOpen;
  // The number stays while the sheet slides away, so its text does not change mid-animation.
  const [shown, setShown] = useState(sheet.imei ?? '');
  if (sheet.imei !== undefined && sheet.imei !== shown) setShown(sheet.imei);
  useBackCloses(isOpen, () => sheet.close());

  const choose = (): ReactElement => (
    <div className="kx-imei__actions">
      <IonButton className="kx-imei__action" onClick={() => void sheet.sendSms()}>
        <IonIcon slot="start" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
        Send SMS to 14422
      </IonButton>
      <IonButton className="kx-imei__action" onClick={() => void sheet.openCheckPage()}>
        <IonIcon slot="start" icon={globeOutline} aria-hidden="true" />
        Open the government&apos;s IMEI check
      </IonButton>
      <IonButton className="kx-imei__action kx-imei__action--outline" fill="outline" onClick={() => sheet.startRecording()}>
        <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
        Record the result
      </IonButton>
    </div>
  );

  const record = (): ReactElement => (
    <div className="kx-imei__record">
      {chips('Result', IMEI_CHECK_RESULTS, sheet.result, sheet.errors.result, (result) => sheet.chooseResult(result))}
      {chips('Checked by', IMEI_CHECK_METHODS, sheet.method, sheet.errors.method, (method) => sheet.chooseMethod(method))}
      <FormTextArea
        block="kx-np"
        className="kx-imei__reply"
        label="Reply's text (optional)"
        value={sheet.replyText}
        error={sheet.errors.replyText}
        onValue={(text) => sheet.setReplyText(text)}
      />
      <div className="kx-imei__save">{commonButton('var(--kx-brand)', '#ffffff', 'Save', sheet.isRecording, { onTap: () => void sheet.record(), raised: true })}</div>
    </div>
  );

  return (
    <IonModal
      isOpen={isOpen}
      // A modal held at the bottom, not Ionic's sheet with breakpoints: the record's choices make it
      // grow, and a sheet whose height changes under a tap may take the tap for a drag down.
      className="kx-imei-sheet"
      onDidDismiss={() => sheet.close()}
      aria-label="Check IMEI"
    >
      <div className="kx-imei-sheet__body">
        <h2 className="kx-imei-sheet__title">{sheet.stage === 'record' ? 'Record the result' : 'Check IMEI'}</h2>
        <p className="kx-imei-sheet__number">{shown}</p>
        {sheet.stage === 'record' ? record() : choose()}
      </div>
    </IonModal>
  );
}

/**
 * The sheet and the two questions over a deal form. `onCorrect` moves the focus to the field whose
 * check digit is to be corrected.
 */
export function ImeiOverlays({ form, onCorrect }: { form: ImeiForm; onCorrect: (field: string | undefined) => void }): ReactElement {
  const asked = form.overrideRequest;
  // "Correct it" names the field; the focus goes there once the dialog has given it back.
  const toCorrect = useRef<string | undefined>(undefined);
  // The refusal's words stay while the dialog slides away.
  const [refusal, setRefusal] = useState('');
  if (asked && asked.message !== refusal) setRefusal(asked.message);
  return (
    <>
      <ImeiCheckSheetView sheet={form.checkSheet} />
      <MaterialDialog
        isOpen={form.checkDigitQuestion !== undefined}
        className="kx-imei-question"
        title={IMEI_TEXTS.confirmTitle}
        message={IMEI_TEXTS.checkDigitWrong}
        confirmLabel={IMEI_TEXTS.confirmSave}
        cancelLabel={IMEI_TEXTS.confirmCorrect}
        onCancel={() => {
          toCorrect.current = form.correctCheckDigit() ?? toCorrect.current;
        }}
        onDismissed={() => {
          onCorrect(toCorrect.current);
          toCorrect.current = undefined;
        }}
        onConfirm={() => void form.saveDespiteCheckDigit()}
      />
      <MaterialDialog
        isOpen={asked !== undefined}
        className="kx-imei-override"
        title="Let this deal through?"
        message={refusal}
        note="Only the dealer can; the reason is kept with the deal."
        confirmLabel="Save with reason"
        busy={form.isSubmitting}
        onCancel={() => form.cancelOverride()}
        onConfirm={() => void form.sendWithOverride()}
      >
        <FormTextArea
          block="kx-np"
          label="Reason for this deal"
          value={asked?.reason ?? ''}
          error={asked?.error ?? null}
          onValue={(reason) => form.setOverrideReason(reason)}
        />
      </MaterialDialog>
    </>
  );
}
