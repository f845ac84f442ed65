import { ForgetPasswordPage, LoginPage, RegisterPage } from '../account/accountPages';
import { Session } from '../api/session';
import { lazyScreen } from '../core/lazyScreen';
import type { RouteTable } from '../core/navigator';
import { DashboardPage } from './dashboard/dashboardPage';
import { ConnectivityPopup } from './offlineNotice';
import { SplashView } from './splashView';

const UpdateApplicationPage = lazyScreen(
  () => import('./updateApplicationView'),
  (module) => module.UpdateApplicationView,
);

const PeloraChatPage = lazyScreen(
  () => import('../directChat/peloraChat'),
  (module) => module.PeloraChat,
);

/** The named routes; each factory builds a fresh screen without arguments. */
export const AppPages = [
  { name: '/splash', page: () => <SplashView /> },
  { name: '/dashboard', page: () => <DashboardPage /> },
  { name: '/login', page: () => <LoginPage /> },
  { name: '/register', page: () => <RegisterPage /> },
  { name: '/update-app', page: () => <UpdateApplicationPage /> },
  { name: '/forget-password', page: () => <ForgetPasswordPage /> },
  // Opened by no screen: reached by its address only.
  { name: '/textchat', page: () => <PeloraChatPage /> },
] as const satisfies RouteTable;

declare module '../core/navigator' {
  interface RouteRegister {
    routes: (typeof AppPages)[number]['name'];
  }
}

let nextScreen: Promise<unknown> | undefined;

/**
 * Fetches the screen the splash opens next (the dashboard with a stored session, the login screen
 * otherwise) and the faces its text is set in, so that its text does not move when they arrive,
 * with the offline popup.
 * Called as the app starts: the page has drawn the splash by then and its script has arrived, so
 * this is all that is on the link while the splash waits.
 */
export function preloadNextScreen(): Promise<unknown> {
  nextScreen ??= Promise.allSettled([
    Session.hasToken().then((signedIn) => (signedIn ? DashboardPage : LoginPage).preload()),
    // Small, and needed the moment the link drops: it cannot be fetched then.
    ConnectivityPopup.preload(),
    ...[400, 700].map((weight) => document.fonts?.load(`${weight} 16px iransans`)),
  ]);
  return nextScreen;
}

/** The chunks of the other screens. */
const laterScreens = [LoginPage, RegisterPage, ForgetPasswordPage, DashboardPage, UpdateApplicationPage];

/** Fetches every later screen, once the next one has arrived, so none of them holds it up. */
export async function preloadLaterScreens(): Promise<void> {
  await preloadNextScreen();
  await Promise.allSettled(laterScreens.map((screen) => screen.preload()));
}
