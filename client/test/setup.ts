import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { installNavigationPolicy } from '../src/app/navigationPolicy';
import { ConnectivityPopup } from '../src/app/offlineNotice';
import { MyHttpOverrides } from '../src/core/myHttpOverrides';
import { navigator } from '../src/core/navigator';
import { registry } from '../src/core/registry';
import { installFakePlatform } from '../src/platform/fakePlatform';

// A busy machine can take longer than the default second to draw a lazily loaded screen.
configure({ asyncUtilTimeout: 5000 });

// Radix measures and captures pointers through APIs jsdom lacks.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};
Element.prototype.hasPointerCapture ??= () => false;
Element.prototype.setPointerCapture ??= () => {};
Element.prototype.releasePointerCapture ??= () => {};
Element.prototype.scrollIntoView ??= () => {};

MyHttpOverrides.install();
// The app's answers to "session ended", "update required" and "offline", as start-up installs them.
installNavigationPolicy();

// Drawn at once in tests, as it is in the app once the shell has preloaded it.
beforeAll(() => ConnectivityPopup.preload());

beforeEach(() => {
  installFakePlatform();
});

afterEach(() => {
  cleanup();
  navigator.stack.splice(0);
  registry.clear();
});
