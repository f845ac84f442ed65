/*
 * Edits the daily credit limit in a dialog backed by the shared SpendingCapController. The field
 * starts from the limit already loaded, and both the confirm button and the form's own submit go
 * through save, which passes the number to checkSetCap.
 */
import { mdiSpeedometer } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ActionDialog } from '../ui/actionDialog';
import { AppTextField } from '../ui/appTextField';
import { AppForm, FormState } from '../ui/formState';
import { TextFieldController } from '../ui/textFieldController';
import { SpendingCapController } from './spendingCapController';

/**
 * Surrounding blanks are allowed, while an empty field, "-5" and "1.5" are refused; ten digits at
 * most keeps the value exact as a number.
 */
const capRule = (value: string) =>
  /^\d{1,10}$/.test(value.trim()) ? undefined : 'A whole number of credits, 0 for no limit';

/** The most credits a day's uses may take; 0 removes the limit. */
export const SpendingCapDialog = observer(function SpendingCapDialog({ close }: { close: () => void }) {
  const [caps] = useState(SpendingCapController.shared);
  // Built once, so a limit that arrives while the dialog is open doesn't overwrite typed text.
  const [form] = useState(() => ({
    state: new FormState(),
    cap: new TextFieldController(String(caps.cap?.daily_cap ?? '')),
  }));
  const save = () =>
    form.state.submit() ? caps.checkSetCap(Number(form.cap.text.trim())) : Promise.resolve(undefined);
  return (
    <ActionDialog title="Daily limit" confirmText="Save" action={caps} onConfirm={save} close={close}>
      <AppForm form={form.state} className="account-dialog-form" onSubmit={() => void save()}>
        <AppTextField
          controller={form.cap}
          labelText="Credits per day"
          prefixIcon={mdiSpeedometer}
          inputMode="numeric"
          autoComplete="off"
          validator={capRule}
          focusOnShow
        />
      </AppForm>
      <p>
        A use that would pass the limit is refused until the day ends (midnight UTC). 0 removes the limit.
      </p>
    </ActionDialog>
  );
});
