import * as Dialog from '@radix-ui/react-dialog';
import { type ReactNode, useState } from 'react';
import { navigator } from '../core/navigator';
import { useStackEntry } from '../core/stackEntry';

interface AppDialogProps {
  /** The dialog's accessible name; shown as its title unless `hideTitle`. */
  title: string;
  hideTitle?: boolean;
  /** Whether a tap outside closes it; the back action always does. */
  dismissible?: boolean;
  className?: string;
  children: ReactNode;
}

/**
 * A modal dialog that lives on the navigation stack: closing it (back action, Escape, a tap
 * outside when allowed) removes its stack entry, and removing the entry unmounts it.
 */
export function AppDialog({ title, hideTitle, dismissible = true, className, children }: AppDialogProps) {
  const entry = useStackEntry();
  const close = () => {
    if (entry) navigator.removeEntry(entry);
  };
  // The control that opened the dialog, read before the dialog takes the focus: it gets it back.
  const [opener] = useState(() => document.activeElement);
  return (
    <Dialog.Root open onOpenChange={(open) => !open && close()}>
      <Dialog.Overlay className="app-dialog-overlay" />
      <Dialog.Content
        className={`app-dialog ${className ?? ''}`}
        aria-describedby={undefined}
        onCloseAutoFocus={(event) => {
          event.preventDefault();
          if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
        }}
        onPointerDownOutside={(event) => {
          if (!dismissible) event.preventDefault();
        }}
        onInteractOutside={(event) => {
          if (!dismissible) event.preventDefault();
        }}
      >
        <Dialog.Title className={hideTitle ? 'visually-hidden' : 'app-dialog-title'}>{title}</Dialog.Title>
        {children}
      </Dialog.Content>
    </Dialog.Root>
  );
}
