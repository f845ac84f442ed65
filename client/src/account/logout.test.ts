/*
 * Checks signing out against a test backend and a fake platform whose preferences are filled with
 * a session before each test. The first test holds the server's reply back while it looks at the
 * route, the stored keys and the shared credit controller, which shows that logOut finishes
 * without waiting for the server. The table after it makes the request fail or be refused and
 * expects the same local result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { envelope, startBackendServer, topRoute } from '../api/testing/backendServer';
import { CreditController } from '../credits/creditController';
import { type FakePlatform, installFakePlatform } from '../platform/fakePlatform';
import { DashboardController } from './dashboardController';

const backend = startBackendServer();
let fake: FakePlatform;
const session = { token: 't0k3n', username: 'ann', role: 'admin', email_confirm: 'confirmed' };

beforeEach(async () => {
  fake = installFakePlatform();
  for (const [key, value] of Object.entries(session)) await fake.preferences.set(key, value);
});

async function storedKeys(): Promise<string[]> {
  const found = await Promise.all(
    Object.keys(session).map(async (key) => [key, await fake.preferences.get(key)]),
  );
  // A null value counts as absent, so a complete sign-out leaves an empty list.
  return found.filter(([, value]) => value !== null).map(([key]) => key as string);
}

describe('DashboardController.logOut', () => {
  it('ends the session on the server with the old token, forgets every key and opens the login', async () => {
    // The handler below swaps this for a function that releases the reply. Until it is called the
    // request stays pending, so a logOut that waited for the reply would hang the test.
    let answer = () => {};
    backend.answer(
      () => new Promise((resolve) => (answer = () => resolve(envelope({ status: 1, message: 'bye' })))),
    );
    // Kept from before the sign-out, so that the later check can compare identity: shared() must
    // then return a different object.
    const balance = CreditController.shared();
    await DashboardController.shared().logOut();

    expect(topRoute()).toBe('/login');
    expect(await storedKeys()).toEqual([]);
    expect(CreditController.shared()).not.toBe(balance);
    // The request may arrive after logOut has returned, so it gets 50 ms to be recorded. It must
    // carry the old token although the stored one is already gone.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(
      backend.requests.map((request) => [
        new URL(request.url).pathname,
        request.headers.get('authorization'),
      ]),
    ).toEqual([['/ai/api/logout.php', 'Bearer t0k3n']]);
    answer();
    expect(backend.logs.filter((line) => line.startsWith('Status'))).toEqual([]);
  });

  it.each([
    ['offline', () => Response.error()],
    ['with the server refusing', () => envelope({ status: 4, message: 'update' })],
  ])('signs out %s all the same', async (_case, reply) => {
    backend.answer(reply);
    await DashboardController.shared().logOut();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(topRoute()).toBe('/login');
    expect(await storedKeys()).toEqual([]);
  });
});
