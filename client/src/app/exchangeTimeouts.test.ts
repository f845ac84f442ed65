/*
 * Runs a thousand requests into their time-out at once and checks that nothing is left behind.
 * Catalogue controllers, credit controllers and plain forms send them through the same HTTP
 * client, replaced here by one that never answers. Fake timers hold the clock still until every
 * request is waiting, then move it past the limit, so the counts before and after can be compared
 * exactly.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { AppConstants } from '../api/appConstants';
import { checkForm, fetchStep } from '../api/checkStep';
import { ConnectivityCheckerController } from '../api/connectivity/connectivityCheckerController';
import { Endpoints } from '../api/endpoints';
import { CreateImageRequestDetailRepository } from '../api/repositories';
import { AiServicesController } from '../catalogue/aiServicesController';
import { type HttpClient, MyHttpOverrides } from '../core/myHttpOverrides';
import { CreditController } from '../credits/creditController';

/**
 * Split into 250 lists, 250 balances and 500 forms; keep it divisible by 4 so that the parts add
 * up to the count awaited below.
 */
const ROUNDS = 1000;

/** A server that never answers: every request waits until its signal aborts, then fails. */
function silentServer() {
  // Holds the signals of requests still open; a signal leaves the set when it aborts, so an empty
  // set means each request was given up.
  const waiting = new Set<AbortSignal>();
  let asked = 0;
  const client: HttpClient = (_url, init) =>
    new Promise<Response>((_resolve, reject) => {
      asked += 1;
      const signal = init.signal as AbortSignal;
      waiting.add(signal);
      signal.addEventListener(
        'abort',
        () => {
          waiting.delete(signal);
          reject(signal.reason);
        },
        { once: true },
      );
    });
  return {
    client,
    waiting,
    // A getter, because a plain property would copy the count while it is still 0.
    get asked() {
      return asked;
    },
  };
}

let installed: HttpClient | undefined;
beforeEach(() => {
  // The client is a static shared beyond this test, so the earlier one is remembered here and put
  // back afterwards.
  installed = MyHttpOverrides.client;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  MyHttpOverrides.client = installed;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it(`${ROUNDS} time-outs leave no timer, no waiting request and no controller loading`, async () => {
  const server = silentServer();
  MyHttpOverrides.client = server.client;
  const connectivity = ConnectivityCheckerController.shared();
  const lists = Array.from({ length: ROUNDS / 4 }, () => new AiServicesController(undefined, connectivity));
  const balances = Array.from({ length: ROUNDS / 4 }, () => new CreditController(undefined, connectivity));
  const forms = Array.from({ length: ROUNDS / 2 }, () => ({ isLoading: false, errorMessage: '' }));
  const repository = new CreateImageRequestDetailRepository();

  const done = Promise.all([
    ...lists.map((controller) => controller.checkGetList()),
    ...balances.map((controller) => controller.checkGetCredit()),
    ...forms.map((form, index) =>
      checkForm(form, {
        connectivity,
        tag: 'timeouts',
        fetch: () =>
          fetchStep(Endpoints.createImageDetail, () =>
            repository.addDetail({ request_id: String(index + 1), content: 'a picture', file_name: '' }),
          ),
        succeed: () => {},
      }),
    ),
  ]);
  // Advancing by 0 lets pending promise steps run without moving the clock, so no request can time
  // out before the last one has been sent.
  while (server.asked < ROUNDS) await vi.advanceTimersByTimeAsync(0);
  expect(server.waiting.size).toBe(ROUNDS);
  // One timer for each open request, and no others.
  expect(vi.getTimerCount()).toBe(ROUNDS);

  // The clock has stood still since the start, so this one step has to reach all the time-outs.
  // Awaiting done any earlier would hang, as nothing else moves the fake clock.
  await vi.advanceTimersByTimeAsync(30_000);
  await done;

  expect(server.waiting.size).toBe(0);
  expect(vi.getTimerCount()).toBe(0);
  for (const controller of [...lists, ...balances, ...forms]) expect(controller.isLoading).toBe(false);
  // The balances are checked for loading only; the message is expected on lists and forms.
  for (const controller of [...lists, ...forms])
    expect(controller.errorMessage).toBe(AppConstants.timeoutMessage);
});
