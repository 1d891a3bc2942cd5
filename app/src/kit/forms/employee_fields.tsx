/**
 * The three fields of an employee, one under the other: the name, the mobile number (ten
 * characters at most) and the password with its eye. The addition and the edit of an employee
 * both show them; each keeps its own labels, messages and what the password's action key does.
 */
import { useRef, type ReactElement } from 'react';
import { FormTextField, PasswordField, focusField } from './form_field';

export type EmployeeFieldKey = 'name' | 'mobile' | 'password';

export interface EmployeeFieldsProps {
  readonly values: Readonly<Record<EmployeeFieldKey, string>>;
  readonly errors: Readonly<Record<EmployeeFieldKey, string | null>>;
  readonly mobileLabel: string;
  readonly obscurePassword: boolean;
  readonly onToggleObscure: () => void;
  readonly onValue: (field: EmployeeFieldKey, value: string) => void;
  /** The password's action key: sending the form ("done"), or nothing ("next" with no field after it). */
  readonly onPasswordEnter?: () => void;
}

export function EmployeeFields({ values, errors, mobileLabel, obscurePassword, onToggleObscure, onValue, onPasswordEnter }: EmployeeFieldsProps): ReactElement {
  const mobileField = useRef<HTMLIonInputElement>(null);
  const passwordField = useRef<HTMLIonInputElement>(null);
  return (
    <>
      <FormTextField
        block="kx-form"
        label="Name"
        type="text"
        inputmode="text"
        autocapitalize="words"
        autocomplete="off"
        enterkeyhint="next"
        value={values.name}
        error={errors.name}
        onValue={(value) => onValue('name', value)}
        onEnter={focusField(mobileField)}
      />
      <FormTextField
        ref={mobileField}
        block="kx-form"
        label={mobileLabel}
        type="text"
        inputmode="numeric"
        autocomplete="off"
        enterkeyhint="next"
        maxlength={10}
        counter={false}
        value={values.mobile}
        error={errors.mobile}
        onValue={(value) => onValue('mobile', value)}
        onEnter={focusField(passwordField)}
      />
      <PasswordField
        ref={passwordField}
        block="kx-form"
        label="Password"
        obscure={obscurePassword}
        onToggleObscure={onToggleObscure}
        inputmode="text"
        // The employee's password, not the dealer's: the browser must not offer to fill it in.
        autocomplete="new-password"
        enterkeyhint={onPasswordEnter ? 'done' : 'next'}
        value={values.password}
        error={errors.password}
        onValue={(value) => onValue('password', value)}
        onEnter={onPasswordEnter}
      />
    </>
  );
}
