/*
 * Runs the first, next and reload steps of a paged list against a stub backend and a fake
 * platform, then checks which requests went out and what state the list was left in. The fixture
 * carries the state the steps write to and gives them callbacks that fetch, read, clear and
 * append. A test sets the backend's answer or the connection before it calls a step, and awaits
 * the step before it looks at the list.
 */
import { makeAutoObservable } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/fakePlatform';
import { AppConstants } from './appConstants';
import { checkFirstPage, checkNextPage, fetchStep, type PagedListStep, reloadFirstPage } from './checkStep';
import { ConnectivityCheckerController } from './connectivity/connectivityCheckerController';
import { Endpoints } from './endpoints';
import { OperationLabels } from './operationLabels';
import { readList } from './records/jsonReading';
import { AiRequestDetailModel } from './records/models';
import { AiRequestDetialsRepository } from './repositories';
import { envelope, startBackendServer, topRoute } from './testing/backendServer';

/**
 * Shared by the whole module. The tests count requests from zero, so they rely on its records
 * being emptied between tests.
 */
const backend = startBackendServer();
const { check, reload } = OperationLabels.requestDetails;

/** A topic's entries as the workspaces hold them, on the paged-list step. */
class DetailsFixture {
  /**
   * Starts true, so a list that has never been asked for already counts as loading; the offline
   * test finds it unchanged.
   */
  isLoading = true;
  isLoaded = false;
  isLoadingMore = false;
  errorMessage = '';
  currentPage = 1;
  details: AiRequestDetailModel[] = [];
  /**
   * The kind of each load reported through the loaded callback, in order: first, next or reload.
   */
  loads: string[] = [];
  private readonly repository = new AiRequestDetialsRepository();
  private readonly step: PagedListStep<AiRequestDetailModel>;

  constructor() {
    // The type argument names the two private fields so that the overrides may mention them. Both
    // stay plain references, outside MobX's tracking.
    makeAutoObservable<DetailsFixture, 'step' | 'repository'>(this, { step: false, repository: false });
    this.step = {
      connectivity: ConnectivityCheckerController.shared(),
      tag: check,
      reloadTag: reload,
      // The topic id is fixed, because the stub's answers depend on the page alone.
      fetch: (page) =>
        fetchStep(Endpoints.requestDetails, () => this.repository.getDetails({ request_id: '7', page })),
      read: (answer) => readList(answer.result, AiRequestDetailModel.fromJson, 'result'),
      // Looks the array up at every call: clear puts a new one in its place, so a reference kept
      // from earlier would go stale.
      items: () => this.details,
      clear: () => {
        this.details = [];
      },
      append: (page) => {
        this.details.push(...page);
      },
      loaded: (load) => {
        this.loads.push(load);
      },
    };
  }

  /**
   * These arrow fields exist before the constructor body assigns the step, which works because
   * they read it only when called.
   */
  first = () => checkFirstPage(this, this.step);
  next = () => checkNextPage(this, this.step);
  reload = () => reloadFirstPage(this, this.step);

  get ids() {
    return this.details.map((detail) => detail.detail_id);
  }
}

/** Page n holds the entries 10n+1 and 10n+2; pages listed in `empty` hold none. */
function answerPages(empty: number[] = []) {
  backend.answer(async (request) => {
    const { page } = (await request.json()) as { page: number };
    const result = empty.includes(page) ? [] : [1, 2].map((k) => ({ detail_id: 10 * page + k }));
    return envelope({ status: 1, message: 'ok', result });
  });
}

/**
 * The page numbers sent, in the order in which the backend recorded the requests.
 */
const pagesAsked = () => backend.requests.map((sent) => (JSON.parse(sent.body) as { page: number }).page);

let fake: FakePlatform;
beforeEach(async () => {
  fake = installFakePlatform();
  // A stored token stands for an open session; the failure test below checks that it survives.
  await fake.preferences.set('token', 'tok');
});

describe('the paged-list step', () => {
  it('loads page 1 once, appends next pages in order, and keeps moving past an empty page', async () => {
    // Page 3 comes back empty, yet the third next call still asks for page 4. The ids therefore
    // jump from 22 to 41.
    answerPages([3]);
    const list = new DetailsFixture();
    expect(await list.first()).toEqual(list.details);
    expect(list).toMatchObject({ isLoading: false, isLoaded: true, currentPage: 1 });
    // Entries held: the first load hands them back without asking again.
    await list.first();
    await list.next();
    await list.next();
    await list.next();
    expect(pagesAsked()).toEqual([1, 2, 3, 4]);
    expect(list.ids).toEqual([11, 12, 21, 22, 41, 42]);
    expect(list).toMatchObject({ isLoadingMore: false, currentPage: 4, errorMessage: '' });
    // Five calls but four status lines, since the second first() sends nothing.
    expect(backend.logs.filter((entry) => entry.startsWith('Status'))).toEqual(
      Array(4).fill(`Status is 1 ( successfully Request ) from : ${check}`),
    );
  });

  it('asks for two consecutive pages when two next pages are asked for at once', async () => {
    answerPages();
    const list = new DetailsFixture();
    await list.first();
    // Both calls start before either answer is in. The page number has to advance before the wait,
    // or both would ask for page 2.
    await Promise.all([list.next(), list.next()]);
    expect(pagesAsked()).toEqual([1, 2, 3]);
    expect(list.ids).toHaveLength(6);
  });

  it('reloads from page 1 only, under its own tag', async () => {
    answerPages();
    const list = new DetailsFixture();
    await list.first();
    await list.next();
    await list.next();
    // Set by hand, so that the reload has an old message to wipe.
    list.errorMessage = 'old';
    await list.reload();
    // Six entries were held before; only page 1's two remain, so the reload replaces the list
    // instead of appending to it.
    expect(list.ids).toEqual([11, 12]);
    expect(list).toMatchObject({ currentPage: 1, errorMessage: '', isLoading: false });
    expect(list.loads).toEqual(['first', 'next', 'next', 'reload']);
    expect(backend.logs.at(-1)).toBe(`Status is 1 ( successfully Request ) from : ${reload}`);
  });

  it('drops a next page with a failure status silently: list, message and session stay, the page moves on', async () => {
    answerPages();
    const list = new DetailsFixture();
    await list.first();
    // Takes effect after page 1 has loaded, so only the next page meets the failure.
    backend.answer(() => envelope({ status: 3, message: 'bad' }));
    expect(await list.next()).toEqual(list.details);
    // The page counts as asked for although it added nothing: currentPage goes from 1 to 2.
    expect(list).toMatchObject({ currentPage: 2, errorMessage: '', isLoadingMore: false });
    expect(list.ids).toEqual([11, 12]);
    expect(await fake.preferences.get('token')).toBe('tok');
    expect(topRoute()).toBe('/dashboard');
  });

  it.each([
    ['first', (list: DetailsFixture) => list.first()],
    ['reload', (list: DetailsFixture) => list.reload()],
  ])('shows the message of a failure status on a %s load', async (_, load) => {
    backend.answer(() => envelope({ status: 2, message: 'expired' }));
    const list = new DetailsFixture();
    // A failure status resolves with the empty list, whereas an unusable answer or a missing
    // connection resolves with undefined.
    await expect(load(list)).resolves.toEqual([]);
    expect(list).toMatchObject({ isLoading: false, isLoaded: false, errorMessage: 'expired' });
  });

  it('replaces the list by failureMessage after an unusable answer, a next page included', async () => {
    answerPages();
    const list = new DetailsFixture();
    await list.first();
    // The status says success, but the element 1 is not an object, so readList throws while
    // reading the page.
    backend.answer(() => envelope({ status: 1, message: 'ok', result: [1] }));
    await expect(list.next()).resolves.toBeUndefined();
    expect(list).toMatchObject({ isLoadingMore: false, errorMessage: AppConstants.failureMessage });
  });

  it('asks for nothing while offline, and leaves the page number alone', async () => {
    fake.connection = 'none';
    const list = new DetailsFixture();
    await expect(list.first()).resolves.toBeUndefined();
    await expect(list.next()).resolves.toBeUndefined();
    expect(backend.requests).toHaveLength(0);
    // Still loading, as at construction: neither call touched the state.
    expect(list).toMatchObject({ isLoading: true, currentPage: 1 });
  });
});
