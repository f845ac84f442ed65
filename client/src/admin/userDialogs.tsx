/*
 * Holds the dialogs that act on one user: granting credits, suspending or restoring, and sending a
 * mail again. They share one shape: an `ActionDialog` gets the actions controller and an
 * `onConfirm` that returns the promise of a controller call. Only the grant has input, which must
 * pass its form's check before the controller is called.
 */
import { mdiCashPlus, mdiTextBoxOutline } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { AdminUserModel } from '../api/records/models';
import { useController } from '../core/useController';
import { ActionDialog } from '../ui/actionDialog';
import { AppTextField } from '../ui/appTextField';
import { AppForm, FormState } from '../ui/formState';
import { TextFieldController } from '../ui/textFieldController';
import { AdminUserActionsController } from './adminUsersController';
import { validateCredits, validateReason } from './grantRules';

/**
 * Falls back to the id when there is no username: id 7 gives "user 7", and a row with neither
 * gives "user -".
 */
const nameOf = (row: AdminUserModel) => row.username ?? `user ${row.user_id ?? '-'}`;

/** What a mail of this kind is called in the administration. */
export const mailKindName = (kind: string | null) =>
  kind === 'reset' ? 'password reset' : 'address confirmation';

interface UserDialogProps {
  row: AdminUserModel;
  close: () => void;
}

/** How many credits to give, and why: both checked before anything is sent. */
export const GrantCreditsDialog = observer(function GrantCreditsDialog({ row, close }: UserDialogProps) {
  const actions = useController(AdminUserActionsController, () => new AdminUserActionsController());
  // The initialiser runs once per mounted dialog, so the form state and both fields outlive
  // re-renders and keep what was typed. No setter is taken because these objects are changed in
  // place and never replaced.
  const [form] = useState(() => ({
    state: new FormState(),
    credits: new TextFieldController(),
    reason: new TextFieldController(),
  }));
  // Shared by the confirm button and the form's own submit, so both ways of sending pass through
  // the same check.
  const grant = () => {
    // A refused form resolves to undefined without reaching `checkGrant`, so nothing is sent.
    if (!form.state.submit()) return Promise.resolve(undefined);
    // The validators judge trimmed text, so the same trimming is repeated here: " 500 " is
    // accepted and goes out as the number 500.
    return actions.checkGrant(row, Number(form.credits.text.trim()), form.reason.text.trim());
  };
  return (
    <ActionDialog
      title={`Grant credits to ${nameOf(row)}`}
      confirmText="Grant"
      action={actions}
      onConfirm={grant}
      close={close}
    >
      <AppForm form={form.state} className="admin-grant-form" onSubmit={() => void grant()}>
        <AppTextField
          controller={form.credits}
          labelText="Credits"
          prefixIcon={mdiCashPlus}
          inputMode="numeric"
          autoComplete="off"
          validator={validateCredits}
          focusOnShow
        />
        <AppTextField
          controller={form.reason}
          labelText="Reason"
          prefixIcon={mdiTextBoxOutline}
          autoComplete="off"
          validator={validateReason}
        />
      </AppForm>
      <p>The grant and its reason are kept in the user's history.</p>
    </ActionDialog>
  );
});

/** Suspends a user, or restores a suspended one, naming who. */
export const SuspendDialog = observer(function SuspendDialog({ row, close }: UserDialogProps) {
  const actions = useController(AdminUserActionsController, () => new AdminUserActionsController());
  // Only an exact `true` counts as suspended; a row whose flag is null or missing is offered
  // "Suspend". The wording and the value sent both come from this one flag.
  const suspend = row.suspended !== true;
  const verb = suspend ? 'Suspend' : 'Restore';
  return (
    <ActionDialog
      title={`${verb} ${nameOf(row)}?`}
      confirmText={verb}
      action={actions}
      onConfirm={() => actions.checkSetSuspended(row, suspend)}
      close={close}
    >
      <p>
        {suspend
          ? `${nameOf(row)} is signed out everywhere at once and cannot sign in until restored.`
          : `${nameOf(row)} can sign in again.`}
      </p>
    </ActionDialog>
  );
});

/** Sends the user's newest mail again, as a new message with a new link. */
export const ResendMailDialog = observer(function ResendMailDialog({ row, close }: UserDialogProps) {
  const actions = useController(AdminUserActionsController, () => new AdminUserActionsController());
  return (
    <ActionDialog
      title={`Send the ${mailKindName(row.mail_kind)} to ${nameOf(row)} again?`}
      confirmText="Send again"
      action={actions}
      onConfirm={() => actions.checkResendMail(row)}
      close={close}
    >
      <p>{`A new message with a new link goes to ${row.email ?? 'the address on the account'}.`}</p>
    </ActionDialog>
  );
});
