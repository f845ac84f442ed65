/*
 * Drives a registration from filled fields through a test backend to what follows from it: route,
 * messages, request bodies, log lines and stored profile. The cases run from success with the
 * automatic login, through a refused login and failed registrations that stay on the form, to
 * answers that open the update screen. A last group checks how the referral field is filled from
 * the launch address.
 */
import { HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConstants } from '../api/appConstants';
import { envelope, startBackendServer, topRoute } from '../api/testing/backendServer';
import { storedProfile } from '../api/testing/storedProfile';
import { navigator } from '../core/navigator';
import { registry } from '../core/registry';
import { installFakePlatform } from '../platform/fakePlatform';
import { LoginController } from './loginController';
import { RegisterController } from './registerController';
import { showLoginSnackbar, showRegisterSnackbar } from './snackbars';

// Vitest moves this call above the imports, so the code under test gets these mocks and no real
// toast is shown.
vi.mock('./snackbars', () => ({ showLoginSnackbar: vi.fn(), showRegisterSnackbar: vi.fn() }));

const backend = startBackendServer();
const { unreachableMessage, failureMessage } = AppConstants;
/**
 * The log test compares whole lines, so the spacing inside this text matters.
 */
const ok = (tag: string) => `Status is 1 ( successfully Request ) from : ${tag}`;
const registered = { status: 1, message: 'welcome aboard' };
/**
 * The null e-mail state is deliberate data: the stored profile is later expected to hold an empty
 * string for it.
 */
const granted = { status: 1, message: 'ok', result: { token: 'tok', role: 'user', email_confirm: null } };
/**
 * Cuts the common prefix, so /ai/api/login.php is compared as /login.php.
 */
const path = (request: { url: string }) => new URL(request.url).pathname.replace('/ai/api', '');

// Each page is just its route's name, since the tests look only at which route is on top. The
// reset undoes a move to the dashboard or the update screen made by an earlier test.
beforeEach(() => {
  navigator.setRoutes(['/register', '/dashboard', '/update-app'].map((name) => ({ name, page: () => name })));
  navigator.reset('/register');
});

// The mocks live as long as the module, so without clearing them the checks for one call or no
// call would also count those of earlier tests.
afterEach(() => {
  vi.mocked(showLoginSnackbar).mockClear();
  vi.mocked(showRegisterSnackbar).mockClear();
});

/**
 * Without an argument the referral field keeps what the constructor put there. The test is against
 * undefined, so an empty string can still be set on purpose.
 */
function filled(referral?: string) {
  const controller = new RegisterController();
  controller.username.setText('carol');
  controller.email.setText('carol@example.org');
  controller.password.setText('s3cret');
  if (referral !== undefined) controller.referral.setText(referral);
  return controller;
}

describe('RegisterController.checkRegister', () => {
  it('registers, then signs the new account in through the shared login controller', async () => {
    backend.answer((request) => envelope(path(request) === '/register.php' ? registered : granted));
    const controller = filled();

    await controller.checkRegister();
    // checkRegister starts the login without awaiting it, so the dashboard may open only after it
    // has returned.
    await vi.waitFor(() => expect(topRoute()).toBe('/dashboard'));

    expect(backend.requests.map((request) => [path(request), request.body])).toEqual([
      [
        '/register.php',
        '{"username":"carol","password":"s3cret","email":"carol@example.org","referral":"","app_version":"1.0.0"}',
      ],
      ['/login.php', '{"username":"carol","password":"s3cret","app_version":"1.0.0"}'],
    ]);
    // The order counts: the registration writes its line twice, then the login writes three lines
    // under different tags.
    expect(backend.logs.filter((entry) => entry.startsWith('Status'))).toEqual([
      ok('Register_Controller'),
      ok('Register_Controller'),
      ok('login_repository'),
      ok('Login_Controller'),
      ok('Login_Controller_checkLoginAfterRegister'),
    ]);
    // The password is sent in both request bodies but must not show up in any log line.
    expect(backend.logs.join('\n')).not.toContain('s3cret');
    expect(showRegisterSnackbar).toHaveBeenCalledWith('welcome aboard');
    expect(showLoginSnackbar).toHaveBeenCalledOnce();
    expect(await storedProfile()).toEqual({ username: 'carol', role: 'user', emailConfirm: '' });
  });

  it('keeps its spinner when the automatic login is refused', async () => {
    backend.answer((request) =>
      envelope(path(request) === '/register.php' ? registered : { status: 2, message: 'not yet active' }),
    );
    const controller = filled('bob');
    await controller.checkRegister();
    // Creating the RegisterController puts the login controller into the registry, so this finds
    // the very object that runs the automatic login and receives its refusal.
    const login = registry.find(LoginController);
    await vi.waitFor(() => expect(login.errorMessage).toBe('not yet active'));

    expect(JSON.parse(backend.requests[0].body).referral).toBe('bob');
    // The registration itself succeeded, so its loading flag stays set, and the refusal is held by
    // the login controller instead of this one.
    expect(controller.isLoading).toBe(true);
    expect(controller.errorMessage).toBe('');
    expect(topRoute()).toBe('/register');
  });

  // The last column is the text shown. A readable envelope supplies its own message, even with
  // HTTP 500; a transport error or an unreadable body gets a fixed text from AppConstants.
  it.each([
    ['status 2', () => envelope({ status: 2, message: 'name taken' }), 'name taken'],
    ['status 3', () => envelope({ status: 3, message: 'bad e-mail' }), 'bad e-mail'],
    ['HTTP 500 with an envelope', () => envelope({ status: 5, message: 'later' }, 500), 'later'],
    ['a transport error', () => HttpResponse.error(), unreachableMessage],
    ['malformed JSON', () => new HttpResponse('<html>', { status: 200 }), failureMessage],
  ])('on %s shows the error and signs nobody in', async (_, answer, shown) => {
    backend.answer(answer);
    const controller = filled();
    await controller.checkRegister();
    expect(controller.errorMessage).toBe(shown);
    expect(controller.isLoading).toBe(false);
    // A single request means that no login followed the failed registration.
    expect(backend.requests).toHaveLength(1);
    expect(showRegisterSnackbar).not.toHaveBeenCalled();
  });

  // Success without a message is treated like a 404: both lead to the update route, and no login
  // request follows.
  it.each([
    ['HTTP 404', () => new HttpResponse('', { status: 404 })],
    ['status 1 without a message', () => envelope({ status: 1 })],
  ])('on %s opens the update screen', async (_, answer) => {
    backend.answer(answer);
    await filled().checkRegister();
    expect(topRoute()).toBe('/update-app');
    expect(backend.requests).toHaveLength(1);
  });
});

describe('RegisterController referral', () => {
  it.each([
    ['http://localhost/ai/#/register?referral=bob', 'bob'],
    ['http://localhost/ai/#/register', ''],
    ['http://localhost/ai/', ''],
  ])('opened under %s starts with %j', (address, referral) => {
    // Must come before the constructor, which reads the launch address once to fill the referral
    // field.
    installFakePlatform(address);
    expect(new RegisterController().referral.text).toBe(referral);
  });
});
