import { type ReactElement, StrictMode } from 'react';
import { AppConstants } from '../api/appConstants';
import { navigator } from '../core/navigator';
import { connectSystemBack } from '../core/systemBack';
import { platform } from '../platform/platform';
import { launchFragment } from './addressedRoute';
import { AppPages, preloadLaterScreens } from './appPages';
import { AppShell } from './appShell';
import { installNavigationPolicy } from './navigationPolicy';

export const MyApp = {
  title: 'Pelora AI',
  locale: 'en-US',
  initialRoute: '/splash' as const,
};

/**
 * Applies the application definition and opens the initial route. `afterLaterScreens` runs once
 * every later screen has arrived (what should not share the link with them, such as the service
 * worker's download of the whole app).
 */
export function startApp(afterLaterScreens?: () => void): ReactElement {
  document.title = MyApp.title;
  document.documentElement.lang = MyApp.locale;
  installNavigationPolicy();
  // Sizes are valid before the first screen renders; the shell follows every resize from then on.
  AppConstants.init();
  navigator.setRoutes(AppPages);
  // The splash keeps the address the app was opened at, so a reload while it shows goes there still.
  navigator.reset(MyApp.initialRoute, launchFragment(platform.launchAddress));
  // The walk to an address opened in place needs the catalogue's code, which the first screen does
  // not: it is fetched when such an address comes.
  connectSystemBack(navigator, (fragment) => {
    void import('./launchScreen').then(({ LaunchScreen }) => LaunchScreen.shared().follow(fragment));
  });
  const afterFirstScreen = () => void preloadLaterScreens().finally(afterLaterScreens);
  return (
    <StrictMode>
      <AppShell afterFirstScreen={afterFirstScreen} />
    </StrictMode>
  );
}
