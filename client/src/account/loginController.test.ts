/*
 * Tests LoginController without its view, from the filled-in inputs to the stored session, the
 * status log and the navigation stack. A fake backend plays the server and the snackbar is a spy.
 * Failure cases begin with another user's session in storage, to show that a login that does not
 * succeed leaves it as it was. The sign-in that follows a registration is tested separately, as it
 * takes no validation step.
 */
import { HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConstants } from '../api/appConstants';
import { exchangeSettings } from '../api/exchange';
import { Session } from '../api/session';
import { envelope, startBackendServer, topRoute } from '../api/testing/backendServer';
import { storedProfile } from '../api/testing/storedProfile';
import { navigator } from '../core/navigator';
import { installFakePlatform } from '../platform/fakePlatform';
import { LoginController } from './loginController';
import { showLoginSnackbar } from './snackbars';

// Hoisted above the imports by Vitest, so the controller's own import yields the spy too.
vi.mock('./snackbars', () => ({ showLoginSnackbar: vi.fn() }));

const backend = startBackendServer();
const { unreachableMessage, failureMessage, timeoutMessage } = AppConstants;
/**
 * Builds the expected status line by using the status as an index: 1 gives "successfully Request",
 * 4 gives "Need to be update". The empty string at index 0 only keeps the other texts at their own
 * numbers.
 */
const line = (status: number, tag: string) =>
  `Status is ${status} ( ${['', 'successfully Request', 'invalid token', 'invalid Data', 'Need to be update', 'unknown'][status]} ) from : ${tag}`;
/**
 * A complete successful answer. Spreading it is shallow, so a test that overrides result replaces
 * all of it and must spread granted.result as well to keep the token.
 */
const granted = {
  status: 1,
  message: 'ok',
  result: { token: 'tok-1', role: 'admin', email_confirm: 'confirmed' },
};

beforeEach(() => {
  navigator.setRoutes(['/login', '/dashboard', '/update-app'].map((name) => ({ name, page: () => name })));
  navigator.reset('/login');
});

afterEach(() => {
  // Call counts would otherwise carry over, and the failure cases expect no call at all.
  vi.mocked(showLoginSnackbar).mockClear();
});

function signIn(username = 'bob', password = 'pw') {
  const controller = new LoginController();
  controller.username.setText(username);
  controller.password.setText(password);
  return controller;
}

describe('LoginController.checkLogin', () => {
  it('writes the session, tells the user and replaces the login screen with the dashboard', async () => {
    const fake = installFakePlatform();
    // The server spells the name differently from the input; the profile expected below holds
    // "bob", so the typed name is the one stored.
    backend.answer(() => envelope({ ...granted, result: { ...granted.result, username: 'BOB' } }));
    // The quote has to be escaped in the JSON body, while the ampersand has to pass through
    // unchanged.
    const controller = signIn('bob', 'p&w"');

    await controller.checkLogin();

    expect(backend.requests.map((request) => [request.url, request.body])).toEqual([
      [
        `${AppConstants.apiBaseUrl}/login.php`,
        '{"username":"bob","password":"p&w\\"","app_version":"1.0.0"}',
      ],
    ]);
    expect(backend.requests[0].headers.has('Authorization')).toBe(false);
    // The lines run from the inside out: repository, fetch step, check step.
    expect(backend.logs).toEqual([
      line(1, 'login_repository'),
      line(1, 'Login_Controller'),
      line(1, 'Login_Controller_checkLogin'),
    ]);
    expect(await Session.token()).toBe('tok-1');
    expect(await storedProfile()).toEqual({ username: 'bob', role: 'admin', emailConfirm: 'confirmed' });
    // Looks at the raw stored value, which must not show the token in plain text although
    // Session.token() returns it.
    expect(fake.backend.values.get('token')).not.toContain('tok-1');
    expect(showLoginSnackbar).toHaveBeenCalledOnce();
    expect(topRoute()).toBe('/dashboard');
    expect(navigator.stack).toHaveLength(1);
    // Loading stays on after a success, so the button does not come back while the dashboard takes
    // over.
    expect(controller.isLoading).toBe(true);
    expect(controller.errorMessage).toBe('');
  });

  // Differs from the login attempt in name and token, so any overwriting would show.
  const earlier = { token: 'old', username: 'alice', role: 'user', emailConfirm: '' };

  // The rows range from refusals by the server to answers that cannot be used. The last two carry
  // status 1 with a wrongly typed token or role: they must be rejected as a whole, before any part
  // of the session is written.
  it.each([
    ['status 2', () => envelope({ status: 2, message: 'wrong password' }), 'wrong password'],
    ['status 3', () => envelope({ status: 3, message: 'no such user' }), 'no such user'],
    ['status 5', () => envelope({ status: 5, message: 'odd' }), 'odd'],
    ['an undefined status', () => envelope({ status: 9, message: 'nine' }), 'nine'],
    ['HTTP 500 with an envelope', () => envelope({ status: 2, message: 'server down' }, 500), 'server down'],
    ['HTTP 404', () => new HttpResponse('gone', { status: 404 }), failureMessage],
    ['a transport error', () => HttpResponse.error(), unreachableMessage],
    ['malformed JSON', () => new HttpResponse('{"status":1,', { status: 200 }), failureMessage],
    ['"status" as text', () => envelope({ status: '1', message: 'x' }), failureMessage],
    ['a numeric token', () => envelope({ ...granted, result: { token: 5, role: 'admin' } }), failureMessage],
    ['a numeric role', () => envelope({ ...granted, result: { token: 't', role: 1 } }), failureMessage],
  ])('on %s shows the error and leaves an existing session alone', async (_, answer, shown) => {
    Session.write(earlier);
    backend.answer(answer);
    const controller = signIn();

    await controller.checkLogin();

    expect(controller.errorMessage).toBe(shown);
    expect(controller.isLoading).toBe(false);
    expect(topRoute()).toBe('/login');
    expect(await Session.token()).toBe('old');
    expect(await storedProfile()).toEqual({ username: 'alice', role: 'user', emailConfirm: '' });
    expect(showLoginSnackbar).not.toHaveBeenCalled();
  });

  it('stores nothing when a status-1 answer arrives with HTTP 500', async () => {
    backend.answer(() => envelope(granted, 500));
    await signIn().checkLogin();
    expect(await Session.hasToken()).toBe(false);
    // Compared with a normal login the 'login_repository' line is absent: the repository's check
    // did not pass, so its hook wrote no session, even though the envelope says status 1.
    expect(backend.logs).toEqual([line(1, 'Login_Controller'), line(1, 'Login_Controller_checkLogin')]);
  });

  it('shows the time-out message when no answer comes', async () => {
    // Replaces the timer getter with one that ignores the requested duration and fires on the next
    // timer turn, so the test need not wait for the real limit. Its cancel function does nothing.
    vi.spyOn(exchangeSettings, 'timer', 'get').mockReturnValue({
      start(_ms, onTimeout) {
        setTimeout(onTimeout, 0);
        return () => undefined;
      },
    });
    // A promise that never settles, which leaves the time-out as the only way for the request to
    // end.
    backend.answer(() => new Promise<Response>(() => undefined));
    const controller = signIn();
    await controller.checkLogin();
    expect(controller.errorMessage).toBe(timeoutMessage);
  });
});

describe('LoginController.checkLoginAfterRegister', () => {
  it('signs in without validating and names itself in the last status line', async () => {
    // A null email_confirm must be accepted and end up as an empty string in the profile.
    backend.answer(() => envelope({ ...granted, result: { token: 't', role: 'user', email_confirm: null } }));
    const controller = new LoginController();
    controller.username.setText('new');
    // The password field's required-field rule would refuse this value in the view; here the
    // request is expected to go out all the same.
    controller.password.setText('');

    await controller.checkLoginAfterRegister();

    expect(backend.requests).toHaveLength(1);
    // Looks at the last line only, as that is where the caller's own tag appears.
    expect(backend.logs.at(-1)).toBe(line(1, 'Login_Controller_checkLoginAfterRegister'));
    expect(await storedProfile()).toEqual({ username: 'new', role: 'user', emailConfirm: '' });
    expect(topRoute()).toBe('/dashboard');
  });
});
