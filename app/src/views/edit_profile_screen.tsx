/**
 * `EditProfileScreen`: the dealer's business profile, filled from the session, and whether other
 * dealers may search the shop's stock. The view holds only when to show the validators' messages.
 */
import { useRef, useState, type ReactElement } from 'react';
import { IonContent, IonInput, IonToggle } from '@ionic/react';
import { EditProfileScreenController, type EditProfileErrors } from '../controllers/edit_profile_screen_controller';
import { useController } from '../framework/use_controller';
import { commonAppbar, commonButton, ScreenBody, textFieldBorder, textFieldFill, textFieldlStyle } from '../helper/helper';
import '../theme/account_forms.css';

const FIELD_CLASS = `kx-form__field ${textFieldBorder} ${textFieldlStyle} ${textFieldFill}`;

type FieldKey = keyof EditProfileErrors;

interface FieldSpec {
  key: FieldKey;
  label: string;
  keyboard: 'name' | 'email' | 'mobile';
  autocomplete: 'organization' | 'name' | 'email' | 'tel-national' | 'street-address' | 'address-level2' | 'address-level1';
}

const FIELDS: readonly FieldSpec[] = [
  { key: 'businessName', label: 'Business Name', keyboard: 'name', autocomplete: 'organization' },
  { key: 'name', label: 'Name', keyboard: 'name', autocomplete: 'name' },
  { key: 'email', label: 'Email id', keyboard: 'email', autocomplete: 'email' },
  { key: 'mobile', label: 'Mobile', keyboard: 'mobile', autocomplete: 'tel-national' },
  { key: 'address', label: 'Address', keyboard: 'name', autocomplete: 'street-address' },
  { key: 'city', label: 'City', keyboard: 'name', autocomplete: 'address-level2' },
  { key: 'state', label: 'State', keyboard: 'name', autocomplete: 'address-level1' },
];

export function EditProfileScreen(): ReactElement {
  const controller = useController(EditProfileScreenController);
  const [autoValidate, setAutoValidate] = useState(false);
  const refs = useRef<Partial<Record<FieldKey, HTMLIonInputElement | null>>>({});
  const errors: Partial<EditProfileErrors> = autoValidate ? controller.errors : {};

  const checkValidation = (): void => {
    if (controller.isValid) void controller.updateProfile();
    else setAutoValidate(true);
  };

  const field = ({ key, label, keyboard, autocomplete }: FieldSpec, index: number): ReactElement => {
    const error = errors[key];
    const next = FIELDS[index + 1];
    return (
      <IonInput
        key={key}
        ref={(element: HTMLIonInputElement | null) => {
          refs.current[key] = element;
        }}
        className={error ? `${FIELD_CLASS} ion-invalid ion-touched` : FIELD_CLASS}
        label={label}
        labelPlacement="floating"
        fill="outline"
        // Not type="email": the browser would strip the blanks around the address, and the
        // address is checked and sent as typed.
        type="text"
        inputmode={keyboard === 'email' ? 'email' : keyboard === 'mobile' ? 'numeric' : 'text'}
        autocapitalize={keyboard === 'name' ? 'words' : 'off'}
        autocomplete={autocomplete}
        enterkeyhint={next ? 'next' : 'done'}
        maxlength={keyboard === 'mobile' ? 10 : undefined}
        counter={false}
        value={controller[key]}
        errorText={error ?? undefined}
        onIonInput={(event) => {
          controller[key] = String(event.detail.value ?? '');
          controller.update();
        }}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          if (next) void refs.current[next.key]?.setFocus();
          else checkValidation();
        }}
      />
    );
  };

  return (
    <ScreenBody className="kx-account">
      {commonAppbar('Edit Profile')}
      <IonContent>
        <div className="kx-form__body">
          <form
            className="kx-form__fields"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              checkValidation();
            }}
          >
            {FIELDS.map(field)}

            <div className="kx-profile__switch-row">
              <IonToggle
                className="kx-profile__switch"
                justify="space-between"
                labelPlacement="start"
                checked={controller.allowSearch}
                onIonChange={() => controller.toggleAllowSearch()}
              >
                Allow Search inventory
              </IonToggle>
            </div>

            <div className="kx-form__actions">
              {commonButton('var(--kx-brand)', 'var(--kx-on-brand)', 'Edit Profile', controller.isLoading, {
                onTap: checkValidation,
                raised: true,
              })}
            </div>
          </form>
        </div>
      </IonContent>
    </ScreenBody>
  );
}
