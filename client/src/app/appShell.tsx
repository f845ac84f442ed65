import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { EntryBoundary } from './entryBoundary';
import { navigator } from './navigator';
import { useScreenFocus } from './screenFocus';
import { StackEntryContext } from './stackEntry';

// The snackbar host is not needed for the first screen; it loads once that screen is up.
const Toaster = lazy(() => import('sonner').then((module) => ({ default: module.Toaster })));

/** What the first screen does not need: loaded once it is up, so it never delays its paint. */
function AfterFirstScreen({ load }: { load?: () => void }) {
  const [wanted, setWanted] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => {
      setWanted(true);
      load?.();
    }, 300);
    return () => clearTimeout(timer);
  }, [load]);
  return wanted ? (
    <Suspense>
      <Toaster position="bottom-center" />
    </Suspense>
  ) : null;
}

/**
 * Renders the navigation stack. Screens below the top stay mounted but hidden, so they keep their
 * state while a pushed screen covers them; dialogs over the top screen are drawn over it. Screens
 * that load as chunks of their own show nothing until loaded.
 */
export const AppShell = observer(function AppShell({ afterFirstScreen }: { afterFirstScreen?: () => void }) {
  const stack = navigator.stack;
  const topScreen = navigator.topScreen;
  const topIndex = topScreen ? stack.indexOf(topScreen) : -1;
  const containers = useRef(new Map<number, HTMLElement>());
  const containerOf = useCallback((id: number) => containers.current.get(id), []);
  useScreenFocus(topScreen?.id, containerOf);
  return (
    <>
      {stack.map((entry, index) => {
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
                <Suspense>{entry.content}</Suspense>
              </EntryBoundary>
            </div>
          </StackEntryContext.Provider>
        );
      })}
      <AfterFirstScreen load={afterFirstScreen} />
    </>
  );
});
