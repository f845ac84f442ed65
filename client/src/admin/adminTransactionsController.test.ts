/*
 * Pins down the requests the transaction list sends and the state it keeps between them. Tests
 * build their own controller, drive it through paging, filter and search, then read the query of
 * the last recorded request. Paging calls return no promise to await, so the tests wait on the
 * request count and the loading flag instead.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConstants } from '../api/appConstants';
import { envelope, startBackendServer, topRoute } from '../api/testing/backendServer';
import { type FakePlatform, installFakePlatform } from '../platform/fakePlatform';
import { AdminTransactionsController } from './adminTransactionsController';

const backend = startBackendServer();
let fake: FakePlatform;
beforeEach(async () => {
  fake = installFakePlatform();
  await fake.preferences.set('token', 't0k3n');
  await fake.preferences.set('username', 'chief');
});

const row = { transaction_id: 7, user_id: 2, transaction_type: 'USDT', amount: '5', status: 'pending' };
/**
 * Returns a function, as backend.answer expects, so the envelope is built when a request is
 * answered.
 */
const page = (rows: unknown[], totalPages: number) => () =>
  envelope({ status: 1, message: 'ok', result: rows, pagination: { total_pages: totalPages } });
/**
 * Reads the decoded query of the latest request, so values compare as typed, not as escaped in the
 * URL.
 */
const asked = () => {
  const query = new URL(backend.requests.at(-1)!.url).searchParams;
  return { page: query.get('page'), status: query.get('status'), search: query.get('search') };
};

/** Waits for the `count`th request and its answer. */
async function settled(controller: AdminTransactionsController, count: number) {
  await vi.waitFor(() => {
    expect(backend.requests).toHaveLength(count);
    expect(controller.isLoading).toBe(false);
  });
}

async function loaded(totalPages: number) {
  backend.answer(page([row], totalPages));
  const controller = new AdminTransactionsController();
  await controller.checkGetList();
  return controller;
}

describe('AdminTransactionsController', () => {
  it('asks for page 1 of 10 with an empty search and filter', async () => {
    const controller = await loaded(4);
    expect(backend.requests[0].url).toBe(
      `${AppConstants.apiBaseUrl}/list_transactions.php?page=1&limit=10&search=&status=&app_version=1.0.0`,
    );
    expect(controller).toMatchObject({ totalPages: 4, isLoading: false, isLoaded: true });
    expect(controller.adminTransactions[0].status).toBe('pending');
  });

  it('never pages below 1 or above the last page', async () => {
    const controller = await loaded(2);
    // Already on page 1, so the call neither moves the page nor sends a request.
    controller.previousPage();
    expect(controller.page).toBe(1);
    expect(backend.requests).toHaveLength(1);
    controller.nextPage();
    await settled(controller, 2);
    expect(controller.page).toBe(2);
    // Page 2 of 2 is the last, so this call is dropped, and the recorded pages end at 1 and 2.
    controller.nextPage();
    expect(controller.page).toBe(2);
    expect(backend.requests.map((request) => new URL(request.url).searchParams.get('page'))).toEqual([
      '1',
      '2',
    ]);
  });

  // Two steps forward from page 1 reach page 3, each settled before the next.
  it('keeps the page when the filter changes: "Pending" and "Update" on page 3 ask for page 3', async () => {
    const controller = await loaded(5);
    controller.nextPage();
    await settled(controller, 2);
    controller.nextPage();
    await settled(controller, 3);
    // Setting the filter sends nothing: the count stays at 3 and the last query still has an empty
    // status. The filter goes out with the next checkGetList, still for page 3.
    controller.setStatusFilter('pending');
    expect(backend.requests).toHaveLength(3);
    expect(asked()).toEqual({ page: '3', status: '', search: '' });
    await controller.checkGetList();
    expect(asked()).toEqual({ page: '3', status: 'pending', search: '' });
  });

  it('sends a search with "&" and "=" as one value, and keeps the total when it finds nothing', async () => {
    const controller = await loaded(6);
    controller.searchController.setText('a&b=c');
    // This answer has no pagination, so the total of 6 from the first load has to survive it.
    backend.answer(() => envelope({ status: 1, message: 'ok', result: [] }));
    await controller.checkGetList();
    // Unescaped, the "&" would end the value at "a" and start a new parameter.
    expect(backend.requests.at(-1)!.url).toContain('search=a%26b%3Dc&');
    expect(asked().search).toBe('a&b=c');
    expect(controller.adminTransactions).toEqual([]);
    expect(controller.totalPages).toBe(6);
  });

  // For this list a status 3 ends the session: the route becomes the login screen and the stored
  // token is removed.
  it('signs out on status 3', async () => {
    backend.answer(() => envelope({ status: 3, message: 'This operation is for administrators only.' }));
    await new AdminTransactionsController().checkGetList();
    expect(topRoute()).toBe('/login');
    expect(await fake.preferences.get('token')).toBeNull();
  });
});
