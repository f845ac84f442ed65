/*
 * Wraps the account views in lazy screens; each view's module is fetched by a dynamic import
 * instead of along with this one.
 */
import { lazyScreen } from '../core/lazyScreen';

export const LoginPage = lazyScreen(
  () => import('./loginView'),
  (module) => module.LoginView,
);
export const RegisterPage = lazyScreen(
  () => import('./registerView'),
  (module) => module.RegisterView,
);
export const ForgetPasswordPage = lazyScreen(
  () => import('./forgetPasswordView'),
  (module) => module.ForgetPassword,
);
