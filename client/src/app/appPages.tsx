import { ForgetPasswordPage, LoginPage, RegisterPage } from '../account/accountPages';
import { ConnectivityPopup } from '../api/connectivity/connectivityCheckerController';
import { lazyScreen } from '../core/lazyScreen';
import type { RouteTable } from '../core/navigator';
import { DashboardPage } from './dashboard/dashboardPage';
import { SplashView } from './splashView';

const UpdateApplicationPage = lazyScreen(
  () => import('./updateApplicationView'),
  (module) => module.UpdateApplicationView,
);

/** The named routes; each factory builds a fresh screen without arguments. */
export const AppPages = [
  { name: '/splash', page: () => <SplashView /> },
  { name: '/dashboard', page: () => <DashboardPage /> },
  { name: '/login', page: () => <LoginPage /> },
  { name: '/register', page: () => <RegisterPage /> },
  { name: '/update-app', page: () => <UpdateApplicationPage /> },
  { name: '/forget-password', page: () => <ForgetPasswordPage /> },
] as const satisfies RouteTable;

declare module '../core/navigator' {
  interface RouteRegister {
    routes: (typeof AppPages)[number]['name'];
  }
}

/** Fetches the chunks of the later screens and of the offline popup, which must load while online. */
const laterScreens = [
  ConnectivityPopup,
  LoginPage,
  RegisterPage,
  ForgetPasswordPage,
  DashboardPage,
  UpdateApplicationPage,
];

export function preloadLaterScreens(): void {
  for (const screen of laterScreens) void screen.preload();
}
