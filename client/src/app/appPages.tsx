import { ForgetPasswordPage, LoginPage, RegisterPage } from '../account/accountPages';
import { DashboardPage } from './dashboard/dashboardPage';
import type { RouteTable } from './navigator';
import { SplashView } from './splashView';
import { UpdateApplicationView } from './updateApplicationView';

/** The named routes; each factory builds a fresh screen without arguments. */
export const AppPages: RouteTable = [
  { name: '/splash', page: () => <SplashView /> },
  { name: '/dashboard', page: () => <DashboardPage /> },
  { name: '/login', page: () => <LoginPage /> },
  { name: '/register', page: () => <RegisterPage /> },
  { name: '/update-app', page: () => <UpdateApplicationView /> },
  { name: '/forget-password', page: () => <ForgetPasswordPage /> },
];
