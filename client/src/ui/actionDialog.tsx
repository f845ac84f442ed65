import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { toast } from 'sonner';
import { AppDialog } from './appDialog';
import { bodyStyle } from './appTextStyles';
import './actionDialog.css';

/** What the dialog shows of its action: whether it is on its way, and how it failed. */
/** The error red lightened, so the failure stays readable on the dialog's dark surface. */
const errorOnDialog = '#ff8a80';

export interface ActionState {
  readonly isLoading: boolean;
  readonly errorMessage: string;
}

export interface ConfirmProps {
  onAnswer: (confirmed: boolean) => void;
}

/** Cancel, and the button that confirms; while `busy` the confirmation is on its way. */
export function Choices({
  onAnswer,
  confirmText,
  busy = false,
}: ConfirmProps & { confirmText: string; busy?: boolean }) {
  return (
    <div className="action-choices">
      <button type="button" className="action-cancel" onClick={() => onAnswer(false)}>
        Cancel
      </button>
      <button
        type="button"
        className="action-confirm"
        aria-disabled={busy || undefined}
        onClick={() => onAnswer(true)}
      >
        {busy ? 'Sending…' : confirmText}
      </button>
    </div>
  );
}

/** Shows the server's message of a done action. */
export function showActionSnackbar(message: string): void {
  toast(message, { duration: 3000 });
}

interface ActionDialogProps {
  title: string;
  confirmText: string;
  action: ActionState;
  /** Runs the action; resolves with the server's message once it is done. */
  onConfirm: () => Promise<string | undefined>;
  close: () => void;
  children: ReactNode;
}

/**
 * A confirmation that runs its action itself: it closes once the action is done and the
 * server's message shows in a snackbar; otherwise it stays, with the failure in it.
 */
export const ActionDialog = observer(function ActionDialog({
  title,
  confirmText,
  action,
  onConfirm,
  close,
  children,
}: ActionDialogProps) {
  const confirm = async () => {
    const message = await onConfirm();
    if (message === undefined) return;
    close();
    showActionSnackbar(message);
  };
  return (
    <AppDialog title={title} className="action-dialog">
      {children}
      {action.errorMessage !== '' && (
        <p role="alert" className="action-error" style={bodyStyle(errorOnDialog, 14)}>
          {action.errorMessage}
        </p>
      )}
      <Choices
        confirmText={confirmText}
        busy={action.isLoading}
        onAnswer={(confirmed) => (confirmed ? void confirm() : close())}
      />
    </AppDialog>
  );
});
