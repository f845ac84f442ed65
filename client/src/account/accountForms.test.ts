/*
 * Puts the login, registration and password-recovery controllers through the same scenarios, an
 * outdated app and a missing connection. Each table row pairs a route with a factory that fills in
 * a controller and returns it along with its check step as a closure, so the test bodies need not
 * know which form they drive. A test opens the route first, then builds the controller and awaits
 * the check, and judges the result by the top of the navigation stack and the requests the backend
 * received.
 */
import { describe, expect, it } from 'vitest';
import { Session } from '../api/session';
import { envelope, startBackendServer, topRoute } from '../api/testing/backendServer';
import { navigator, type RouteName } from '../core/navigator';
import { installFakePlatform } from '../platform/fakePlatform';
import { ForgetPasswordController } from './forgetPasswordController';
import { LoginController } from './loginController';
import { RegisterController } from './registerController';

const backend = startBackendServer();

/** Each account form, filled in validly, and its check step. */
const forms = [
  [
    'login',
    '/login',
    () => {
      const controller = new LoginController();
      controller.username.setText('bob');
      controller.password.setText('pw');
      return { controller, check: () => controller.checkLogin() };
    },
  ],
  [
    'registration',
    '/register',
    () => {
      const controller = new RegisterController();
      controller.username.setText('carol');
      controller.email.setText('carol@example.org');
      controller.password.setText('s3cret');
      return { controller, check: () => controller.checkRegister() };
    },
  ],
  [
    'password recovery',
    '/forget-password',
    () => {
      const controller = new ForgetPasswordController();
      controller.username.setText('dave');
      return { controller, check: () => controller.checkSendRequest() };
    },
  ],
] as const;

/** The form's screen alone on the stack, with the routes its outcomes lead to. */
function openForm(route: RouteName) {
  // For the login row the list holds '/login' twice; both entries carry the same name and an
  // equivalent page, so it makes no difference which one is found.
  navigator.setRoutes(
    [route, '/login', '/dashboard', '/update-app'].map((name) => ({ name, page: () => name })),
  );
  navigator.reset(route);
}

describe.each(forms)('the %s form', (_form, route, fill) => {
  it('opens the update screen on status 4, with no session stored', async () => {
    openForm(route);
    backend.answer(() => envelope({ status: 4, message: 'too old' }));
    const { check } = fill();
    await check();
    expect(topRoute()).toBe('/update-app');
    // Exactly one request: the refusal is neither repeated nor followed by another call.
    expect(backend.requests).toHaveLength(1);
    expect(await Session.hasToken()).toBe(false);
  });

  it('shows the connectivity popup and sends nothing while offline', async () => {
    openForm(route);
    // Comes before fill(), so whatever the controller picks up while it is built already meets the
    // offline platform.
    installFakePlatform().connection = 'none';
    const { controller, check } = fill();
    await check();
    expect(navigator.top?.kind).toBe('dialog');
    expect(backend.requests).toHaveLength(0);
    // The flag must be down again, as a press on the form's button is ignored while it is up.
    expect(controller.isLoading).toBe(false);
  });
});
