/*
 * Runs the service the way a client would, from registration to paid credits, and checks that
 * lists and balances stay right as entries are added. Tests that need no special settings share
 * one server; the others start their own with a different page size or referral share, or a second
 * one on the same database. Several tests list a page before changing it, because a kept page that
 * is not refreshed would only show up then.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/helpers';
import { details, topic, walkJourney } from './support/journey';
import { onPostgres } from './support/testDatabase';

/**
 * Shared by several tests, so each signs up under a name of its own and compares counts with an
 * earlier reading.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe('a user journey through every operation', () => {
  it('registers with a referral, confirms by the outbox link, signs in and uses every service', () =>
    walkJourney(s));

  it('pages details from the oldest, with a page past the end empty', async () => {
    // A page of three is small enough for the four entries below to spill onto a second page.
    const p = await startServer({ PELORA_PAGE_SIZE: '3' });
    try {
      const token = await p.signUp('pager');
      const created = await p.post(
        '/create_ai_request.php',
        { service_id: 1, title: 't', description: '' },
        token,
      );
      const id = created.body.result.request_id;
      // Each call stores the sent text and then the reply to it. Awaiting them one after the other
      // fixes the order: sent, received, sent, received.
      for (const content of ['one', 'two'])
        await p.post('/create_user_request_detail2.php', { request_id: id, content, file_name: null }, token);
      const pages = [];
      for (const page of [1, 2, 3])
        pages.push((await p.post('/list_request_details.php', { request_id: id, page }, token)).body.result);
      // Four entries at three to a page give 3, 1 and 0. Contents are cut to three characters, so
      // `[de` is just the start of the reply's text.
      expect(
        pages.map((items) =>
          items.map(
            (d: { message_type: string; content: string }) => `${d.message_type}:${d.content.slice(0, 3)}`,
          ),
        ),
      ).toEqual([['sent:one', 'received:[de', 'sent:two'], ['received:[de'], []]);
    } finally {
      await p.close();
    }
  });

  it('lists an entry added to a page that was already listed', async () => {
    const token = await s.signUp('grower');
    const id = await topic(s, token, 1);
    // Listing the empty topic first matters: it gives the server the chance to keep an empty page,
    // which the next entry must not be hidden behind.
    expect(await details(s, token, id)).toEqual([]);
    // This operation stores a single received entry, while the later `create_user_request_detail2`
    // call stores two, which explains the three at the end.
    await s.post(
      '/create_assistance_request_detail.php',
      { request_id: id, content: 'late', file_name: null },
      token,
    );
    expect((await details(s, token, id)).map((d) => d.content)).toEqual(['late']);
    await s.post(
      '/create_user_request_detail2.php',
      { request_id: id, content: 'more', file_name: null },
      token,
    );
    expect((await details(s, token, id)).map((d) => d.message_type)).toEqual([
      'received',
      'sent',
      'received',
    ]);
  });

  it('caches no page past the end, however many are asked for', async () => {
    const token = await s.signUp('prober');
    const id = await topic(s, token, 1);
    await s.post(
      '/create_assistance_request_detail.php',
      { request_id: id, content: 'only', file_name: null },
      token,
    );
    // Read after the entry is stored and before any listing. Other tests on this server may have
    // left pages of their own, so only the growth counts.
    const before = s.ctx.details.pages.count;
    for (let page = 1; page <= 300; page++)
      await s.post('/list_request_details.php', { request_id: id, page }, token);
    // One entry fills only page 1, so 300 listings may add one kept page. Otherwise a caller could
    // grow the cache at will by asking for ever higher page numbers.
    expect(s.ctx.details.pages.count).toBe(before + 1);
  });

  it.runIf(onPostgres)(
    'lists what another server on the same database wrote, on a page it kept',
    async () => {
      // A second server process in all but name: it has its own memory and shares only the
      // database with `s`.
      const other = await startServer({ PELORA_DATABASE_URL: s.ctx.config.databaseUrl });
      try {
        const token = await s.signUp('twofold');
        const created = await s.post(
          '/create_ai_request.php',
          { service_id: 1, title: 't', description: '' },
          token,
        );
        const id = created.body.result.request_id;
        const add = (server: TestServer, content: string) =>
          server.post(
            '/create_assistance_request_detail.php',
            { request_id: id, content, file_name: null },
            token,
          );
        const listed = async () =>
          (await s.post('/list_request_details.php', { request_id: id, page: 1 }, token)).body.result.map(
            (d: { content: string }) => d.content,
          );
        await add(s, 'first');
        // Makes `s` read the page before the other server writes, so the next listing shows
        // whether a page it kept is noticed to be out of date.
        expect(await listed()).toEqual(['first']);
        expect((await add(other, 'second')).body.status).toBe(1);
        expect(await listed()).toEqual(['first', 'second']);
        // A session ended through one server is refused by the other at once.
        await other.post('/logout.php', {}, token);
        expect((await s.get('/get_user_credits.php', {}, token)).body.status).toBe(3);
      } finally {
        await other.close();
      }
    },
  );

  it("rounds the referrer's share down to whole credits", async () => {
    const r = await startServer({ PELORA_REFERRAL_SHARE: '0.33333' });
    try {
      const referrer = await r.signUp('sharer');
      const buyer = await r.signUp('buyer', 'sharer');
      // The referrer may already hold credits, so the balance is compared with this reading and
      // not with zero.
      const before = Number((await r.get('/get_user_credits.php', {}, referrer)).body.result.amount);
      const bought = await r.post(
        '/create_transaction.php',
        { transaction_type: 'USDT', amount: 5.0, txid: '0xround', packageid: 1, credit_amount: 20000.0 },
        buyer,
      );
      // The purchase alone pays nothing out; the share is looked for only after approval.
      await r.approve(bought.body.result.transaction_id);
      // 20000 * 0.33333 = 6666.6
      expect((await r.get('/list_referrals.php', {}, referrer)).body.result).toEqual([
        { username: 'buyer', credit_earn: '6666' },
      ]);
      // The fraction is dropped, not rounded to 6667, and the balance must grow by the same whole
      // number the referral list shows. Amounts arrive as strings, hence `String`.
      expect((await r.get('/get_user_credits.php', {}, referrer)).body.result.amount).toBe(
        String(before + 6666),
      );
    } finally {
      await r.close();
    }
  });
});
