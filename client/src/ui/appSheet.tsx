import type { CSSProperties, ReactNode } from 'react';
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
 */
export function AppSheet({ title, titleStyle, style, children }: AppSheetProps) {
  const entry = useStackEntry();
  const close = () => {
    if (entry) navigator.removeEntry(entry);
  };
  return (
    <Drawer.Root open onOpenChange={(open) => !open && close()}>
      <Drawer.Portal>
        <Drawer.Overlay className="app-sheet-overlay" />
        <Drawer.Content className="app-sheet" style={style} aria-describedby={undefined}>
          <Drawer.Title className="app-sheet-title" style={titleStyle}>
            {title}
          </Drawer.Title>
          <div className="app-sheet-body">{children}</div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
