/*
 * Runs the user list and the per-user actions against a fake backend, checking both the requests
 * sent and the state left behind. Most action tests start from `listOnPage2`, which makes three
 * requests, so that they can show a changed row leaves page and search alone. `backend.answer`
 * sets the responder for the requests that follow, which is why each test calls it just before the
 * step it concerns.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, startBackendServer } from '../api/testing/backendServer';
import { installFakePlatform } from '../platform/fakePlatform';
import { AdminUserActionsController, AdminUsersController } from './adminUsersController';

const backend = startBackendServer();
beforeEach(async () => {
  await installFakePlatform().preferences.set('token', 't0k3n');
});

/**
 * `more` is spread last, so a test can override any default field.
 */
const user = (id: number, more: object = {}) => ({
  user_id: id,
  username: `user${id}`,
  email: `user${id}@example.com`,
  email_confirmed: false,
  role: 'user',
  credits: 100,
  created_at: '2026-12-20 10:00:00',
  suspended: false,
  ...more,
});
/**
 * Returns a responder rather than an envelope, so that one registration can serve several
 * requests; `listOnPage2` relies on this for all three of its loads.
 */
const page = (rows: unknown[], totalPages: number) => () =>
  envelope({ status: 1, message: 'Users loaded.', result: rows, pagination: { total_pages: totalPages } });
/** Waits for the `count`th request and its answer. */
async function settled(list: AdminUsersController, count: number) {
  // Both conditions are needed: the request is counted before its answer has been handled, and
  // `isLoading` may still be false before the request leaves. `count` is the running total, not
  // the number since the last wait.
  await vi.waitFor(() => {
    expect(backend.requests).toHaveLength(count);
    expect(list.isLoading).toBe(false);
  });
}
/**
 * The query of the latest request as a plain object; values stay strings, so page 2 reads as
 * `'2'`.
 */
const asked = () => Object.fromEntries(new URL(backend.requests.at(-1)!.url).searchParams);

/**
 * Request 1 is the first load, request 2 the search and request 3 the move to page 2. The answer
 * must report more than one page, or `nextPage` would have nowhere to go.
 */
async function listOnPage2() {
  backend.answer(page([user(1), user(2)], 3));
  const list = AdminUsersController.shared();
  await list.checkGetList();
  list.searchController.setText('  user  ');
  list.submitSearch();
  // `submitSearch` and `nextPage` are not awaited, so each is followed by a wait on the request
  // count before the next step.
  await settled(list, 2);
  list.nextPage();
  await settled(list, 3);
  return list;
}

describe('AdminUsersController', () => {
  it('asks for the page with the trimmed search, and a new search starts from page 1', async () => {
    const list = await listOnPage2();
    // `toEqual` also fails on an extra parameter, and the typed `'  user  '` must arrive as
    // `user`.
    expect(asked()).toEqual({ page: '2', limit: '10', search: 'user', app_version: '1.0.0' });
    expect(list).toMatchObject({ page: 2, totalPages: 3, search: 'user', errorMessage: '' });
    list.searchController.setText('other');
    list.submitSearch();
    await settled(list, 4);
    expect(asked()).toMatchObject({ page: '1', search: 'other' });
  });

  it('ignores paging while a page is on its way, so a double tap moves one page', async () => {
    backend.answer(page([user(1)], 5));
    const list = AdminUsersController.shared();
    await list.checkGetList();
    list.nextPage();
    // With 5 pages in total the upper limit cannot be what stops this second call; only the load
    // in progress can. Without that guard the list would end on page 3.
    list.nextPage();
    await settled(list, 2);
    expect(list.page).toBe(2);
  });

  it.each([
    ['a refusal', () => envelope({ status: 3, message: 'This operation is for administrators only.' })],
    ['an unusable answer', () => envelope({ status: 1, message: 'ok', result: [user(1)] })],
  ])('shows %s in place of the rows, and stays signed in', async (_, answer) => {
    // The unusable answer has status 1 and a valid row but no pagination, so success in the
    // envelope alone is not enough to show rows.
    backend.answer(answer);
    const list = AdminUsersController.shared();
    await list.checkGetList();
    expect(list.rows).toEqual([]);
    expect(list.errorMessage).not.toBe('');
    // One request in all, so the failure set off no further call.
    expect(backend.requests).toHaveLength(1);
  });
});

describe('AdminUserActionsController', () => {
  it('grants once on a double tap and changes the balance of that row only, keeping page and search', async () => {
    const list = await listOnPage2();
    const [first, second] = list.rows;
    backend.answer(() =>
      envelope({ status: 1, message: '500 credits granted to user2.', result: { user_id: 2, credits: 600 } }),
    );
    const actions = new AdminUserActionsController();
    // Deliberately not awaited: the next call has to start while this one is still running, and
    // then resolves to undefined without a request.
    const tap = actions.checkGrant(second, 500, 'Welcome');
    expect(await actions.checkGrant(second, 500, 'Welcome')).toBeUndefined();
    expect(await tap).toBe('500 credits granted to user2.');
    expect(backend.requests.filter((request) => request.url.includes('grant'))).toHaveLength(1);
    expect(backend.requests.at(-1)!.body).toBe(
      '{"user_id":2,"credits":500,"reason":"Welcome","app_version":"1.0.0"}',
    );
    // `toBe` checks identity: the untouched row is still the same object, while the granted one is
    // a copy whose 600 credits come from the answer.
    expect(list.rows[0]).toBe(first);
    expect(list.rows[1].toJson()).toEqual({ ...second.toJson(), credits: 600 });
    expect(list).toMatchObject({ page: 2, search: 'user' });
  });

  it('suspends and restores in place', async () => {
    const list = await listOnPage2();
    const actions = new AdminUserActionsController();
    backend.answer(() =>
      envelope({ status: 1, message: 'suspended', result: { user_id: 1, suspended: true } }),
    );
    // The row is read from `list.rows` for each call, because a successful change replaces the
    // object and an older reference no longer belongs to the list.
    await actions.checkSetSuspended(list.rows[0], true);
    expect(list.rows[0].suspended).toBe(true);
    backend.answer(() =>
      envelope({ status: 1, message: 'restored', result: { user_id: 1, suspended: false } }),
    );
    await actions.checkSetSuspended(list.rows[0], false);
    expect(backend.requests.at(-1)!.body).toBe('{"user_id":1,"suspended":false,"app_version":"1.0.0"}');
    expect(list.rows[0].suspended).toBe(false);
  });

  it('keeps the row and tells why when the server refuses', async () => {
    const list = await listOnPage2();
    backend.answer(() => envelope({ status: 3, message: 'You cannot suspend your own account.' }));
    const actions = new AdminUserActionsController();
    // A refusal resolves to undefined, as an ignored tap does; the reason is found in
    // `errorMessage`.
    expect(await actions.checkSetSuspended(list.rows[0], true)).toBeUndefined();
    expect(actions.errorMessage).toBe('You cannot suspend your own account.');
    expect(list.rows[0].suspended).toBe(false);
  });
});
