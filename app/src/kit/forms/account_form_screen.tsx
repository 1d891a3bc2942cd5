/**
 * The frame of the account forms reached from the login screen or the side menu: the app bar with
 * the form's title and a back arrow, and the form's column, centred and as wide as a phone.
 */
import type { ReactElement, ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import { commonAppbar, ScreenBody } from '../../helper/helper';
import '../../theme/account_forms.css';

export function AccountFormScreen({ title, children }: { title: string; children: ReactNode }): ReactElement {
  return (
    <ScreenBody className="kx-account">
      {commonAppbar(title)}
      <IonContent>
        <div className="kx-form__body">{children}</div>
      </IonContent>
    </ScreenBody>
  );
}
