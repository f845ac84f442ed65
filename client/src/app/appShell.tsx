import { lazy, Suspense, useEffect, useState } from 'react';
import { StackView } from '../core/stackView';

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

/** The app's window: the navigation stack, and the snackbar host once the first screen is up. */
export function AppShell({ afterFirstScreen }: { afterFirstScreen?: () => void }) {
  return (
    <>
      <StackView />
      <AfterFirstScreen load={afterFirstScreen} />
    </>
  );
}
