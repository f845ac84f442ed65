/*
 * Tests the order of the topic list and the search for topics. The order tests build their models
 * by hand, while the search tests send real requests to the fake backend, whose answer each of
 * them sets before searching. What they guard is timing: one request per pause in the typing, and
 * no older answer replacing a newer one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AiRequestModel } from '../api/records/models';
import { envelope, startBackendServer } from '../api/testing/backendServer';
import { installFakePlatform } from '../platform/fakePlatform';
import { AiRequestsController, byLastActivity } from './aiRequestsController';
import { searchPauseMs, TopicSearchController } from './topicSearchController';

const backend = startBackendServer();
// Runs before each test, so all of them start on a newly installed fake platform with a token
// stored.
beforeEach(async () => {
  await installFakePlatform().preferences.set('token', 't0k3n');
});

/**
 * The id doubles as the day of the request date, so topic 3 dates from 2026-12-03 and ids must
 * stay within 1 to 9. Without `last` the last_activity key is absent, not null.
 */
const topic = (id: number, title: string, last?: string) =>
  AiRequestModel.fromJson({
    request_id: id,
    title,
    description: '',
    request_date: `2026-12-0${id} 10:00:00`,
    ...(last ? { last_activity: last } : {}),
  });
/**
 * `found` repeats the query, so an assertion can tell which search a hit came from.
 */
const hit = (id: number, query: string) => ({
  request_id: id,
  title: `topic ${id}`,
  description: '',
  request_date: '2026-12-01 10:00:00',
  found: `about ${query}`,
});

describe('the order of topics', () => {
  it('puts the latest activity first, an old server’s topics by their own date, ties as they came', () => {
    // Topics 2 and 1 tie on 2026-12-20 and keep their given order, b before a. Topic 3 has no
    // activity, counts by its own date of 2026-12-03 and so comes last.
    const list = [topic(3, 'c'), topic(2, 'b', '2026-12-20 08:00:00'), topic(1, 'a', '2026-12-20 08:00:00')];
    expect(byLastActivity(list).map((t) => t.title)).toEqual(['b', 'a', 'c']);
  });

  it('keeps the search and the order through renames and deletions', () => {
    const requests = new AiRequestsController();
    requests.requests = [topic(2, 'beta', '2026-12-19 08:00:00'), topic(1, 'alpha', '2026-12-20 08:00:00')];
    requests.searchController.setText('a');
    requests.filterServices();
    requests.setSortByActivity(true);
    // "gamma" contains the searched "a" just as "beta" did, so the topic stays in the filtered
    // list, and its unchanged activity date keeps it second.
    requests.renamed(2, 'gamma');
    expect(requests.shownRequests.map((t) => [t.title, t.last_activity])).toEqual([
      ['alpha', '2026-12-20 08:00:00'],
      ['gamma', '2026-12-19 08:00:00'],
    ]);
    requests.removed(1);
    expect(requests.shownRequests.map((t) => t.title)).toEqual(['gamma']);
  });
});

describe('TopicSearchController', () => {
  it('sends one search once the typing pauses, and none for a text too short', async () => {
    vi.useFakeTimers();
    try {
      backend.answer(({ url }) =>
        envelope({
          status: 1,
          message: 'Search done.',
          result: [hit(1, new URL(url).searchParams.get('query')!)],
        }),
      );
      const search = new TopicSearchController();
      // "u" is below the two-character minimum and starts no timer. "um" and "umb" each start one
      // that the next call cancels, so only "umbrella", trimmed of its blank, is left to be sent.
      for (const text of ['u', 'um', 'umb', 'umbrella ']) search.searchSoon('1', text);
      await vi.advanceTimersByTimeAsync(searchPauseMs);
      // The timer firing only starts the request; the query changes once the answer has been read
      // and applied, hence the wait.
      await vi.waitFor(() => expect(search.query).toBe('umbrella'));
      expect(backend.requests.map((r) => new URL(r.url).search)).toEqual([
        '?service_id=1&query=umbrella&app_version=1.0.0',
      ]);
      expect(search.hits.map((h) => h.found)).toEqual(['about umbrella']);

      // Clearing happens inside the call itself, so the next line can check it without waiting.
      // Letting the full pause pass afterwards shows that no timer was left behind.
      search.searchSoon('1', 'u');
      expect(search).toMatchObject({ query: '', hits: [] });
      await vi.advanceTimersByTimeAsync(searchPauseMs);
      expect(backend.requests).toHaveLength(1);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the fake clock to later
      // tests.
      vi.useRealTimers();
    }
  });

  it('drops the answer of a search overtaken by a newer one', async () => {
    let release: () => void = () => {};
    // Holds back the answer to "old" until release() is called, which fixes the order of arrival
    // instead of leaving it to chance.
    const slow = new Promise<void>((resolve) => {
      release = resolve;
    });
    backend.answer(async ({ url }) => {
      const query = new URL(url).searchParams.get('query')!;
      if (query === 'old') await slow;
      return envelope({ status: 1, message: 'Search done.', result: [hit(query === 'old' ? 1 : 2, query)] });
    });
    const search = new TopicSearchController();
    // Not awaited: the call takes number 1 at once and the next search takes 2. When the held
    // answer arrives, 1 no longer equals the latest number and its hits are dropped.
    const older = search.search('1', 'old');
    await search.search('1', 'new');
    release();
    await older;
    expect(search.query).toBe('new');
    expect(search.hits.map((h) => h.request_id)).toEqual([2]);
  });
});
