/**
 * `ShopSettingsScreen`: the shop's own settings, one section per concern (its heading, what it is
 * about, its settings), and "Save". While the settings are read the form waits; a read that failed
 * says why, with "Try again".
 */
import type { ReactElement } from 'react';
import { alertCircleOutline } from 'ionicons/icons';
import { ShopSettingsController, type SettingField, type SettingsSection } from '../controllers/shop_settings_controller';
import { useController } from '../framework/use_controller';
import { FailureNotice } from '../helper/failure_notice';
import { commonButton } from '../helper/helper';
import { ChoiceField } from '../kit/forms/choice_field';
import { DealPage, DealTextField, dealHeading } from '../kit/forms/deal_form_view';
import { SwitchRow } from '../kit/forms/switch_row';
import '../theme/shop_settings_screen.css';

function settingField(field: SettingField, controller: ShopSettingsController): ReactElement {
  const error = controller.errors[field.key];
  const onValue = (value: string): void => controller.setValue(field.key, value);
  if (field.kind === 'switch') {
    return <SwitchRow key={field.key} label={field.label} note={field.note} checked={controller.isOn(field.key)} onToggle={(on) => controller.setSwitch(field.key, on)} />;
  }
  if (field.kind === 'choice') {
    return <ChoiceField key={field.key} label={field.label} choices={field.choices} value={controller.values[field.key]} error={error} onChoose={onValue} />;
  }
  return (
    <DealTextField
      key={field.key}
      label={field.label}
      keyboard="code"
      value={controller.values[field.key]}
      error={error}
      note={field.note}
      onValue={onValue}
    />
  );
}

function section(shown: SettingsSection, controller: ShopSettingsController): ReactElement {
  return (
    <section key={shown.concern} className="kx-settings__section" aria-label={shown.heading}>
      {dealHeading(shown.heading)}
      <p className="kx-settings__intro">{shown.intro}</p>
      {shown.fields.map((field) => settingField(field, controller))}
    </section>
  );
}

export function ShopSettingsScreen(): ReactElement {
  const controller = useController(ShopSettingsController);
  return (
    <DealPage title="Shop Settings" className="kx-settings" waiting={controller.phase === 'loading'}>
      {controller.phase === 'failed' ? (
        <FailureNotice icon={alertCircleOutline} text={controller.loadError} onRetry={() => void controller.retry()} />
      ) : (
        <div className="kx-np__form">
          {controller.sections.map((shown) => section(shown, controller))}
          <div className="kx-np__actions">
            {commonButton('var(--kx-brand)', '#ffffff', 'Save', controller.isSaving, { onTap: () => void controller.save(), raised: true })}
          </div>
        </div>
      )}
    </DealPage>
  );
}
