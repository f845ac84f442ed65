/*
 * Tests the store that writes an entry together with its answer and serves topic pages. Users and
 * topics are made through the server, then most calls go straight to the store. The tests cover
 * the charge against the balance, a page read that overlaps a write, and a page served again from
 * memory. The second test puts a store of its own over a database proxy, so that it can hold a
 * read back at the critical moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userIdByName } from '../src/admin/users';
import type { Db } from '../src/store/db';
import { DetailsStore, type Topic } from '../src/topics/detailsStore';
import { appVersion, startServer, type TestServer } from './support/helpers';

let s: TestServer;
beforeAll(async () => {
  // Without a signup gift, a balance is exactly what grant added, so the tests can work at its
  // limit.
  s = await startServer({ PELORA_SIGNUP_GIFT: '0' });
});
afterAll(() => s.close());

/** A new user with `credits` and one text chat topic of theirs. */
async function userWithTopic(name: string, credits: number): Promise<{ userId: number; topic: Topic }> {
  const token = await s.signUp(name);
  await s.grant(name, credits);
  const created = await s.post(
    '/create_ai_request.php',
    { service_id: 1, title: 't', description: '' },
    token,
  );
  const topic = await s.ctx.details.topic(created.body.result.request_id);
  return { userId: await userIdByName(s.ctx.db, name), topic: topic! };
}

/** The entries of a topic's first page, as the store answers them. */
async function firstPage(store: DetailsStore, topicId: number): Promise<{ content: string }[]> {
  // The store answers with the finished bytes of the response, so the entries have to be parsed
  // out of them.
  return JSON.parse((await store.pageAnswer(topicId, 1)).text.toString()).result;
}

const answer = (charged: number) => ({ content: 'answer', fileName: null, charged });
const entry = (content: string) => ({ content, fileName: null });
const use = { measure: 'characters', quantity: 5, outcome: 'answered' };

describe('the details store', () => {
  it('stores nothing and takes nothing for a charge the balance does not cover', async () => {
    const { userId, topic } = await userWithTopic('short', 100);
    // Straight to the storing step: the credit check of the request comes before it and would hide this.
    expect(await s.ctx.details.storePair(userId, topic, entry('too dear'), answer(101), use)).toBeNull();
    // A refused charge must leave both sides alone: the balance stays at 100, and not even the
    // user's entry is stored.
    expect((await s.ctx.details.spending(userId)).credits).toBe(100);
    expect(await firstPage(s.ctx.details, topic.id)).toEqual([]);

    // A charge equal to the balance is still covered: 100 from 100 leaves 0.
    expect(
      await s.ctx.details.storePair(userId, topic, entry('affordable'), answer(100), use),
    ).not.toBeNull();
    expect((await s.ctx.details.spending(userId)).credits).toBe(0);
  });

  it('does not keep a page read across a write to its topic', async () => {
    const { userId, topic } = await userWithTopic('reader', 0);
    // The page's answer is held back after the database gave it, until a write has landed.
    let hold: Promise<void> | undefined;
    const db = new Proxy(s.ctx.db, {
      get(target, key) {
        // Only get is replaced; other members come from the real database unchanged.
        if (key !== 'get') return Reflect.get(target, key, target);
        return async (...args: Parameters<Db['get']>) => {
          const row = await target.get(...args);
          // hold is read after the row has arrived, so the row is already old when the wait ends.
          // While hold is undefined, this passes straight on.
          await hold;
          return row;
        };
      },
    });
    const store = new DetailsStore(db, 20, 'process', 2000);
    await store.storePair(userId, topic, entry('first'), answer(0), use);

    // The executor of a Promise runs at once, so release is set before it is used; the compiler
    // cannot see that, hence the exclamation mark.
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    // Not awaited, because it cannot finish before release() is called further down.
    const reading = store.pageAnswer(topic.id, 1);
    // Gives the read time to fetch its row and stop at hold, so that the write really lands
    // between the two.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Awaited while reads are still held, so storing a pair must not depend on a get through the
    // proxy, or the test would hang here.
    await store.storePair(userId, topic, entry('second'), answer(0), use);
    release();
    hold = undefined;
    await reading;

    const contents = (await firstPage(store, topic.id)).map((d) => d.content);
    // Had the held page been kept, it would be served now with the first pair only.
    expect(contents).toEqual(['first', 'answer', 'second', 'answer']);
  });

  it('gives a kept page as it gave it read, its length counted in bytes', async () => {
    const { userId, topic } = await userWithTopic('kept', 0);
    const token = await s.signIn('kept');
    // In UTF-8 the ü takes 2 bytes, a Chinese character 3 and the emoji 4, so a length counted in
    // characters would come out too small.
    const text = 'Grüße, 你好 🎉 "quoted"\n';
    await s.ctx.details.storePair(userId, topic, entry(text), answer(0), use);
    const read = async () => {
      const res = await fetch(`${s.origin}/ai/api/list_request_details.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ request_id: topic.id, page: 1, app_version: appVersion }),
      });
      const body = Buffer.from(await res.arrayBuffer());
      return { body: body.toString(), length: Number(res.headers.get('content-length')), bytes: body.length };
    };
    const hits = s.ctx.details.pages.hits;
    // The elements are awaited in order: the first read has to go to the database, and the second
    // finds the page kept. The hit count therefore rises by exactly one.
    const [fromDatabase, kept] = [await read(), await read()];
    expect(s.ctx.details.pages.hits).toBe(hits + 1);
    expect(kept).toEqual(fromDatabase);
    expect(kept.length).toBe(kept.bytes);
    expect(JSON.parse(kept.body).result[0].content).toBe(text);
  });
});
