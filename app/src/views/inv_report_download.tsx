/**
 * `InvReportDownload`: a date range and a report type, then the report is handed to the download
 * service. The same screen serves the old and the new inventory: its "api_path" names the report.
 */
import { useState, type ReactElement } from 'react';
import { IonContent, IonSelect, IonSelectOption } from '@ionic/react';
import { ALL_DATES, InvReportDownloadController, firstReportDate, type DateField } from '../controllers/inv_report_download_controller';
import { usePopoverBack } from '../framework/overlay_back';
import { useController } from '../framework/use_controller';
import { DatePickerDialog, type DateRange } from '../kit/dialogs/date_picker_dialog';
import { PickedDateField } from '../kit/dialogs/date_field';
import { commonAppbar, commonButton, ScreenBody } from '../helper/helper';
import '../theme/inv_report_download.css';

const TYPE_POPOVER_CLASS = 'kx-report-type-popover';

const LABELS: Readonly<Record<DateField, string>> = { fromDate: 'From Date', toDate: 'To Date' };

/** 1 January 2000 to today, today chosen at first. */
function reportRange(): DateRange {
  const today = new Date();
  return { first: firstReportDate(), last: today, initial: today };
}

export function InvReportDownload(): ReactElement {
  const controller = useController(InvReportDownloadController);
  // The field stays set while the picker closes, so its title does not change mid-animation.
  const [picker, setPicker] = useState<{ field: DateField; open: boolean }>({ field: 'fromDate', open: false });
  const openPicker = (field: DateField): void => setPicker({ field, open: true });
  // The type dropdown's list is an Ionic popover; the back action closes it like the other overlays.
  usePopoverBack(TYPE_POPOVER_CLASS);

  const dateField = (field: DateField): ReactElement => (
    <PickedDateField
      label={LABELS[field]}
      text={controller[field]}
      placeholder={ALL_DATES}
      onOpen={() => openPicker(field)}
      onClear={() => controller.clearDate(field)}
    />
  );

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
        isOpen={picker.open}
        title={LABELS[picker.field]}
        label={`Choose the ${LABELS[picker.field]}`}
        range={reportRange}
        onPick={(date) => controller.setDate(picker.field, date)}
        onClose={() => setPicker((shown) => ({ ...shown, open: false }))}
      />
    </ScreenBody>
  );
}
