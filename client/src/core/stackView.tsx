import { observer } from 'mobx-react-lite';
import { Suspense, useCallback, useRef } from 'react';
import { EntryBoundary } from './entryBoundary';
import { navigator } from './navigator';
import { useScreenFocus } from './screenFocus';
import { StackEntryContext } from './stackEntry';
import './stackView.css';

/**
 * Renders the navigation stack. Screens below the top stay mounted but hidden, so they keep their
 * state while a pushed screen covers them; dialogs over the top screen are drawn over it. Screens
 * that load as chunks of their own show the app's dark background and a spinner until loaded.
 */
export const StackView = observer(function StackView() {
  const stack = navigator.stack;
  const topScreen = navigator.topScreen;
  const topIndex = topScreen ? stack.indexOf(topScreen) : -1;
  const containers = useRef(new Map<number, HTMLElement>());
  const containerOf = useCallback((id: number) => containers.current.get(id), []);
  useScreenFocus(topScreen?.id, containerOf);
  return stack.map((entry, index) => {
    const visible = entry.kind === 'screen' ? entry === topScreen : index > topIndex;
    return (
      <StackEntryContext.Provider key={entry.id} value={entry}>
        <div
          ref={(element) => {
            if (element) containers.current.set(entry.id, element);
            else containers.current.delete(entry.id);
          }}
          className={entry.kind === 'screen' ? 'stack-screen' : 'stack-dialog'}
          hidden={!visible}
        >
          <EntryBoundary>
            <Suspense fallback={entry.kind === 'screen' ? <ScreenLoading /> : null}>{entry.content}</Suspense>
          </EntryBoundary>
        </div>
      </StackEntryContext.Provider>
    );
  });
});

/** What a screen shows while its code is still on its way, on a slow link the first time. */
function ScreenLoading() {
  return (
    <div className="screen-loading" role="status" aria-label="Loading">
      <span className="screen-loading-ring" />
    </div>
  );
}
