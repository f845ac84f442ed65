/*
 * Two dialogs that act on one topic: the first asks for a new title, the second confirms a
 * deletion. Both obtain a TopicActionsController built on the caller's requests controller and
 * pass it to ActionDialog as the action, while the confirm callback calls checkRename or
 * checkDelete with the request. Renaming goes through form validation first, so a blank title
 * never reaches the controller.
 */
import { mdiFormatTitle } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { AiRequestModel } from '../api/records/models';
import { useController } from '../core/useController';
import { ActionDialog } from '../ui/actionDialog';
import { AppTextField } from '../ui/appTextField';
import { AppForm, FormState } from '../ui/formState';
import { TextFieldController } from '../ui/textFieldController';
import type { AiRequestsController } from './aiRequestsController';
import { TopicActionsController } from './topicActionsController';

interface TopicDialogProps {
  requests: AiRequestsController;
  request: AiRequestModel;
  close: () => void;
}

/**
 * Judged on the trimmed text, so a title of blanks alone is refused like an empty one; undefined
 * means the value passes.
 */
const titleRule = (value: string) => (value.trim() === '' ? 'Required field' : undefined);
const nameOf = (request: AiRequestModel) => `“${request.title ?? ''}”`;

/** A new title for the topic, starting from the one it has. */
export const RenameTopicDialog = observer(function RenameTopicDialog({
  requests,
  request,
  close,
}: TopicDialogProps) {
  const actions = useController(TopicActionsController, () => new TopicActionsController(requests));
  // The initialiser runs on the first render only, so what the user types survives redraws, and a
  // later change of request.title does not overwrite it.
  const [form] = useState(() => ({
    state: new FormState(),
    title: new TextFieldController(request.title ?? ''),
  }));
  // Shared by the confirm button and the form's own submit. A form that does not pass resolves to
  // undefined without calling the controller; otherwise " Trip " is sent as "Trip".
  const rename = () =>
    form.state.submit() ? actions.checkRename(request, form.title.text.trim()) : Promise.resolve(undefined);
  return (
    <ActionDialog title="Rename topic" confirmText="Rename" action={actions} onConfirm={rename} close={close}>
      <AppForm form={form.state} className="topic-dialog-form" onSubmit={() => void rename()}>
        <AppTextField
          controller={form.title}
          labelText="Title"
          prefixIcon={mdiFormatTitle}
          autoComplete="off"
          validator={titleRule}
          focusOnShow
        />
      </AppForm>
    </ActionDialog>
  );
});

/** Says what goes with the topic before it is deleted. */
export const DeleteTopicDialog = observer(function DeleteTopicDialog({
  requests,
  request,
  close,
}: TopicDialogProps) {
  const actions = useController(TopicActionsController, () => new TopicActionsController(requests));
  return (
    <ActionDialog
      title="Delete this topic?"
      confirmText="Delete"
      action={actions}
      onConfirm={() => actions.checkDelete(request)}
      close={close}
    >
      <p>
        {`${nameOf(request)} is deleted with every message, picture and recording in it. This cannot be undone; what was charged for it stays charged.`}
      </p>
    </ActionDialog>
  );
});
