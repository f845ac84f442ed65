/*
 * Drives the package controller against a test backend and a fake platform, following three kinds
 * of reply from the HTTP answer to the controller's fields and the route on top. Each test sets
 * the backend's answer first, then builds a controller and awaits one fetch.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConstants } from '../api/appConstants';
import { envelope, startBackendServer, topRoute } from '../api/testing/backendServer';
import { type FakePlatform, installFakePlatform } from '../platform/fakePlatform';
import { CreditPackageController } from './creditPackageController';

const backend = startBackendServer();
let fake: FakePlatform;
// Each test gets its own platform, so the keys removed by the sign-out case are back for the next
// one. The role is stored as well because that case checks that it survives.
beforeEach(async () => {
  fake = installFakePlatform();
  for (const [key, value] of Object.entries({ token: 't0k3n', username: 'ann', role: 'user' })) {
    await fake.preferences.set(key, value);
  }
});

describe('CreditPackageController.checkGetCreditPackages', () => {
  it('reads the packages in server order, a package without currencies included', async () => {
    backend.answer(() =>
      envelope({
        status: 1,
        message: 'ok',
        result: [{ id: 1, title: 'Starter', credit_amount: '20000', currencies: [] }, { id: 2 }],
      }),
    );
    const controller = new CreditPackageController();
    await controller.checkGetCreditPackages();
    // A package sent without currencies must read as null and not as an empty list, so code that
    // uses the field has to allow for both.
    expect(controller.packages.map((pkg) => [pkg.id, pkg.currencies])).toEqual([
      [1, []],
      [2, null],
    ]);
    expect(backend.logs).toContain(
      'Status is 1 ( successfully Request ) from : Credit_Package_Controller_checkGetCreditPackages',
    );
  });

  it('signs out on status 3, removing the user name and token only', async () => {
    backend.answer(() => envelope({ status: 3, message: 'session over' }));
    const controller = new CreditPackageController();
    await controller.checkGetCreditPackages();
    expect(controller).toMatchObject({ errorMessage: 'session over', isLoading: false });
    expect(topRoute()).toBe('/login');
    expect(await fake.preferences.get('token')).toBeNull();
    expect(await fake.preferences.get('username')).toBeNull();
    expect(await fake.preferences.get('role')).toBe('user');
  });

  it('takes a failed request to the update screen', async () => {
    // The empty body holds no envelope to read, so the message expected below is the app's own and
    // not one from the server.
    backend.answer(() => new Response('', { status: 404 }));
    const controller = new CreditPackageController();
    await controller.checkGetCreditPackages();
    expect(controller.errorMessage).toBe(AppConstants.failureMessage);
    expect(topRoute()).toBe('/update-app');
  });
});
