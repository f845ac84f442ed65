import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { reaction } from 'mobx';
import { platform } from '../platform/platform';
import type { Navigator } from './navigator';

/**
 * Makes the browser's back button (or the phone's) the system back action. The page keeps one
 * history entry of its own above the launch entry: going back from it asks the navigator, and
 * the entry is restored unless nothing was left to go back to, in which case the app is left.
 */
export function connectSystemBack(navigator: Navigator): () => void {
  if (Capacitor.isNativePlatform()) {
    const listener = App.addListener('backButton', () => {
      if (!navigator.systemBack()) platform.leaveApp();
    });
    return () => void listener.then((handle) => handle.remove());
  }

  const marker = { pelora: 'top' };
  const here = () => {
    const address = navigator.address;
    return address ? `#${address}` : window.location.hash;
  };
  // After a reload the page stands on its own entry already: a second one above it would make the
  // first back land on the first, which reads as a forward, and do nothing.
  if (window.history.state?.pelora === marker.pelora) window.history.replaceState(marker, '', here());
  else window.history.pushState(marker, '', here());
  const onPopState = (event: PopStateEvent) => {
    // Arriving on our own entry is the forward button undoing a back: nothing to do.
    if (event.state?.pelora === marker.pelora) return;
    if (navigator.systemBack()) window.history.pushState(marker, '', here());
    else window.history.back();
  };
  window.addEventListener('popstate', onPopState);
  // The address names the screen on top (its route, or the service or topic it shows), as a plain
  // fragment the user can read, reload and bookmark.
  const stopFollowing = reaction(
    () => navigator.address,
    () => {
      if (window.history.state?.pelora === 'top') window.history.replaceState(marker, '', here());
    },
  );
  return () => {
    stopFollowing();
    window.removeEventListener('popstate', onPopState);
  };
}
