import { beforeEach, describe, expect, it } from 'vitest';
import { AppConstants } from '../api/appConstants';
import { envelope, startBackendServer, topRoute } from '../api/testing/backendServer';
import { navigator } from '../core/navigator';
import { type FakePlatform, installFakePlatform } from '../platform/fakePlatform';
import { AiRequestDetailsController, maxWalkedPages } from './aiRequestDetailsController';

/**
 * The exact request counts and log lists below rely on these records starting empty in each test.
 */
const backend = startBackendServer();
let fake: FakePlatform;

beforeEach(async () => {
  fake = installFakePlatform();
  // A stored token lets the failure cases show that a failing answer does not remove it.
  await fake.preferences.set('token', 't0k3n');
});

/**
 * The request_id matches the default topic of `opened`.
 */
const entry = (id: number, sent: boolean) => ({
  detail_id: id,
  request_id: 12,
  message_type: sent ? 'sent' : 'received',
  content: `entry ${id}`,
  file_name: null,
  content_date: '2026-12-20 10:00:00',
});

/** A topic of `count` entries, alternating sent and answer, served 50 to a page from the oldest. */
function serveTopic(count: number) {
  // Ids start at 1 and even indexes are sent, so the odd ids are the "sent" entries: 30 of 60, or
  // 25 on a full page of 50.
  const entries = Array.from({ length: count }, (_, index) => entry(index + 1, index % 2 === 0));
  const pages: number[] = [];
  const respond = async (request: Request) => {
    const { page } = (await request.json()) as { page: number };
    pages.push(page);
    // With 60 entries, page 2 is slice(50, 100) and holds the last 10; page 3 is past the end and
    // comes back as an empty list with status 1, not as a failure.
    return envelope({ status: 1, message: 'ok', result: entries.slice((page - 1) * 50, page * 50) });
  };
  backend.answer(respond);
  // `respond` is handed out so that a test can wrap it, looking at the controller in mid-request
  // while serving the same topic.
  return { entries, pages, respond };
}

async function opened(requestId = '12') {
  const controller = new AiRequestDetailsController();
  // The id must be set before loading, as it goes into the request. It is given as text and sent
  // as a number: '12' becomes 12.
  controller.setRequestId(requestId);
  await controller.checkGetDetails();
  return controller;
}

describe('AiRequestDetailsController first load', () => {
  it('keeps the "sent" entries beside all of them, as the same records', async () => {
    backend.answer(() =>
      envelope({ status: 1, message: 'ok', result: [entry(1, true), entry(2, false), entry(3, true)] }),
    );
    const controller = await opened();
    expect(controller.details).toHaveLength(3);
    expect(controller.sentDetails).toEqual([controller.details[0], controller.details[2]]);
    // toEqual would accept copies; toBe demands the same object, so a change such as unfolding
    // shows in both lists.
    expect(controller.sentDetails[1]).toBe(controller.details[2]);
    expect(controller).toMatchObject({ isLoaded: true, isLoading: false, errorMessage: '', currentPage: 1 });
    expect(JSON.parse(backend.requests[0].body)).toEqual({ request_id: 12, page: 1, app_version: '1.0.0' });
    expect(backend.requests[0].url).toBe(`${AppConstants.apiBaseUrl}/list_request_details.php`);
    expect(backend.logs).toEqual([
      'Current page : 1',
      'Status is 1 ( successfully Request ) from : Ai_Request_Details_Controller_checkGetDetails',
    ]);
  });

  it('asks nothing while entries are held, and asks again after an empty topic', async () => {
    serveTopic(3);
    const controller = await opened();
    // The very array already held is returned, without a second request.
    expect(await controller.checkGetDetails()).toBe(controller.details);
    expect(backend.requests).toHaveLength(1);

    serveTopic(0);
    const empty = await opened();
    await empty.checkGetDetails();
    // One request for the topic of three, then two for the empty one: an empty list does not count
    // as loaded entries.
    expect(backend.requests).toHaveLength(3);
  });

  const { failureMessage } = AppConstants;
  // A readable envelope shows its own message, even under HTTP 500, while an unreadable answer
  // shows the general failure text. Of these cases just the unexpected HTTP status, 404, leads to
  // the update screen.
  it.each([
    ['a failure status', () => envelope({ status: 2, message: 'expired' }), 'expired', '/dashboard'],
    ['status 3, which ends no session', () => envelope({ status: 3, message: 'bad' }), 'bad', '/dashboard'],
    ['a result that is no list', () => envelope({ status: 1, result: {} }), failureMessage, '/dashboard'],
    ['a body that is no JSON', () => new Response('<html>'), failureMessage, '/dashboard'],
    ['a 500 with an envelope', () => envelope({ status: 5, message: 'down' }, 500), 'down', '/dashboard'],
    ['an unexpected HTTP status', () => new Response('', { status: 404 }), failureMessage, '/update-app'],
  ])('shows %s in place of the list', async (_case, answer, message, route) => {
    backend.answer(answer);
    const controller = await opened();
    expect(controller).toMatchObject({ details: [], isLoading: false, errorMessage: message });
    expect(topRoute()).toBe(route);
    expect(await fake.preferences.get('token')).toBe('t0k3n');
  });

  // The id is refused as a whole: the leading 12 is not taken out of '12a', and loading ends
  // although no request was made.
  it('a text topic id is no number: nothing is sent and the update screen shows', async () => {
    const controller = await opened('12a');
    expect(backend.requests).toHaveLength(0);
    expect(topRoute()).toBe('/update-app');
    expect(controller.isLoading).toBe(false);
  });

  it('offline: the popup, no request, and the loading state stays', async () => {
    fake.connection = 'none';
    const controller = await opened();
    expect(backend.requests).toHaveLength(0);
    expect(controller.isLoading).toBe(true);
    expect(navigator.top?.kind).toBe('dialog');
    // Asking for a next page while offline leaves the page count at 1, unlike an empty or failed
    // answer, which advances it.
    expect(await controller.checkGetMoreDetails()).toBeUndefined();
    expect(controller.currentPage).toBe(1);
  });
});

describe('AiRequestDetailsController next pages', () => {
  // Page 1 brings 50 entries and page 2 the other 10. Pages 3 and 4 are empty, yet both are asked
  // for and counted, so the count ends at 4 with 60 entries held.
  it('appends each page; an empty page adds nothing but still advances the count', async () => {
    const { pages } = serveTopic(60);
    const controller = await opened();
    await controller.checkGetMoreDetails();
    expect(controller.details).toHaveLength(60);
    expect(controller.sentDetails).toHaveLength(30);
    await controller.checkGetMoreDetails();
    expect(controller.details).toHaveLength(60);
    await controller.checkGetMoreDetails();
    expect(pages).toEqual([1, 2, 3, 4]);
    expect(controller).toMatchObject({ currentPage: 4, isLoadingMore: false });
  });

  it('ignores a failure status, keeping the list, its error text and the advanced count', async () => {
    serveTopic(3);
    const controller = await opened();
    backend.answer(() => envelope({ status: 3, message: 'bad' }));
    // A failure status on a next page still returns the held array; the unreadable answer in the
    // next test returns undefined and sets the error text.
    expect(await controller.checkGetMoreDetails()).toBe(controller.details);
    expect(controller).toMatchObject({ errorMessage: '', currentPage: 2, isLoadingMore: false });
    expect(controller.details).toHaveLength(3);
    expect(topRoute()).toBe('/dashboard');
  });

  it('replaces the list by the failure text when a next page cannot be read', async () => {
    serveTopic(3);
    const controller = await opened();
    backend.answer(() => envelope({ status: 1, result: ['x'] }));
    expect(await controller.checkGetMoreDetails()).toBeUndefined();
    expect(controller).toMatchObject({ errorMessage: AppConstants.failureMessage, isLoadingMore: false });
    // The three records stay in `details`; it is the error text that marks the failure.
    expect(controller.details).toHaveLength(3);
  });

  it('keeps duplicates: nothing is de-duplicated', async () => {
    // The same answer serves both pages, so id 1 arrives twice and is held twice, in both lists.
    backend.answer(() => envelope({ status: 1, result: [entry(1, true)] }));
    const controller = await opened();
    await controller.checkGetMoreDetails();
    expect(controller.details.map((detail) => detail.detail_id)).toEqual([1, 1]);
    expect(controller.sentDetails).toHaveLength(2);
  });

  it('walks a long topic to its end, stopping at the first page that adds nothing', async () => {
    const { pages } = serveTopic(120);
    const controller = await opened();
    await controller.checkGetRemainingDetails();
    // Page 3 brings just 20 entries, but a short page does not end the walk; the empty page 4
    // does.
    expect(pages).toEqual([1, 2, 3, 4]);
    expect(controller.details.at(-1)?.detail_id).toBe(120);
  });

  // `first` maps a page to the block of two ids it returns. A constant 1 repeats ids 1 and 2, so
  // the walk ends after its first page: two requests with the first load. The identity gives new
  // ids without end, so the limit stops it after maxWalkedPages pages, plus the one of the first
  // load.
  it.each([
    ['the same entries on every page', () => 1, 2],
    ['new entries on every page, without end', (page: number) => page, maxWalkedPages + 1],
  ])('stops walking a server that answers %s', async (_name, first, asked) => {
    const pages: number[] = [];
    backend.answer(async (request) => {
      const { page } = (await request.json()) as { page: number };
      pages.push(page);
      // Block 1 starts at id 1, block 2 at 3 and block 3 at 5, so blocks never overlap.
      const start = (first(page) - 1) * 2 + 1;
      return envelope({ status: 1, message: 'ok', result: [entry(start, true), entry(start + 1, false)] });
    });
    const controller = await opened();
    await controller.checkGetRemainingDetails();
    expect(pages).toHaveLength(asked);
    expect(controller.details.length).toBeGreaterThanOrEqual(2);
  });

  it('stops walking on a failure status', async () => {
    serveTopic(3);
    const controller = await opened();
    backend.answer(() => envelope({ status: 2, message: 'expired' }));
    await controller.checkGetRemainingDetails();
    // The first load and the one failed page; no further page is tried after it.
    expect(backend.requests).toHaveLength(2);
  });
});

describe('AiRequestDetailsController reload', () => {
  it('returns to page 1 only after three pages', async () => {
    const { pages, respond } = serveTopic(150);
    const controller = await opened();
    await controller.checkGetMoreDetails();
    await controller.checkGetMoreDetails();
    expect(controller.details).toHaveLength(150);
    // Emptied in place, so that the first and last lines checked below come from the reload alone.
    backend.logs.length = 0;
    let whileAsking: unknown;
    backend.answer((request) => {
      // Read while the request is under way: the old entries are already gone and the waiting text
      // is set before the answer arrives.
      whileAsking = { held: controller.details.length, status: controller.statusText };
      return respond(request);
    });
    await controller.updateGetDetails();
    expect(whileAsking).toEqual({ held: 0, status: 'please wait ...' });
    // The reload asks for page 1 alone, so of the 150 entries held 50 remain, and the count falls
    // back from 3 to 1.
    expect(pages).toEqual([1, 2, 3, 1]);
    expect(controller.details).toHaveLength(50);
    expect(controller.sentDetails).toHaveLength(25);
    expect(controller.currentPage).toBe(1);
    expect(backend.logs[0]).toBe('Current page : 1');
    expect(backend.logs.at(-1)).toBe(
      'Status is 1 ( successfully Request ) from : Ai_Request_Details_Controller_updateGetDetails',
    );
  });

  it.each([
    ['a "sent" entry last is shown expanded', [entry(1, false), entry(2, true)], [false, true]],
    ['an answer last marks nothing', [entry(1, true), entry(2, false)], [false, false]],
  ])('%s', async (_case, result, expanded) => {
    backend.answer(() => envelope({ status: 1, result }));
    const controller = await opened();
    // The first load leaves everything folded, even with a "sent" entry last; it is the reload
    // that unfolds such an entry.
    expect(controller.details.map((detail) => detail.isExpanded)).toEqual([false, false]);
    await controller.updateGetDetails();
    expect(controller.details.map((detail) => detail.isExpanded)).toEqual(expanded);
  });

  it('hands back an entry read again unchanged as the same record, folded; others are new', async () => {
    const long = { ...entry(2, false), content: 'x'.repeat(300) };
    backend.answer(() => envelope({ status: 1, result: [entry(1, true), long, entry(3, true)] }));
    const controller = await opened();
    const [first, answer, third] = controller.details;
    // Unfolded by hand, so that the reload has something to fold again. The reloaded list ends
    // with an answer, so the reload unfolds nothing itself.
    answer.isExpanded = true;
    const changed = { ...entry(3, true), content: 'edited' };
    backend.answer(() =>
      envelope({ status: 1, result: [entry(1, true), long, changed, entry(1, true), entry(4, false)] }),
    );
    await controller.updateGetDetails();
    const reloaded = controller.details;
    // Ids 1 and 2 come back with the same content, so the objects already held are reused and code
    // that compares by identity sees no change.
    expect(reloaded[0]).toBe(first);
    expect(reloaded[1]).toBe(answer);
    expect(answer.isExpanded).toBe(false);
    // The id 3 alone is not enough for reuse: its content differs, so a new record takes its
    // place.
    expect(reloaded[2]).not.toBe(third);
    expect(reloaded[2].content).toBe('edited');
    // The repeated id is a record of its own, so folding one copy leaves the other as it is.
    expect(reloaded[3]).not.toBe(first);
    expect(reloaded[3].toJson()).toEqual(first.toJson());
    expect(reloaded[4].detail_id).toBe(4);
    // The "sent" list is rebuilt from the reloaded records in their order: id 1, the edited 3 and
    // the second copy of 1.
    expect(controller.sentDetails).toEqual([reloaded[0], reloaded[2], reloaded[3]]);
  });

  it('clears an error text and keeps the status text until the next first load', async () => {
    backend.answer(() => envelope({ status: 2, message: 'expired' }));
    const controller = await opened();
    serveTopic(2);
    await controller.updateGetDetails();
    // The error text of the failed first load is gone, while the waiting text set by the reload is
    // still there after it has finished.
    expect(controller).toMatchObject({ errorMessage: '', statusText: 'please wait ...' });
    expect(controller.details).toHaveLength(2);
  });

  it('a next page arriving after a reload has started is appended to the reloaded list', async () => {
    serveTopic(100);
    const controller = await opened();
    // The placeholder gives the variable a value to start with; the promise's executor runs at
    // once and puts the real resolver in its place.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    backend.answer(async (request) => {
      const { page } = (await request.json()) as { page: number };
      // Page 2 is held back until `release` runs, while page 1 is answered straight away, so the
      // reload can overtake the next page.
      if (page === 2) await held;
      // The id tells which page an entry came from: 100 for page 1 and 200 for page 2.
      return envelope({ status: 1, result: [entry(page * 100, false)] });
    });
    const more = controller.checkGetMoreDetails();
    // Gives the request for page 2 time to go out before the reload starts; without the pause the
    // two could start in another order.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await controller.updateGetDetails();
    release();
    await more;
    // The reload has replaced the first 50 entries by id 100 alone, and the late page then adds
    // 200 behind it instead of being dropped.
    expect(controller.details.map((detail) => detail.detail_id)).toEqual([100, 200]);
  });
});
