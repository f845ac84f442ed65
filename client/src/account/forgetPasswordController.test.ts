/*
 * Drives ForgetPasswordController without its view, against a fake backend and a mocked snackbar.
 * The tests fill in the user name, await the check step and then look at what was sent, logged,
 * announced and navigated to. One of them holds the answer back in order to leave the screen while
 * the request is still running.
 */
import { HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConstants } from '../api/appConstants';
import { envelope, startBackendServer, topRoute } from '../api/testing/backendServer';
import { navigator } from '../core/navigator';
import { registry } from '../core/registry';
import { ForgetPasswordController } from './forgetPasswordController';
import { showEmailSentSnackbar } from './snackbars';

// Vitest hoists this call above the imports, so the controller receives the spy as well. The
// factory replaces the whole module: an export not listed here does not exist for the code under
// test.
vi.mock('./snackbars', () => ({ showEmailSentSnackbar: vi.fn() }));

const backend = startBackendServer();
const { unreachableMessage, failureMessage } = AppConstants;

beforeEach(() => {
  navigator.setRoutes(
    ['/forget-password', '/login', '/update-app'].map((name) => ({ name, page: () => name })),
  );
  navigator.reset('/forget-password');
});

afterEach(() => {
  // The spy lives as long as the module; without clearing it, the call made by the success test
  // would break the later expectations that it was not called.
  vi.mocked(showEmailSentSnackbar).mockClear();
});

function request(username = 'dave') {
  const controller = new ForgetPasswordController();
  controller.username.setText(username);
  return controller;
}

describe('ForgetPasswordController.checkSendRequest', () => {
  it('announces the e-mail and goes back to the login screen', async () => {
    backend.answer(() => envelope({ status: 1, message: 'A link is on its way.' }));
    const controller = request();

    await controller.checkSendRequest();

    // The controller hands over just the user name; app_version joins the body further down.
    expect(backend.requests.map((sent) => sent.body)).toEqual(['{"username":"dave","app_version":"1.0.0"}']);
    // One line per layer, the fetch step first and the check step around it second.
    expect(backend.logs).toEqual([
      'Status is 1 ( successfully Request ) from : Forget_Password_Controller_SendRequest',
      'Status is 1 ( successfully Request ) from : Forget_Password_Controller_CheckSendRequest',
    ]);
    expect(showEmailSentSnackbar).toHaveBeenCalledWith('A link is on its way.');
    expect(topRoute()).toBe('/login');
    // The login screen takes the form's place instead of lying on top of it, so the stack stays at
    // one entry.
    expect(navigator.stack).toHaveLength(1);
  });

  // Each row pairs an answer with the text the user should see: an envelope's own message where
  // there is one, else one of the fixed texts. The last row shows that status 1 alone is not
  // enough, since without a message it counts as a failure and nothing is announced.
  it.each([
    ['status 3', () => envelope({ status: 3, message: 'unknown user' }), 'unknown user'],
    [
      'HTTP 500 with an envelope',
      () => envelope({ status: 2, message: 'mail is down' }, 500),
      'mail is down',
    ],
    ['HTTP 404', () => new HttpResponse('', { status: 404 }), failureMessage],
    ['a transport error', () => HttpResponse.error(), unreachableMessage],
    ['malformed JSON', () => new HttpResponse('not json', { status: 200 }), failureMessage],
    ['status 1 without a message', () => envelope({ status: 1 }), failureMessage],
  ])('on %s shows the error and stays', async (_, answer, shown) => {
    backend.answer(answer);
    const controller = request();
    await controller.checkSendRequest();
    expect(controller.errorMessage).toBe(shown);
    expect(controller.isLoading).toBe(false);
    expect(topRoute()).toBe('/forget-password');
    expect(showEmailSentSnackbar).not.toHaveBeenCalled();
  });

  it('leaves alone the screen the user went to while the request ran', async () => {
    let release: (answer: Response) => void = () => undefined;
    // The answer stays pending until release() is called, which keeps the request in flight.
    backend.answer(() => new Promise<Response>((resolve) => (release = resolve)));
    // Registered in the 'screen' scope so that leaving the screen closes the controller; one made
    // by request() alone would not learn that the user has left.
    const controller = registry.put(ForgetPasswordController, 'screen', () => request());
    const sent = controller.checkSendRequest();
    // Navigating before the request has arrived would test a different case from leaving during
    // it.
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1));

    navigator.reset('/login');
    const loginScreen = navigator.top;
    release(await envelope({ status: 1, message: 'A link is on its way.' }));
    await sent;

    // The announcement belongs to the fetch step and still appears; closing the screen suppresses
    // only the navigation.
    expect(showEmailSentSnackbar).toHaveBeenCalledOnce();
    expect(navigator.stack).toEqual([loginScreen]);
  });
});
