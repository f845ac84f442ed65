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

/**
 * Notices come down from the top: the bottom of every screen holds its controls (the tab bar, a
 * composer, the purchase sheet's result), which a notice there would cover. They start under the
 * 56 px title bar; on a phone, where they span the width, under the dashboard's taller header too.
 */
const noticeOffset = { top: 64 };
const phoneNoticeOffset = { top: 104 };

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
      <Toaster position="top-center" offset={noticeOffset} mobileOffset={phoneNoticeOffset} />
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
