/*
 * Checks what a user is left with after a backend call: the message, the loading flag, the route
 * on top, the stored token and the logged lines. Two small MobX controllers drive `checkList` and
 * `checkForm` through the repositories, while `backend` supplies the answer and `fake` the
 * platform. A table puts one backend outcome per row through the same assertions, and separate
 * tests cover logout, success, an invalid form and being offline. Later groups call `fetchStep`
 * directly, or replace the exchange timer so that a time-out fires on demand. The backend's
 * response has to be set before the controller is asked to check.
 */
import { makeAutoObservable } from 'mobx';
import { HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../core/navigator';
import { type FakePlatform, installFakePlatform } from '../platform/fakePlatform';
import { AppConstants } from './appConstants';
import { checkForm, checkList, fetchStep } from './checkStep';
import { ConnectivityCheckerController } from './connectivity/connectivityCheckerController';
import { type Endpoint, Endpoints } from './endpoints';
import type { Answer, Envelope } from './envelope';
import { type ExchangeTimer, exchangeSettings } from './exchange';
import { labelsOf, OperationLabels } from './operationLabels';
import { readList } from './records/jsonReading';
import { AiServiceModel, TransactionModel } from './records/models';
import * as R from './repositories';
import { envelope, startBackendServer, topRoute } from './testing/backendServer';

/**
 * Shared by all tests here. They compare `backend.logs` as a whole and count `backend.requests`
 * from zero, so both have to start empty in each test.
 */
const backend = startBackendServer();
const { failureMessage, timeoutMessage, unreachableMessage } = AppConstants;

/** A list controller as the screens' controllers are written. */
class ListFixture<T> {
  items: T[] = [];
  isLoading = false;
  isLoaded = false;
  errorMessage = '';
  readonly connectivity = ConnectivityCheckerController.shared();

  constructor(
    private readonly endpoint: Endpoint,
    private readonly call: () => Promise<Answer>,
    private readonly reader: (answer: Envelope) => T[],
    private readonly logsOut: boolean,
  ) {
    // Runs after the field initialisers, because MobX makes only the properties that already exist
    // observable.
    makeAutoObservable(this);
  }

  /**
   * An arrow property, since `check` hands it over as a bare function and `checkList` calls it as
   * `step.fetch()`; an ordinary method would lose `this`.
   */
  fetch = () => fetchStep(this.endpoint, this.call);

  check = () =>
    checkList(this, {
      connectivity: this.connectivity,
      tag: labelsOf(this.endpoint).check,
      fetch: this.fetch,
      // Runs as the request starts, before the outcome is known, so a failed load leaves an empty
      // list and not the previous entries.
      clear: () => {
        this.items = [];
      },
      read: this.reader,
      apply: (items) => {
        this.items = items;
      },
      logsOutOnStatus3: this.logsOut,
    });
}

class FormFixture {
  isLoading = false;
  errorMessage = '';
  /**
   * Kept as text so that a test can put in a value that is not a whole number, such as '12a'.
   */
  requestId = '12';
  success = '';
  valid = true;
  readonly connectivity = ConnectivityCheckerController.shared();
  private readonly repository = new R.CreateImageRequestDetailRepository();

  constructor() {
    makeAutoObservable(this);
  }

  fetch = () =>
    fetchStep(Endpoints.createImageDetail, () =>
      this.repository.addDetail({ request_id: this.requestId, content: 'a cat', file_name: '' }),
    );

  check = () =>
    checkForm(this, {
      connectivity: this.connectivity,
      // Reads `valid` at the time of the check, so a test can switch it off after building the
      // controller.
      validate: () => this.valid,
      tag: OperationLabels.createImageDetail.check,
      fetch: this.fetch,
      succeed: (answer) => {
        this.success = answer.message;
      },
    });
}

/**
 * Factories, not instances: each test gets a controller with fresh fields, built after
 * `beforeEach` has installed the fake platform.
 */
const fixtures = {
  services: () =>
    new ListFixture(
      Endpoints.aiServices,
      () => new R.AiServicesRepository().getList(),
      (answer) => readList(answer.result, AiServiceModel.fromJson),
      true,
    ),
  // Differs from `services` in two ways that the table relies on: the entries sit one level
  // deeper, under `result.transactions`, and status 3 does not end the session.
  history: () =>
    new ListFixture(
      Endpoints.userTransactions,
      () => new R.TransactionRepository().getList(),
      (answer) => readList(answer.field('result', 'transactions'), TransactionModel.fromJson),
      false,
    ),
  image: () => new FormFixture(),
};
type FixtureName = keyof typeof fixtures;

/**
 * Builds the expected log line of one status check: status 2 with 'invalid token' gives "Status is
 * 2 ( invalid token ) from : " and then the tag. The tag shows which step did the checking.
 */
const line = (status: number, words: string, tag: string) => `Status is ${status} ( ${words} ) from : ${tag}`;
const servicesTag = OperationLabels.aiServices.check;
const historyTag = OperationLabels.userTransactions.check;
const imageTag = OperationLabels.createImageDetail.check;

let fake: FakePlatform;
// The platform is installed first because the preferences belong to it. The stored token and
// username let the tests tell a logout, which removes both, from a plain failure.
beforeEach(async () => {
  fake = installFakePlatform();
  await fake.preferences.set('token', 'tok');
  await fake.preferences.set('username', 'ali');
});

describe('what the user ends up with, layer by layer', () => {
  // A row without `route` expects the user to stay on the dashboard. `logs` is the complete list
  // in order, so an extra line fails the row just as a lacking one does.
  it.each<{
    name: string;
    fixture: FixtureName;
    respond: () => Response;
    errorMessage: string;
    route?: string;
    logs: string[];
  }>([
    {
      name: 'GET transport error (no answer at all): unreachableMessage in place, not the update screen',
      fixture: 'services',
      respond: () => HttpResponse.error(),
      errorMessage: unreachableMessage,
      logs: [line(2, 'invalid token', servicesTag)],
    },
    {
      name: 'GET transport error on the history: unreachableMessage',
      fixture: 'history',
      respond: () => HttpResponse.error(),
      errorMessage: unreachableMessage,
      logs: [line(2, 'invalid token', historyTag)],
    },
    {
      name: 'POST transport error: unreachableMessage',
      fixture: 'image',
      // With no answer there is no body to print, so the status line stands alone. The image rows
      // that do receive an envelope expect its text as a line before that.
      respond: () => HttpResponse.error(),
      errorMessage: unreachableMessage,
      logs: [line(2, 'invalid token', imageTag)],
    },
    {
      name: 'HTTP 404 on a GET: the update screen',
      fixture: 'services',
      // The body claims status 1, yet the HTTP code wins: the result is the endpoint's failure
      // status, 4, with `failureMessage`, and 4 opens the update screen.
      respond: () => envelope({ status: 1, message: 'ok', result: [] }, 404),
      errorMessage: failureMessage,
      route: '/update-app',
      logs: [line(4, 'Need to be update', servicesTag)],
    },
    {
      name: 'HTTP 500 on a GET: the update screen',
      fixture: 'services',
      respond: () => envelope({ status: 1, message: 'ok', result: [] }, 500),
      errorMessage: failureMessage,
      route: '/update-app',
      logs: [line(4, 'Need to be update', servicesTag)],
    },
    {
      name: 'HTTP 404 on the history: failureMessage',
      fixture: 'history',
      // Same HTTP failure as for the services, but this endpoint's failure status is 2, so the
      // user sees the message and stays on the dashboard. The received body is still logged.
      respond: () => envelope({ status: 1, message: 'ok' }, 404),
      errorMessage: failureMessage,
      logs: ['Not here Response is {"status":1,"message":"ok"}', line(2, 'invalid token', historyTag)],
    },
    {
      name: 'HTTP 500 with an envelope on a POST create: its status decides',
      fixture: 'image',
      // Unlike the list above, this create uses the envelope despite the HTTP 500, so the server's
      // own 'busy' reaches the user.
      respond: () => envelope({ status: 2, message: 'busy' }, 500),
      errorMessage: 'busy',
      logs: ['{"status":2,"message":"busy"}', line(2, 'invalid token', imageTag)],
    },
    {
      name: 'malformed JSON',
      fixture: 'services',
      // The empty log places the failure: decoding throws in `fetchAndCheck` before the status
      // check, and `checkList` falls back to `failureMessage`. Had `fetchStep` caught it, status 4
      // would be logged and the update screen shown.
      respond: () => new HttpResponse('{"status":1,', { headers: { 'Content-Type': 'application/json' } }),
      errorMessage: failureMessage,
      logs: [],
    },
    {
      name: 'a "status" sent as the string "1"',
      fixture: 'services',
      // A status that is text makes the whole envelope unusable, so 'ok' is not shown. Compare the
      // numeric but unknown statuses below, whose message is shown.
      respond: () => envelope({ status: '1', message: 'ok', result: [] }),
      errorMessage: failureMessage,
      logs: [],
    },
    ...[0, 6, -1].map((status) => ({
      name: `status ${status}: its message, nothing logged`,
      fixture: 'services' as const,
      respond: () => envelope({ status, message: 'odd' }),
      errorMessage: 'odd',
      logs: [],
    })),
    {
      name: 'status 2: its message, still signed in',
      fixture: 'services',
      // This controller does log out, but only on status 3; the 'invalid token' wording of status
      // 2 leaves the stored token alone.
      respond: () => envelope({ status: 2, message: 'x' }),
      errorMessage: 'x',
      logs: [line(2, 'invalid token', servicesTag)],
    },
    {
      name: 'status 4: the update screen',
      fixture: 'image',
      respond: () => envelope({ status: 4, message: 'old' }),
      errorMessage: 'old',
      route: '/update-app',
      logs: ['{"status":4,"message":"old"}', line(4, 'Need to be update', imageTag)],
    },
    {
      name: 'status 3 on an operation that does not log out',
      fixture: 'history',
      respond: () => envelope({ status: 3, message: 'bad' }),
      errorMessage: 'bad',
      logs: ['Not here Response is {"status":3,"message":"bad"}', line(3, 'invalid Data', historyTag)],
    },
    {
      name: 'a failure whose "message" is not text',
      fixture: 'services',
      respond: () => envelope({ status: 2, message: 7 }),
      errorMessage: failureMessage,
      logs: [line(2, 'invalid token', servicesTag)],
    },
    {
      name: 'a success holding a record of the wrong type',
      fixture: 'services',
      // The status check passes and is logged, then `read` throws on the text '5' where a number
      // is needed. `apply` is skipped, so no part of the list is taken over.
      respond: () => envelope({ status: 1, message: 'ok', result: [{ service_id: '5' }] }),
      errorMessage: failureMessage,
      logs: [line(1, 'successfully Request', servicesTag)],
    },
  ])('$name', async ({ fixture, respond, errorMessage, route, logs }) => {
    backend.answer(respond);
    const controller = fixtures[fixture]();
    await controller.check();
    expect(controller.errorMessage).toBe(errorMessage);
    expect(controller.isLoading).toBe(false);
    expect(topRoute()).toBe(route ?? '/dashboard');
    expect(backend.logs).toEqual(logs);
    // Holds for every row, including those that end on the update screen: none of these outcomes
    // signs the user out.
    expect(await fake.preferences.get('token')).toBe('tok');
  });

  it('logs out on status 3 of a list operation that handles it', async () => {
    backend.answer(() => envelope({ status: 3, message: 'bad' }));
    const controller = fixtures.services();
    await controller.check();
    // The message survives because `fail` sets it before `logOut` runs.
    expect(controller.errorMessage).toBe('bad');
    expect(await fake.preferences.get('token')).toBeNull();
    expect(await fake.preferences.get('username')).toBeNull();
    expect(topRoute()).toBe('/login');
    // Login has to be the only entry, so that going back cannot return to a screen of the ended
    // session.
    expect(navigator.stack).toHaveLength(1);
  });

  // The repository call fails before anything is sent, and `fetchStep` turns that into the
  // endpoint's failure status, which opens the update screen. No response is set up, as none is
  // asked for.
  it('sends nothing for a topic id that is no whole number, and shows the update screen', async () => {
    const controller = fixtures.image();
    controller.requestId = '12a';
    await controller.check();
    expect(backend.requests).toHaveLength(0);
    expect(topRoute()).toBe('/update-app');
  });

  it('fills the list on success and marks it loaded', async () => {
    backend.answer(() =>
      envelope({ status: 1, message: 'ok', result: [{ service_id: 5.0, name: 'Chat' }, { service_id: 2 }] }),
    );
    const controller = fixtures.services();
    // A leftover message from an earlier failure, which the check has to clear when it starts.
    controller.errorMessage = 'old';
    const list = await controller.check();
    expect(controller.items.map((item) => [item.service_id, item.name])).toEqual([
      [5, 'Chat'],
      [2, null],
    ]);
    // Compares contents, not identity: MobX keeps its own observable copy of the assigned array,
    // while `check` resolves with the plain one from `read`.
    expect(list).toEqual(controller.items);
    expect(controller).toMatchObject({ isLoaded: true, isLoading: false, errorMessage: '' });
    expect(backend.logs).toEqual([line(1, 'successfully Request', servicesTag)]);
  });

  it('runs the form success effect with the answer', async () => {
    backend.answer(() => envelope({ status: 1, message: 'Created' }));
    const controller = fixtures.image();
    await expect(controller.check()).resolves.toBe(true);
    expect(controller).toMatchObject({ success: 'Created', isLoading: false, errorMessage: '' });
  });

  // `checkForm` asks for connectivity before it validates, so this path is reached only while
  // online. It returns before `isLoading` is set.
  it('stops silently on an invalid form', async () => {
    const controller = fixtures.image();
    controller.valid = false;
    await expect(controller.check()).resolves.toBe(false);
    expect(backend.requests).toHaveLength(0);
    expect(controller.isLoading).toBe(false);
  });

  it.each(['services', 'image'] as const)('offline, %s shows a popup and sends nothing', async (name) => {
    fake.connection = 'none';
    const controller = fixtures[name]();
    // Proves that the offline exit comes before the reset of the old message; a check that got
    // further would have emptied it.
    controller.errorMessage = 'kept';
    await controller.check();
    expect(backend.requests).toHaveLength(0);
    expect(controller.errorMessage).toBe('kept');
    expect(navigator.stack.map((entry) => entry.kind)).toEqual(['screen', 'dialog']);
  });
});

describe('the fetch step', () => {
  // The number is the endpoint's `fetchFailureStatus`. It decides what the user sees after a
  // failed call: 2 shows a message in place, while 4 leads to the update screen.
  it.each([
    ['login', 2, Endpoints.login],
    ['password recovery', 2, Endpoints.forgetPassword],
    ['the transaction history', 2, Endpoints.userTransactions],
    ['a list', 4, Endpoints.aiServices],
    ['a create', 4, Endpoints.createRequest],
  ])('answers a failure of %s with status %i', async (_, status, endpoint) => {
    const answer = await fetchStep(endpoint, () => Promise.reject(new Error('down')));
    // An exact text match, so the field order and the absence of spaces count too. The error's own
    // text, 'down', is dropped.
    expect(answer.text).toBe(`{"status":${status},"message":${JSON.stringify(failureMessage)}}`);
  });

  it('checks the answer itself where the operation does, then the check step checks again', async () => {
    backend.answer(() => envelope({ status: 1, message: 'Welcome', result: { token: 't' } }));
    // A plain object is enough, since the check step only needs these two fields and `runInAction`
    // does not require observable state.
    const state = { isLoading: false, errorMessage: '' };
    const connectivity = new ConnectivityCheckerController();
    const repository = new R.LoginRepository();
    await checkForm(state, {
      connectivity,
      tag: OperationLabels.login.check,
      fetch: () => fetchStep(Endpoints.login, () => repository.login({ username: 'a', password: 'b' })),
      succeed: () => {},
      staysLoadingOnSuccess: true,
    });
    // One answer is checked three times, from the inside out: in the repository, in the fetch step
    // and in the check step. Each sets its own tag first, hence three different endings.
    expect(backend.logs).toEqual([
      line(1, 'successfully Request', 'login_repository'),
      line(1, 'successfully Request', 'Login_Controller'),
      line(1, 'successfully Request', 'Login_Controller_checkLogin'),
    ]);
    expect(state.isLoading).toBe(true);
  });

  it('prints answer bodies without their secrets', async () => {
    backend.answer(() =>
      envelope({
        status: 1,
        message: 'ok',
        result: { token: 'secret-t', password: 'pw', api_key: 'k', name: 'n' },
      }),
    );
    await fetchStep(Endpoints.register, () =>
      new R.RegisterRepository().register({ username: 'a', password: 'b', email: '', referral: '' }),
    );
    // Only the values of the three secret fields are replaced; the key order and the harmless
    // `name` stay as received.
    expect(backend.logs[0]).toBe(
      '{"status":1,"message":"ok","result":{"token":"[redacted]","password":"[redacted]","api_key":"[redacted]","name":"n"}}',
    );
  });
});

describe('the 30-second time-out', () => {
  // `exchangeSettings` is shared module state, so the original timer is kept here and put back
  // after each test.
  const platformTimer = exchangeSettings.timer;
  let fire: Array<() => void>;
  beforeEach(() => {
    fire = [];
    exchangeSettings.timer = {
      start(ms, onTimeout) {
        expect(ms).toBe(30_000);
        // Collects the callback instead of waiting, so a test decides when the 30 seconds are over
        // by calling `fire[0]()`.
        fire.push(onTimeout);
        // Cancelling does nothing here, so a collected callback can still be called.
        return () => {};
      },
    } satisfies ExchangeTimer;
  });
  afterEach(() => {
    exchangeSettings.timer = platformTimer;
  });

  // Answers only once the request has been aborted, so the response is certain to come after the
  // time-out. It is a valid success with status 1, which would show up as one if it were used.
  const lateAnswer = (request: Request) =>
    new Promise<Response>((resolve) => {
      request.signal.addEventListener('abort', () =>
        resolve(envelope({ status: 1, message: 'late', result: [] })),
      );
    });

  it.each(['services', 'image'] as const)(
    'abandons a late answer to %s and shows timeoutMessage',
    async (name) => {
      backend.answer(lateAnswer);
      const controller = fixtures[name]();
      const done = controller.check();
      // The check first awaits the connectivity test, so the request starts some time later; until
      // then `fire` may still be empty.
      await vi.waitFor(() => expect(backend.requests).toHaveLength(1));
      fire[0]();
      await done;
      expect(controller.errorMessage).toBe(timeoutMessage);
      expect(backend.requests[0].signal.aborted).toBe(true);
      expect(topRoute()).toBe('/dashboard');
    },
  );

  it('counts until the body is complete', async () => {
    backend.answer(
      () =>
        new HttpResponse(
          new ReadableStream({
            // Sends the opening of the JSON and leaves the stream open, so the headers arrive but
            // the body does not end.
            start(stream) {
              stream.enqueue(new TextEncoder().encode('{"status":1,'));
            },
          }),
          { headers: { 'Content-Type': 'application/json' } },
        ),
    );
    const answer = new R.AiServicesRepository().getList();
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1));
    // Gives the headers and the first bytes time to arrive, so that the time-out strikes while the
    // body is being read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    fire[0]();
    // The repository is called without `fetchStep`, so this envelope is made below it. Its status
    // is 2, not the 4 that `fetchStep` gives a failed list, which is why a time-out does not open
    // the update screen.
    expect((await answer).text).toBe(`{"status":2,"message":${JSON.stringify(timeoutMessage)}}`);
  });
});
