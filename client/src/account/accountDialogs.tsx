/*
 * Draws the account dialogs: three forms that change or delete the account, and a download that
 * needs no form. In each form dialog one function does both checking and sending: it submits the
 * form state first and calls the settings controller only if that passes. The confirm button and
 * the form's own submit share this function, so neither path can skip the check.
 */
import { mdiEmailOutline, mdiLock, mdiLockReset } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useController } from '../core/useController';
import { ActionDialog } from '../ui/actionDialog';
import { AppTextField } from '../ui/appTextField';
import { AppForm, FormState } from '../ui/formState';
import { TextFieldController } from '../ui/textFieldController';
import { requiredField } from './accountForm';
import { AccountSettingsController } from './accountSettingsController';
import { DataExportController } from './dataExportController';

const minPassword = 8;
/**
 * Counts the text as typed, spaces included: 7 characters give the message, 8 give undefined,
 * which means valid.
 */
const newPasswordRule = (value: string) =>
  value.length < minPassword ? `At least ${minPassword} characters` : undefined;
const emailRule = (value: string) =>
  /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value.trim()) ? undefined : 'Enter an e-mail address';

const useSettings = () => useController(AccountSettingsController, () => new AccountSettingsController());

/** The form's fields, made once per dialog. */
function useFields<const N extends string>(...names: N[]) {
  // Kept in state with a lazy initializer so that the same controllers survive every redraw; made
  // anew on each render, they would lose the typed text. The names are therefore read at the first
  // render only. The const type parameter keeps them as literals, so fields.current compiles and a
  // misspelt field does not.
  const [form] = useState(() => ({
    state: new FormState(),
    fields: Object.fromEntries(names.map((name) => [name, new TextFieldController()])) as Record<
      N,
      TextFieldController
    >,
  }));
  return form;
}

/**
 * For a password that already exists: password managers are told to fill in the current one, and
 * the minimum length is not applied. A new password has its own field, with newPasswordRule and
 * the new-password hint.
 */
function PasswordField({
  controller,
  label,
  focus,
}: {
  controller: TextFieldController;
  label: string;
  /**
   * Set where the password is the first field; in the e-mail dialog the address takes the focus
   * instead.
   */
  focus?: boolean;
}) {
  return (
    <AppTextField
      controller={controller}
      labelText={label}
      prefixIcon={mdiLock}
      secure
      autoComplete="current-password"
      validator={requiredField}
      focusOnShow={focus}
    />
  );
}

interface DialogProps {
  close: () => void;
}

/** The current password, then the new one; the other devices are signed out by the change. */
export const ChangePasswordDialog = observer(function ChangePasswordDialog({ close }: DialogProps) {
  const settings = useSettings();
  const { state, fields } = useFields('current', 'next');
  // A refused form resolves to undefined without any request, so the caller gets a promise either
  // way. The fields are read when this runs, and both passwords go out untrimmed, since a space
  // may be part of one.
  const change = () =>
    state.submit()
      ? settings.checkChangePassword(fields.current.text, fields.next.text)
      : Promise.resolve(undefined);
  return (
    <ActionDialog
      title="Change password"
      confirmText="Change"
      action={settings}
      onConfirm={change}
      close={close}
    >
      <AppForm form={state} className="account-dialog-form" onSubmit={() => void change()}>
        <PasswordField controller={fields.current} label="Current password" focus />
        <AppTextField
          controller={fields.next}
          labelText="New password"
          prefixIcon={mdiLockReset}
          secure
          autoComplete="new-password"
          validator={newPasswordRule}
        />
      </AppForm>
      <p>Every other device signed in to your account is signed out.</p>
    </ActionDialog>
  );
});

/** The new address and the password; the change waits for the link mailed to the new address. */
export const ChangeEmailDialog = observer(function ChangeEmailDialog({ close }: DialogProps) {
  const settings = useSettings();
  const { state, fields } = useFields('email', 'password');
  const change = () =>
    state.submit()
      ? settings.checkChangeEmail(fields.password.text, fields.email.text.trim())
      : Promise.resolve(undefined);
  return (
    <ActionDialog
      title="Change e-mail"
      confirmText="Send link"
      action={settings}
      onConfirm={change}
      close={close}
    >
      <AppForm form={state} className="account-dialog-form" onSubmit={() => void change()}>
        <AppTextField
          controller={fields.email}
          labelText="New e-mail address"
          prefixIcon={mdiEmailOutline}
          inputMode="email"
          autoComplete="email"
          validator={emailRule}
          focusOnShow
        />
        <PasswordField controller={fields.password} label="Password" />
      </AppForm>
      <p>We send a link to the new address. Your address changes once you open it.</p>
    </ActionDialog>
  );
});

/** Says in plain words what goes, and asks for the password before anything is removed. */
export const DeleteAccountDialog = observer(function DeleteAccountDialog({ close }: DialogProps) {
  const settings = useSettings();
  const { state, fields } = useFields('password');
  // The password field is the only input between the confirm button and the deletion, so its
  // validator has to pass before the controller is called.
  const remove = () =>
    state.submit() ? settings.checkDeleteAccount(fields.password.text) : Promise.resolve(undefined);
  return (
    <ActionDialog
      title="Delete your account?"
      confirmText="Delete for ever"
      action={settings}
      onConfirm={remove}
      close={close}
    >
      <p>
        This cannot be undone. Your credits are lost, with no refund. Your topics, their messages and files,
        and your sign-ins on every device are deleted. Records of your purchases are kept without your name or
        address, as bookkeeping requires.
      </p>
      <AppForm form={state} className="account-dialog-form" onSubmit={() => void remove()}>
        <PasswordField controller={fields.password} label="Password" focus />
      </AppForm>
    </ActionDialog>
  );
});

/** What the file holds, before it is asked for. */
export const DataExportDialog = observer(function DataExportDialog({ close }: DialogProps) {
  // Uses a controller of its own rather than the settings one, and with no fields to check the
  // confirm button calls it directly. The daily limit in the text below is wording only; nothing
  // in this component counts downloads.
  const exporter = useController(DataExportController, () => new DataExportController());
  return (
    <ActionDialog
      title="Download my data"
      confirmText="Download"
      action={exporter}
      onConfirm={() => exporter.checkDownload()}
      close={close}
    >
      <p>
        One JSON file with your account, every topic with its messages (also as Markdown) and the links of its
        files, your purchases and your uses. You can download it 3 times a day.
      </p>
    </ActionDialog>
  );
});
