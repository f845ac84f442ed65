/*
 * Checks what one credit fetch makes of the backend's answer: the balance, the loading flag, the
 * activation notice and, after a failed call, the route. The notice is replaced by a mock so its
 * calls can be counted, and a new fake platform for each test supplies the stored preferences and
 * the connection. The resolved value and the credit field are asserted separately, because they
 * differ when an answer cannot be read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConstants } from '../api/appConstants';
import { envelope, startBackendServer, topRoute } from '../api/testing/backendServer';
import { navigator } from '../core/navigator';
import { type FakePlatform, installFakePlatform } from '../platform/fakePlatform';
import { CreditController } from './creditController';
import { showEmailActive } from './emailActiveNotice';

// Vitest hoists this call above the imports, so the controller receives the mock as well.
vi.mock('./emailActiveNotice', () => ({ showEmailActive: vi.fn(async () => undefined) }));

const backend = startBackendServer();
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  // The mock lives as long as the module, so without this its calls would add up and break the
  // counts of 0 and 1 below. Clearing keeps its async implementation.
  vi.mocked(showEmailActive).mockClear();
});

/**
 * The amount is unknown so that a test can send a value of the wrong type. With the default status
 * and nothing stored, tests about the balance trigger the mocked notice too.
 */
const balance = (amount: unknown, emailStatus: unknown = 'confirmed') =>
  envelope({ status: 1, message: 'ok', email_status: emailStatus, result: { amount } });

describe('CreditController.checkGetCredit', () => {
  it('reads the balance from the decimal text and logs its status line', async () => {
    backend.answer(() => balance('75.5'));
    const credit = new CreditController();
    expect(credit.isLoading).toBe(true);
    expect(await credit.checkGetCredit()).toBe(75.5);
    expect(credit).toMatchObject({ credit: 75.5, isLoaded: true, isLoading: false });
    expect(backend.requests[0].url).toBe(`${AppConstants.apiBaseUrl}/get_user_credits.php?app_version=1.0.0`);
    expect(backend.logs).toContain(
      'Status is 1 ( successfully Request ) from : Credit_Controller_checkGetList',
    );
  });

  // In these rows a stored 'confirmed' or an answered 'not confirmed' holds the notice back, while
  // a null status does not.
  it.each([
    ['confirmed', null, true],
    ['confirmed', 'not confirmed', true],
    [null, '', true],
    ['confirmed', 'confirmed', false],
    ['not confirmed', 'not confirmed', false],
    ['not confirmed', null, false],
  ])(
    'email_status %j with the stored key %j announces the activation: %s',
    async (status, stored, announced) => {
      // A null in the table leaves the key unset.
      if (stored !== null) await fake.preferences.set('email_confirm', stored);
      backend.answer(() => balance('10', status));
      await new CreditController().checkGetCredit();
      expect(vi.mocked(showEmailActive).mock.calls.length).toBe(announced ? 1 : 0);
      // Announcing removes the stored key; without an announcement its value stays as it was.
      expect(await fake.preferences.get('email_confirm')).toBe(announced ? null : stored);
    },
  );

  it('announces again on every fetch while the stored key is not "confirmed"', async () => {
    backend.answer(() => balance('10'));
    const credit = new CreditController();
    await credit.checkGetCredit();
    // The first fetch left no 'confirmed' behind, so this one finds the key absent and announces
    // again.
    await credit.checkGetCredit();
    expect(showEmailActive).toHaveBeenCalledTimes(2);
  });

  it('keeps the last balance on a failure status and resolves it', async () => {
    backend.answer(() => balance('150'));
    const credit = new CreditController();
    await credit.checkGetCredit();
    backend.answer(() => envelope({ status: 2, message: 'invalid token' }));
    // A failure status in a readable envelope resolves the balance already held, unlike the
    // unreadable answers below, which resolve 0.
    expect(await credit.checkGetCredit()).toBe(150);
    expect(credit).toMatchObject({ credit: 150, isLoading: false });
    expect(topRoute()).toBe('/dashboard');
  });

  it.each([
    ['an amount that is a number', () => balance(75)],
    ['an amount that is no decimal text', () => balance('0x10')],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
  ])('resolves 0 and keeps the balance for %s', async (_case, answer) => {
    backend.answer(() => balance('150'));
    const credit = new CreditController();
    // Loads 150 first, so that the resolved 0 can be told apart from the balance that is kept.
    await credit.checkGetCredit();
    backend.answer(answer);
    expect(await credit.checkGetCredit()).toBe(0);
    expect(credit).toMatchObject({ credit: 150, isLoading: false });
  });

  it('sends a failed call to the update screen', async () => {
    backend.answer(() => new Response('', { status: 404 }));
    expect(await new CreditController().checkGetCredit()).toBe(0);
    expect(topRoute()).toBe('/update-app');
  });

  it('asks nothing offline: the popup opens, the spinner stays', async () => {
    fake.connection = 'none';
    const credit = new CreditController();
    expect(await credit.checkGetCredit()).toBe(0);
    expect(backend.requests).toHaveLength(0);
    // The flag is true from construction, and a check that stops offline never lowers it.
    expect(credit.isLoading).toBe(true);
    expect(navigator.top?.kind).toBe('dialog');
  });
});
