import { Capacitor } from '@capacitor/core';
import { startTransition } from 'react';
import type { Root } from 'react-dom/client';
import { MyHttpOverrides } from '../core/myHttpOverrides';
import { platform } from '../platform/platform';
import { preloadNextScreen } from './appPages';
import { startApp } from './myApp';
import { startWebAppUpdates } from './webAppUpdate';

/** Resolves in a later task, so the browser can paint and handle input in between. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

/**
 * Brings the app up in the root that `createRoot` makes, step by step: the next screen's chunk on
 * its way first, then the root and the application definition in a task of their own, then the
 * first screen drawn in slices, so that a slow device never holds the page for the whole start at
 * once.
 */
export async function launch(createRoot: () => Root): Promise<void> {
  MyHttpOverrides.install();
  const isNative = Capacitor.isNativePlatform();
  if (isNative) {
    // Loaded only in the phone apps; the phone's key store is in place before anything reads a value.
    await import('../platform/phonePlatform')
      .then(({ adaptToPhone }) => adaptToPhone(platform))
      .catch(() => {});
  }
  void preloadNextScreen();
  await nextTask();
  const root = createRoot();
  const app = startApp(() => startWebAppUpdates(isNative));
  await nextTask();
  startTransition(() => root.render(app));
}
