import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { reaction } from 'mobx';
import { platform } from '../platform/platform';
import type { Navigator } from './navigator';

/**
 * Makes the browser's back button (or the phone's) the system back action. The page keeps one
 * history entry of its own above the launch entry: going back from it asks the navigator, and
 * the entry is restored unless nothing was left to go back to, in which case the app is left.
 * An address of the app opened in place (typed, or a bookmark of the same page) adds an entry of
 * no state above the app's own: the app steps back onto its own and hands the address to
 * `followAddress`.
 */
export function connectSystemBack(
  navigator: Navigator,
  followAddress: (fragment: string) => void = () => {},
): () => void {
  if (Capacitor.isNativePlatform()) {
    const listener = App.addListener('backButton', () => {
      if (!navigator.systemBack()) platform.leaveApp();
    });
    return () => void listener.then((handle) => handle.remove());
  }

  const marker = { pelora: 'top' };
  const below = { pelora: 'below' };
  const here = () => {
    const address = navigator.address;
    return address ? `#${address}` : window.location.hash;
  };
  // After a reload the page stands on its own entry already: a second one above it would make the
  // first back land on the first, which reads as a forward, and do nothing.
  if (window.history.state?.pelora === marker.pelora) window.history.replaceState(marker, '', here());
  else {
    window.history.replaceState(below, '');
    window.history.pushState(marker, '', here());
  }
  const onPopState = (event: PopStateEvent) => {
    const arrived = event.state?.pelora;
    // Arriving on our own entry is the forward button undoing a back, or the step back from an
    // address opened in place: the address shows the screen on top again.
    if (arrived === marker.pelora) {
      window.history.replaceState(marker, '', here());
      return;
    }
    if (arrived !== below.pelora) {
      const fragment = window.location.hash.slice(1);
      window.history.back();
      followAddress(fragment);
      return;
    }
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
