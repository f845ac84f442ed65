import { observer } from 'mobx-react-lite';
import { Suspense } from 'react';
import { EntryBoundary } from './entryBoundary';
import { navigator } from './navigator';
import { StackEntryContext } from './stackEntry';

/**
 * Renders the navigation stack. Screens below the top stay mounted but hidden, so they keep their
 * state while a pushed screen covers them; dialogs over the top screen are drawn over it. Screens
 * that load as chunks of their own show nothing until loaded.
 */
export const StackView = observer(function StackView() {
  const stack = navigator.stack;
  const topScreen = navigator.topScreen;
  const topIndex = topScreen ? stack.indexOf(topScreen) : -1;
  return stack.map((entry, index) => {
    const visible = entry.kind === 'screen' ? entry === topScreen : index > topIndex;
    return (
      <StackEntryContext.Provider key={entry.id} value={entry}>
        <div className={entry.kind === 'screen' ? 'stack-screen' : 'stack-dialog'} hidden={!visible}>
          <EntryBoundary>
            <Suspense>{entry.content}</Suspense>
          </EntryBoundary>
        </div>
      </StackEntryContext.Provider>
    );
  });
});
