import { lazy, Suspense, useEffect, useState } from 'react';
import { AppConstants } from '../api/appConstants';
import { StackView } from '../core/stackView';
import { NewVersionOffer } from './newVersionOffer';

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

/** Keeps the shared screen size in step with the window, so screens read it without measuring. */
function useScreenSizeFeed(): void {
  useEffect(() => {
    const follow = () => AppConstants.init();
    follow();
    window.addEventListener('resize', follow);
    return () => window.removeEventListener('resize', follow);
  }, []);
}

/** The app's window: the navigation stack, and the snackbar host once the first screen is up. */
export function AppShell({ afterFirstScreen }: { afterFirstScreen?: () => void }) {
  useScreenSizeFeed();
  return (
    <>
      <StackView />
      <AfterFirstScreen load={afterFirstScreen} />
      <NewVersionOffer />
    </>
  );
}
