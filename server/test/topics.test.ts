/*
 * Drives one running test server through its HTTP routes as two accounts, ann and ben, to check
 * how topics are renamed, deleted, listed and searched; the last block calls the word splitter and
 * the excerpt function directly. The server, its database and both accounts are shared by the
 * whole run, so topics pile up. Assertions therefore look up a topic by its id or compare a count
 * before and after, and the search tests use words that no other topic holds.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../src/store/db';
import { excerpt, searchTerms } from '../src/topics/topics';
import { startServer, type TestServer } from './support/helpers';

let s: TestServer;
let ann: string;
let ben: string;
beforeAll(async () => {
  s = await startServer();
  [ann, ben] = await Promise.all([s.signUp('ann'), s.signUp('ben')]);
  await s.grant('ann', 1_000_000);
});
afterAll(() => s.close());

const newTopic = async (token: string, title: string, service = 1) =>
  (await s.post('/create_ai_request.php', { service_id: service, title, description: '' }, token)).body.result
    .request_id as number;
const note = (token: string, topic: number, content: string) =>
  s.post('/create_assistance_request_detail.php', { request_id: topic, content, file_name: null }, token);
const listed = async (token: string, service = 1) =>
  (await s.get('/list_user_requests.php', { service_id: String(service) }, token)).body.result as {
    request_id: number;
    title: string;
    request_date: string;
    last_activity: string;
  }[];
/**
 * The status is asserted first, so an empty list means that nothing matched, not that the search
 * was refused. The order is the server's own, which callers compare exactly.
 */
const found = async (token: string, query: string, service = 1) => {
  const answer = await s.get('/search_user_requests.php', { service_id: String(service), query }, token);
  expect(answer.body.status).toBe(1);
  return answer.body.result as { request_id: number; title: string; found: string | null }[];
};

describe('renaming and deleting a topic', () => {
  it('renames only the owner’s topic', async () => {
    const topic = await newTopic(ann, 'draft');
    expect(
      (await s.post('/rename_ai_request.php', { request_id: topic, title: ' final ' }, ben)).body.status,
    ).toBe(3);
    // A title of spaces alone gets the same status 3 as a topic of someone else.
    expect(
      (await s.post('/rename_ai_request.php', { request_id: topic, title: '   ' }, ann)).body.status,
    ).toBe(3);
    const renamed = await s.post('/rename_ai_request.php', { request_id: topic, title: ' final ' }, ann);
    expect(renamed.body.result).toEqual({ request_id: topic, title: 'final' });
    expect((await listed(ann)).find((t) => t.request_id === topic)?.title).toBe('final');
  });

  it('deletes the topic with its entries, their charges in the history and their files', async () => {
    const topic = await newTopic(ann, 'pictures', 2);
    await s.post(
      '/create_image_request_detail.php',
      { request_id: topic, content: 'a hill', file_name: null },
      ann,
    );
    // One picture request leaves two entries in the topic, yet it counts as a single use further
    // down.
    expect(
      (await s.post('/list_request_details.php', { request_id: topic, page: 1 }, ann)).body.result,
    ).toHaveLength(2);
    const image = (await s.ctx.db.get(
      sql<{ file_name: string }, [number]>(
        'SELECT file_name FROM details WHERE request_id = ? AND file_name IS NOT NULL',
      ),
      topic,
    ))!.file_name;
    // Sums the counts over ann's whole history, whatever other tests have added, so only the
    // difference between two calls means anything.
    const uses = async () =>
      (
        (await s.get('/list_user_transactions2.php', {}, ann)).body.result.usage_data as {
          usage_count: number;
        }[]
      ).reduce((n, u) => n + u.usage_count, 0);
    const usesBefore = await uses();

    // The refused attempt comes first: ann's deletion succeeding afterwards shows that it left the
    // topic in place.
    expect((await s.post('/delete_ai_request.php', { request_id: topic }, ben)).body.status).toBe(3);
    expect((await s.post('/delete_ai_request.php', { request_id: topic }, ann)).body.status).toBe(1);
    expect((await s.post('/list_request_details.php', { request_id: topic, page: 1 }, ann)).body.status).toBe(
      3,
    );
    expect((await listed(ann, 2)).map((t) => t.request_id)).not.toContain(topic);
    expect(fs.existsSync(path.join(s.ctx.files.root, image))).toBe(false);
    expect(await uses()).toBe(usesBefore - 1);
    expect((await s.post('/delete_ai_request.php', { request_id: topic }, ann)).body.status).toBe(3);
  });

  it('lists when each topic last had an entry', async () => {
    const quiet = await newTopic(ann, 'quiet');
    const busy = await newTopic(ann, 'busy');
    // Backdating the creation makes the later entry's time differ at once; times are text in whole
    // seconds, so an entry made within the same second could compare equal.
    await s.ctx.db.run(
      sql<never, [number]>("UPDATE requests SET created_at = '2020-01-01 00:00:00' WHERE id = ?"),
      busy,
    );
    const before = (await listed(ann)).find((t) => t.request_id === busy)!;
    expect(before.last_activity).toBe('2020-01-01 00:00:00');
    await note(ann, busy, 'now');
    const topics = await listed(ann);
    // Comparing as text works because the fixed-width form runs from year down to second.
    expect(topics.find((t) => t.request_id === busy)!.last_activity > '2020-01-01 00:00:00').toBe(true);
    expect(topics.find((t) => t.request_id === quiet)!.last_activity).toBe(
      topics.find((t) => t.request_id === quiet)!.request_date,
    );
  });
});

describe('searching one’s own topics', () => {
  let trip: number;
  let budget: number;
  beforeAll(async () => {
    trip = await newTopic(ann, 'Holiday in Lisbon');
    // Created after the trip, so a word found in both must list the budget first.
    budget = await newTopic(ann, 'Budget');
    await note(ann, trip, 'Pack sunscreen and the blue umbrella.');
    // The filler is 20 characters repeated 20 times, which puts the matching sentence 400
    // characters into the entry, so an excerpt from its start would miss it.
    await note(ann, budget, `${'Rent and groceries. '.repeat(20)}The umbrella insurance costs 12 a month.`);
    // This topic of another user and the one in service 2 below both hold the word, and must stay
    // out of ann's results for service 1.
    const other = await newTopic(ben, 'Umbrella shop');
    await note(ben, other, 'umbrella umbrella');
    await newTopic(ann, 'Umbrella pictures', 2);
  });

  // Rows name topics by key because the table is built before `beforeAll` has created them. In the
  // syntax row, `or` and `near` count as words that must match too, so nothing is found.
  it.each([
    ['a word of a title', 'lisbon', ['trip']],
    ['the start of a word', 'LISB', ['trip']],
    ['a word of an entry, newest topic first', 'umbrella', ['budget', 'trip']],
    ['every word, in any order', 'umbrella blue', ['trip']],
    ['a word nowhere', 'snow', []],
    ['search syntax, read as words', '"umbrella" OR NEAR(* blue', []],
    ['nothing but punctuation', '*")(', []],
  ])('finds %s', async (_, query, names) => {
    const ids = { trip, budget } as Record<string, number>;
    expect((await found(ann, query)).map((t) => t.request_id)).toEqual(names.map((n) => ids[n]));
  });

  it('shows the entry around the word found, and follows renames and deletions', async () => {
    const [hit] = await found(ann, 'insurance');
    expect(hit.found).toMatch(/^….*groceries\. The umbrella insurance costs 12 a month\.$/);
    // The entry is 440 characters long; the limit of 121 includes the leading ellipsis.
    expect(hit.found!.length).toBeLessThanOrEqual(121);
    const [byTitle] = await found(ann, 'holiday');
    // A match in the title alone carries no excerpt.
    expect(byTitle.found).toBeNull();

    const topic = await newTopic(ann, 'Temporary');
    await note(ann, topic, 'zeppelin');
    await s.post('/rename_ai_request.php', { request_id: topic, title: 'Airship' }, ann);
    expect((await found(ann, 'temporary')).map((t) => t.request_id)).toEqual([]);
    expect((await found(ann, 'airship')).map((t) => t.request_id)).toEqual([topic]);
    await s.post('/delete_ai_request.php', { request_id: topic }, ann);
    expect(await found(ann, 'zeppelin')).toEqual([]);
  });
});

describe('search words', () => {
  it('keeps letters and digits only, folded, eight at most', () => {
    // Accents survive the folding, and `OR` becomes an ordinary word.
    expect(searchTerms('Ünïcode "x" OR y* 12')).toEqual(['ünïcode', 'x', 'or', 'y', '12']);
    expect(searchTerms('a b c d e f g h i j')).toHaveLength(8);
    expect(excerpt('short text', ['text'])).toBe('short text');
  });
});
