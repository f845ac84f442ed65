import { lazy } from 'react';

// The account screens are not needed for the first paint: each loads as a chunk of its own.
export const LoginPage = lazy(() => import('./loginView').then((module) => ({ default: module.LoginView })));
export const RegisterPage = lazy(() =>
  import('./registerView').then((module) => ({ default: module.RegisterView })),
);
export const ForgetPasswordPage = lazy(() =>
  import('./forgetPasswordView').then((module) => ({ default: module.ForgetPassword })),
);
