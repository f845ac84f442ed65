import { type CSSProperties, type ReactNode, useRef } from 'react';
import { Drawer } from 'vaul';
import { navigator } from '../core/navigator';
import { useStackEntry } from '../core/stackEntry';
import './appSheet.css';

interface AppSheetProps {
  /** The sheet's title bar, which also names it for screen readers. */
  title: ReactNode;
  titleStyle?: CSSProperties;
  style?: CSSProperties;
  children: ReactNode;
}

/**
 * A modal bottom sheet that lives on the navigation stack, like `AppDialog`: a swipe down, a tap
 * outside, Escape or the back action removes its stack entry, and removing the entry unmounts it.
 * Focus moves into the sheet as it opens and stays there (the sheet itself takes it, so a
 * phone's keyboard does not rise for a field), and goes back to where it was once it closes.
 */
export function AppSheet({ title, titleStyle, style, children }: AppSheetProps) {
  const entry = useStackEntry();
  const content = useRef<HTMLDivElement>(null);
  const close = () => {
    if (entry) navigator.removeEntry(entry);
  };
  return (
    <Drawer.Root open autoFocus onOpenChange={(open) => !open && close()}>
      <Drawer.Portal>
        <Drawer.Overlay className="app-sheet-overlay" />
        <Drawer.Content
          ref={content}
          className="app-sheet"
          style={style}
          aria-describedby={undefined}
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            content.current?.focus({ preventScroll: true });
          }}
        >
          <Drawer.Title className="app-sheet-title" style={titleStyle}>
            {title}
          </Drawer.Title>
          <div className="app-sheet-body">{children}</div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
