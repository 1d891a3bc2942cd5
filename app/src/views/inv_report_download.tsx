/**
 * `InvReportDownload`: a date range and a report type, then the report is handed to the download
 * service. The same screen serves the old and the new inventory: its "api_path" names the report.
 */
import { useEffect, useRef, useState, type MouseEvent, type ReactElement } from 'react';
import { IonButton, IonContent, IonDatetime, IonIcon, IonInput, IonModal, IonSelect, IonSelectOption } from '@ionic/react';
import { calendarOutline, closeCircle } from 'ionicons/icons';
import { dayFromIso, isoDay } from '../services/dates';
import { InvReportDownloadController, firstReportDate, type DateField } from '../controllers/inv_report_download_controller';
import { navigator } from '../framework/navigator';
import { useController } from '../framework/use_controller';
import { commonAppbar, commonButton, ScreenBody, textFieldBorder, textFieldFill, textFieldlStyle } from '../helper/helper';
import '../theme/inv_report_download.css';

const FIELD_CLASS = `kx-download__field ${textFieldBorder} ${textFieldlStyle} ${textFieldFill}`;
const TYPE_POPOVER_CLASS = 'kx-report-type-popover';

const LABELS: Readonly<Record<DateField, string>> = { fromDate: 'From Date', toDate: 'To Date' };

function isDismissable(target: EventTarget | null): target is HTMLElement & { dismiss: () => Promise<boolean> } {
  return target instanceof HTMLElement && 'dismiss' in target && typeof target.dismiss === 'function';
}

/** While `isOpen`, the back action closes this overlay before anything else. */
function useBackCloses(isOpen: boolean, close: () => void): void {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  }, [close]);
  useEffect(() => (isOpen ? navigator.openOverlay(() => closeRef.current()) : undefined), [isOpen]);
}

/** The type dropdown's list is an Ionic popover; the back action closes it like the other overlays. */
function useTypePopoverBack(): void {
  useEffect(() => {
    const onPresent = (event: Event): void => {
      const popover = event.target;
      if (!isDismissable(popover) || !popover.classList.contains(TYPE_POPOVER_CLASS)) return;
      const unregister = navigator.openOverlay(() => void popover.dismiss());
      popover.addEventListener('ionPopoverDidDismiss', unregister, { once: true });
    };
    document.addEventListener('ionPopoverDidPresent', onPresent);
    return () => document.removeEventListener('ionPopoverDidPresent', onPresent);
  }, []);
}

/** The picker: 1 January 2000 to today, today chosen at first; OK writes the date, Cancel nothing. */
function DatePickerDialog({
  field,
  isOpen,
  onPick,
  onClose,
}: {
  field: DateField;
  isOpen: boolean;
  onPick: (field: DateField, date: Date) => void;
  onClose: () => void;
}): ReactElement {
  const today = isoDay(new Date());
  const [pending, setPending] = useState(today);
  useBackCloses(isOpen, onClose);

  return (
    <IonModal
      isOpen={isOpen}
      className="kx-date-dialog"
      onWillPresent={() => setPending(today)}
      onDidDismiss={onClose}
      aria-label={`Choose the ${LABELS[field]}`}
    >
      <IonDatetime
        presentation="date"
        locale="en-US"
        min={isoDay(firstReportDate())}
        max={today}
        value={pending}
        onIonChange={(event) => {
          const value = event.detail.value;
          if (typeof value === 'string') setPending(value);
        }}
      >
        <span slot="title">{LABELS[field]}</span>
      </IonDatetime>
      <div className="kx-date-dialog__actions">
        <IonButton fill="clear" onClick={onClose}>
          Cancel
        </IonButton>
        <IonButton
          fill="clear"
          onClick={() => {
            const date = dayFromIso(pending);
            if (date) onPick(field, date);
            onClose();
          }}
        >
          OK
        </IonButton>
      </div>
    </IonModal>
  );
}

export function InvReportDownload(): ReactElement {
  const controller = useController(InvReportDownloadController);
  // The field stays set while the picker closes, so its title does not change mid-animation.
  const [picker, setPicker] = useState<{ field: DateField; open: boolean }>({ field: 'fromDate', open: false });
  const openPicker = (field: DateField): void => setPicker({ field, open: true });
  useTypePopoverBack();

  const dateField = (field: DateField): ReactElement => {
    const text = controller[field];
    const filled = text !== '';
    const clear = (event: MouseEvent): void => {
      // The cross only empties the field; it never opens the picker.
      event.stopPropagation();
      controller.clearDate(field);
    };
    return (
      <IonInput
        className={FIELD_CLASS}
        label={LABELS[field]}
        labelPlacement="floating"
        fill="outline"
        readonly
        value={text}
        onClick={() => openPicker(field)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') openPicker(field);
        }}
      >
        {filled ? (
          <IonButton
            slot="end"
            fill="clear"
            className="kx-download__date-icon"
            aria-label={`Clear ${LABELS[field]}`}
            onClick={clear}
          >
            <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
          </IonButton>
        ) : (
          // On an empty field the calendar is only a sign: a tap on it reaches the field and opens
          // the picker, so the field stays empty unless a date is chosen.
          <IonIcon slot="end" className="kx-download__calendar" icon={calendarOutline} aria-hidden="true" />
        )}
      </IonInput>
    );
  };

  return (
    <ScreenBody className="kx-download">
      {commonAppbar('Download Report')}
      <IonContent>
        <div className="kx-download__body">
          {dateField('fromDate')}
          {dateField('toDate')}
          <div className="kx-download__type">
            <IonSelect
              aria-label="Report Type"
              placeholder="Choose Report Type"
              fill="outline"
              justify="space-between"
              interface="popover"
              interfaceOptions={{ cssClass: TYPE_POPOVER_CLASS, size: 'cover' }}
              value={controller.reportType}
              onIonChange={(event) => {
                const value: unknown = event.detail.value;
                if (typeof value === 'string') controller.setReportType(value);
              }}
            >
              {controller.dropdownItems().map((item) => (
                <IonSelectOption key={item.value} value={item.value}>
                  {item.label}
                </IonSelectOption>
              ))}
            </IonSelect>
          </div>
          <div className="kx-download__action">
            {commonButton('var(--kx-brand)', '#ffffff', 'Download', controller.isDownloading, {
              onTap: () => void controller.downloadFile(),
              raised: true,
            })}
          </div>
        </div>
      </IonContent>
      <DatePickerDialog
        field={picker.field}
        isOpen={picker.open}
        onPick={(field, date) => controller.setDate(field, date)}
        onClose={() => setPicker((shown) => ({ ...shown, open: false }))}
      />
    </ScreenBody>
  );
}
