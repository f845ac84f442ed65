import { lazy, Suspense, useEffect, useState } from 'react';
import { AppConstants } from '../api/appConstants';
import { StackView } from '../core/stackView';
import { NewVersionOffer } from './newVersionOffer';

// The snackbar host is not needed for the first screen; it loads once that screen is up.
const Toaster = lazy(() => import('sonner').then((module) => ({ default: module.Toaster })));

/**
 * Calls `then` once the page and everything the first screen asked for (its script, styles and
 * images) have arrived and the main thread is idle, so later chunks never share a slow link with
 * the first screen. Returns a cancel function.
 */
function whenFirstScreenLoaded(then: () => void): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const idle = () => {
    timer = setTimeout(() => {
      if (cancelled) return;
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => cancelled || then());
      else then();
    }, 300);
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
  return () => {
    cancelled = true;
    clearTimeout(timer);
    window.removeEventListener('load', idle);
  };
}

/** What the first screen does not need: loaded once it is up, so it never delays its paint. */
function AfterFirstScreen({ load }: { load?: () => void }) {
  const [wanted, setWanted] = useState(false);
  useEffect(
    () =>
      whenFirstScreenLoaded(() => {
        setWanted(true);
        load?.();
      }),
    [load],
  );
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
