/**
 * `RegistersScreen`: the police registers. Which register, its period with the date picker (this
 * month at first), then "View" (the register's PDF) or "Download Excel" (its spreadsheet).
 */
import { useState, type ReactElement } from 'react';
import { IonContent } from '@ionic/react';
import { RegistersController, type PeriodField } from '../controllers/registers_controller';
import { useController } from '../framework/use_controller';
import { commonAppbar, commonButton, ScreenBody } from '../helper/helper';
import { PickedDateField } from '../kit/dialogs/date_field';
import { DatePickerDialog } from '../kit/dialogs/date_picker_dialog';
import { ChoiceField } from '../kit/forms/choice_field';
import '../theme/registers_screen.css';

const LABELS: Readonly<Record<PeriodField, string>> = { from: 'From Date', to: 'To Date' };

export function RegistersScreen(): ReactElement {
  const controller = useController(RegistersController);
  // The field stays set while the picker closes, so its title does not change mid-animation.
  const [picker, setPicker] = useState<{ field: PeriodField; open: boolean }>({ field: 'from', open: false });
  const problem = controller.periodError;

  const dateField = (field: PeriodField): ReactElement => (
    <PickedDateField label={LABELS[field]} text={controller.dateText(field)} onOpen={() => setPicker({ field, open: true })} />
  );

  return (
    <ScreenBody className="kx-registers">
      {commonAppbar('Registers')}
      <IonContent>
        <div className="kx-registers__body">
          <ChoiceField label="Register" choices={controller.registerChoices} value={controller.registerType} onChoose={(value) => controller.setRegisterType(value)} />
          <section className="kx-registers__period" aria-label="Period">
            {dateField('from')}
            {dateField('to')}
            {problem !== null && (
              <p className="kx-registers__problem" role="alert">
                {problem}
              </p>
            )}
          </section>
          <div className="kx-registers__actions">
            {commonButton('var(--kx-brand)', '#ffffff', 'View', false, { onTap: () => controller.view(), raised: true })}
            {commonButton('var(--kx-brand)', '#ffffff', 'Download Excel', controller.isDownloading, {
              onTap: () => void controller.downloadExcel(),
              raised: true,
            })}
          </div>
        </div>
      </IonContent>
      <DatePickerDialog
        isOpen={picker.open}
        title={LABELS[picker.field]}
        label={`Choose the ${LABELS[picker.field]}`}
        range={() => controller.pickerRange(picker.field)}
        onPick={(date) => controller.setDate(picker.field, date)}
        onClose={() => setPicker((shown) => ({ ...shown, open: false }))}
      />
    </ScreenBody>
  );
}
