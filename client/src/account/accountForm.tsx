import { mdiAccount, mdiEye, mdiEyeOff, mdiLock } from '@mdi/js';
import type { ReactNode } from 'react';
import { AppButton } from '../ui/appButton';
import { AppTextField } from '../ui/appTextField';
import { bodyStyle, subtitleStyle } from '../ui/appTextStyles';
import { Palette } from '../ui/palette';
import { CirclingSpinner } from '../ui/spinners';
import type { TextFieldController } from '../ui/textFieldController';
import './accountForm.css';

/** The one message of every required field of the account forms. */
export const requiredField = (value: string) => (value === '' ? 'Required field' : undefined);

/** A link-like button of the account screens, in the accent colour. */
export function TextLink({
  onPressed,
  fontSize,
  children,
}: {
  onPressed: () => void;
  fontSize: number;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="account-text-link"
      style={subtitleStyle(Palette.accent, fontSize)}
      onClick={onPressed}
    >
      {children}
    </button>
  );
}

/** The red line under a form that shows what went wrong; it keeps its place while empty. */
export function ErrorLine({ message, fontSize }: { message: string; fontSize: number }) {
  return (
    <p className="account-error" role="alert" style={subtitleStyle(Palette.errorTextOnDark, fontSize)}>
      {message}
    </p>
  );
}

/** The form's button, replaced by a spinner while its request runs. */
export function SubmitButton({
  text,
  busyLabel,
  isLoading,
  width,
  onPressed,
}: {
  text: string;
  busyLabel: string;
  isLoading: boolean;
  width: number;
  onPressed: () => void;
}) {
  if (isLoading) {
    return (
      <div className="account-spinner">
        <CirclingSpinner size={32} color={Palette.accent} periodMs={1200} label={busyLabel} />
      </div>
    );
  }
  return (
    <AppButton
      text={text}
      textStyle={bodyStyle('white')}
      color={Palette.formButtonFill}
      borderColor={Palette.accent}
      borderWidth={2}
      width={width}
      onPressed={onPressed}
    />
  );
}

/** The password input with the eye that shows or hides what was typed. */
export function PasswordField({
  controller,
  isVisible,
  onToggle,
  autoComplete,
}: {
  controller: TextFieldController;
  isVisible: boolean;
  onToggle: () => void;
  autoComplete: 'current-password' | 'new-password';
}) {
  return (
    <AppTextField
      controller={controller}
      labelText="password"
      prefixIcon={mdiLock}
      suffixIcon={isVisible ? mdiEyeOff : mdiEye}
      suffixLabel={isVisible ? 'Hide characters' : 'Show characters'}
      onSuffixTap={onToggle}
      secure={!isVisible}
      validator={requiredField}
      autoComplete={autoComplete}
    />
  );
}

/** The user-name input every account form starts with. */
export function UsernameField({
  controller,
  focusOnShow,
}: {
  controller: TextFieldController;
  focusOnShow?: boolean;
}) {
  return (
    <AppTextField
      controller={controller}
      focusOnShow={focusOnShow}
      labelText="username"
      prefixIcon={mdiAccount}
      validator={requiredField}
      autoComplete="username"
    />
  );
}
