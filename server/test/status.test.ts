/*
 * Checks the status number in the body of the API's answers: 4 for an app version that is too old,
 * 3 for a refused session, data or balance, 5 for a failing engine or server. Most tests share one
 * server with the users alice and bob, and some change that shared state, so their order matters.
 * Tests that need a broken engine, a damaged database or another rate limit start a server of
 * their own and close it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DemoEngine } from '../src/engines/demo';
import { EngineError } from '../src/engines/engine';
import { sessionRefused } from '../src/http/api';
import { sql } from '../src/store/db';
import { appVersion, mailLink, startServer, type TestServer, wavBase64 } from './support/helpers';

let s: TestServer;
let alice: string;
let bob: string;
let aliceChat: number;

beforeAll(async () => {
  s = await startServer({ PELORA_MIN_APP_VERSION: '1.0.0' });
  alice = await s.signUp('alice');
  bob = await s.signUp('bob');
  aliceChat = (await s.post('/create_ai_request.php', { service_id: 1, title: 'c', description: '' }, alice))
    .body.result.request_id;
});
afterAll(() => s.close());

const count = async (table: string) =>
  (await s.ctx.db.get(sql<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)))!.n;
/**
 * The user must exist: the row is asserted to be there, and an unknown name makes the read of
 * credits throw.
 */
const creditsOf = async (name: string) =>
  (await s.ctx.db.get(sql<{ credits: number }>('SELECT credits FROM users WHERE username = ?'), name))!
    .credits;

describe('status 4: the app version gate', () => {
  // Each row is tried on a POST route, with the version in the JSON body, and on a GET route, with
  // it in the query. The minimum is 1.0.0, so that version itself passes while its prerelease
  // 1.0.0-beta.1 ranks below it and is refused.
  it.each([
    ['missing', undefined, 4],
    ['older', '0.9.9', 4],
    ['a prerelease of the minimum', '1.0.0-beta.1', 4],
    ['not a version', 'latest', 4],
    ['equal', '1.0.0', 1],
    ['newer', '1.10.0', 1],
  ])('%s version', async (_label, version, status) => {
    const body = JSON.stringify(
      version === undefined ? { username: 'alice' } : { username: 'alice', app_version: version },
    );
    expect((await s.postRaw('/forget_password.php', body)).body.status).toBe(status);
    const query = version === undefined ? '' : `?app_version=${version}`;
    const res = await fetch(`${s.origin}/ai/api/list_ai_services2.php${query}`, {
      headers: { authorization: `Bearer ${alice}` },
    });
    expect(((await res.json()) as { status: number }).status).toBe(status);
  });

  it('refuses a version sent as a JSON number', async () => {
    expect(
      (await s.postRaw('/forget_password.php', '{"username":"alice","app_version":1}')).body.status,
    ).toBe(4);
  });

  it('is checked before the session, so an outdated app is sent to update rather than to sign in', async () => {
    // Sends no authorization header as well as an old version, so both checks would refuse it;
    // status 4 shows which one comes first.
    const res = await fetch(`${s.origin}/ai/api/get_user_credits.php?app_version=0.1.0`);
    expect(await res.json()).toMatchObject({ status: 4 });
  });
});

describe('status 3 for a session that is missing, unknown or over', () => {
  // All four get the same message under HTTP 200, so the answer doesn't tell an unknown token from
  // a missing one. The version sent is current, because the version gate would otherwise answer 4
  // first.
  it.each([
    ['no header', undefined],
    ['the client without a stored token', 'Bearer null'],
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
    ['a token without the scheme', 'TOKEN'],
  ])('%s', async (_label, header) => {
    const res = await fetch(`${s.origin}/ai/api/get_user_credits.php?app_version=${appVersion}`, {
      headers: header ? { authorization: header } : {},
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 3, message: sessionRefused });
  });

  it('refuses an expired token and one dropped by a password reset', async () => {
    const temp = await s.signIn('alice');
    // Ends every session of alice, not just the new one, including the token the other tests
    // share. That is why this test signs her in again at its end.
    await s.ctx.db.run(
      sql('UPDATE sessions SET expires_at = ? WHERE user_id = (SELECT id FROM users WHERE username = ?)'),
      Date.now() - 1,
      'alice',
    );
    expect((await s.get('/get_user_credits.php', {}, temp)).body.status).toBe(3);

    const carol = await s.signUp('carol');
    await s.post('/forget_password.php', { username: 'carol' });
    // The link comes from the mail the server wrote to its directory, so the reset runs the way a
    // user would take it, with the token read from the link's query.
    const link = mailLink(s.dir, 'carol@example.test', 'reset_password.php');
    const form = await (await fetch(`${s.origin}${link}`)).text();
    expect(form).toContain('<form');
    const token = new URL(link, s.origin).searchParams.get('token')!;
    const post = (fields: Record<string, string>) =>
      fetch(`${s.origin}/ai/api/reset_password.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields),
      }).then((r) => r.text());
    // The same token is posted three times. Two differing passwords must not use it up, since the
    // second post still has to succeed; that success does use it up, so the third is refused.
    expect(await post({ token, password: 'new password 1', password_again: 'different 1' })).toContain(
      'not the same',
    );
    expect(await post({ token, password: 'new password 1', password_again: 'new password 1' })).toContain(
      'Password changed',
    );
    expect(await post({ token, password: 'third one 12', password_again: 'third one 12' })).toContain(
      'not valid',
    );
    // The session opened at sign-up ends with the reset, and the old password stops working while
    // the new one signs in.
    expect((await s.get('/get_user_credits.php', {}, carol)).body.status).toBe(3);
    await expect(s.signIn('carol')).rejects.toThrow();
    await s.signIn('carol', 'new password 1');
    // Replaces the shared token, which was expired above; the later tests that act as alice depend
    // on it.
    alice = await s.signIn('alice');
  });
});

describe('status 3 for invalid data', () => {
  it('refuses bodies that are not JSON objects, with HTTP 200', async () => {
    // Several of these bodies carry no app version and must still get 3 rather than 4, so the
    // shape of the body is judged before the version. The last one is a well-formed object with a
    // current version and is refused for its __proto__ key.
    for (const [body, type] of [
      ['{"request_id": 1,', 'application/json'],
      ['[1, 2]', 'application/json'],
      ['"text"', 'application/json'],
      ['', 'application/json'],
      ['request_id=1', 'text/plain'],
      ['{"__proto__": {"x": 1}, "app_version": "1.0.0"}', 'application/json'],
    ]) {
      const res = await s.postRaw('/list_request_details.php', body, alice, type);
      expect(res.http).toBe(200);
      expect(res.body.status).toBe(3);
    }
  });

  it.each([
    ['request_id as text', { request_id: '12', page: 1 }],
    ['request_id as a fraction', { request_id: 1.5, page: 1 }],
    ['page 0', { request_id: 'own', page: 0 }],
    ['page as text', { request_id: 'own', page: '1' }],
    ['missing page', { request_id: 'own' }],
    ['unknown topic', { request_id: 999999, page: 1 }],
    ['another user’s topic', { request_id: 'own', page: 1, as: 'bob' }],
  ])('details with %s', async (_label, fields) => {
    // The marker 'own' stands for alice's topic, whose id isn't known when the table of cases is
    // built, since beforeAll runs later. The field 'as' picks who asks and is taken out before
    // sending, so bob's case asks for a topic that exists but isn't his.
    const { as, ...rest } = fields as Record<string, unknown>;
    const body = { ...rest, request_id: rest.request_id === 'own' ? aliceChat : rest.request_id };
    const res = await s.post('/list_request_details.php', body, as === 'bob' ? bob : alice);
    expect(res.body.status).toBe(3);
    expect(res.body).not.toHaveProperty('result');
  });

  it.each([
    ['a number as chat content', '/create_user_request_detail2.php', { content: 5, file_name: null }],
    ['empty chat content', '/create_user_request_detail2.php', { content: '', file_name: null }],
    [
      'over-long chat content',
      '/create_user_request_detail2.php',
      { content: 'x'.repeat(4001), file_name: null },
    ],
    ['an image in a chat topic', '/create_image_request_detail.php', { content: 'a cat', file_name: null }],
    [
      'no target language',
      '/translate_request_detail.php',
      { content: 'hi', languages: [], file_name: null },
    ],
    [
      'five target languages',
      '/translate_request_detail.php',
      { content: 'hi', languages: ['a', 'b', 'c', 'd', 'e'], file_name: null },
    ],
    ['a service id as text', '/create_ai_request.php', { service_id: '1', title: 't', description: 'd' }],
    ['an unknown service', '/create_ai_request.php', { service_id: 99, title: 't', description: 'd' }],
    [
      'an unknown package',
      '/create_transaction.php',
      { transaction_type: 'USDT', amount: 5, txid: 'x', packageid: 42, credit_amount: 1 },
    ],
    [
      'a currency the package lacks',
      '/create_transaction.php',
      { transaction_type: 'GOLD', amount: 5, txid: 'x', packageid: 1, credit_amount: 1 },
    ],
    [
      'an amount as text',
      '/create_transaction.php',
      { transaction_type: 'USDT', amount: '5', txid: 'x', packageid: 1, credit_amount: 1 },
    ],
  ])('refuses %s', async (_label, route, fields) => {
    // Sums three tables, so one comparison covers whichever table the route would write to.
    const before = (await count('details')) + (await count('transactions')) + (await count('requests'));
    // The topic's id goes to every route, including those that create topics or transactions; a
    // field of the same name in the case would replace it.
    const res = await s.post(route, { request_id: aliceChat, ...fields }, alice);
    expect(res.body.status).toBe(3);
    expect((await count('details')) + (await count('transactions')) + (await count('requests'))).toBe(before);
  });

  it('refuses a paid use the balance cannot cover, storing and charging nothing', async () => {
    // Sets the balance below the price of one image. It stays at 1999 for the rest of the file, as
    // the refused use must not lower it.
    await s.ctx.db.run(sql('UPDATE users SET credits = 1999 WHERE username = ?'), 'bob');
    const bobImages = (
      await s.post('/create_ai_request.php', { service_id: 2, title: 'i', description: '' }, bob)
    ).body.result.request_id;
    const res = await s.post(
      '/create_image_request_detail.php',
      { request_id: bobImages, content: 'a cat', file_name: null },
      bob,
    );
    expect(res.body).toEqual({
      status: 3,
      message: expect.stringContaining('enough credit'),
      refusal: 'not_enough_credit',
    });
    expect(await creditsOf('bob')).toBe(1999);
    // An empty list shows that the refused prompt itself wasn't stored either, unlike after an
    // engine failure, where the entry is kept.
    expect(
      (await s.post('/list_request_details.php', { request_id: bobImages, page: 1 }, bob)).body.result,
    ).toEqual([]);
  });

  it('refuses query parameters that are not whole numbers', async () => {
    for (const id of ['abc', '1.5', '-1', '']) {
      expect((await s.get('/list_user_requests.php', { service_id: id }, alice)).body.status).toBe(3);
    }
    // Built by hand because the helper takes an object, which can't hold the same name twice. A
    // repeated parameter is refused even though each value alone is a whole number.
    const twice = await fetch(
      `${s.origin}/ai/api/list_user_requests.php?service_id=1&service_id=2&app_version=1.0.0`,
      {
        headers: { authorization: `Bearer ${alice}` },
      },
    );
    expect(((await twice.json()) as { status: number }).status).toBe(3);
  });
});

describe('engine failures and server faults', () => {
  it('stores the entry with an explaining answer, without file or charge, when the engine fails', async () => {
    // Fails in two ways: an EngineError, whose text is meant to reach the user, and a plain Error,
    // whose text must not. The other methods still come from the demo engine.
    class Broken extends DemoEngine {
      override async image(): Promise<never> {
        throw new EngineError('The picture service is down.');
      }
      override async transcribe(): Promise<never> {
        throw new Error('socket hang up at 10.0.0.7');
      }
    }
    const b = await startServer({}, { engine: new Broken() });
    // Keeps the expected failures out of the test output. It is restored in the finally block, so
    // a failed check here can't leave console.error silenced for later tests.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const token = await b.signUp('unlucky');
      const images = (
        await b.post('/create_ai_request.php', { service_id: 2, title: 'i', description: '' }, token)
      ).body.result.request_id;
      const res = await b.post(
        '/create_image_request_detail.php',
        { request_id: images, content: 'a boat', file_name: null },
        token,
      );
      expect(res.body.status).toBe(5);
      // The failed use leaves two rows, the prompt and an answer with the next id, so the user
      // sees in the topic why no picture came.
      const [entry, answer] = (
        await b.post('/list_request_details.php', { request_id: images, page: 1 }, token)
      ).body.result;
      expect(entry).toMatchObject({ message_type: 'sent', content: 'a boat' });
      expect(answer).toMatchObject({
        detail_id: entry.detail_id + 1,
        file_name: null,
        content: expect.stringContaining('picture service is down'),
      });

      const dictation = (
        await b.post('/create_ai_request.php', { service_id: 4, title: 'v', description: '' }, token)
      ).body.result.request_id;
      const quiet = await b.post(
        '/vtt_request_detail.php',
        { request_id: dictation, file_name: 'a.wav', audio_data: wavBase64(), grammer_correction: null },
        token,
      );
      expect(quiet.body.status).toBe(5);
      // The address stands for internal detail in an unexpected error; it must not appear in the
      // answer.
      expect(quiet.body.message).not.toContain('10.0.0.7');
      // Checked after both failures: the balance, sent as text, is still 10000 and the usage list
      // is empty, so neither was charged or listed as a use.
      expect((await b.get('/get_user_credits.php', {}, token)).body.result.amount).toBe('10000');
      expect((await b.get('/list_user_transactions2.php', {}, token)).body.result.usage_data).toEqual([]);
    } finally {
      logged.mockRestore();
      await b.close();
    }
  });

  it('answers status 5 without internal detail for an unexpected fault', async () => {
    const f = await startServer();
    try {
      const token = await f.signUp('faulty');
      // Done on a server of its own, because dropping the table damages its database for good.
      // Sign-up comes before it, and creating a topic must still work without the table, so that
      // the fault arises in the chat use.
      await f.ctx.db.run(sql('DROP TABLE usage_log'));
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        const chat = (
          await f.post('/create_ai_request.php', { service_id: 1, title: 'c', description: '' }, token)
        ).body.result.request_id;
        const res = await f.post(
          '/create_user_request_detail2.php',
          { request_id: chat, content: 'hi', file_name: null },
          token,
        );
        expect(res.http).toBe(200);
        expect(res.body).toEqual({ status: 5, message: expect.any(String) });
        expect(res.body.message).not.toMatch(/usage_log|SQL|table/i);
        // The detail withheld from the user goes to the server's log instead, and exactly once, so
        // no second handler reports the same fault again.
        expect(logged).toHaveBeenCalledTimes(1);
      } finally {
        logged.mockRestore();
      }
    } finally {
      await f.close();
    }
  });
});

it('rate-limits sign-in, registration and recovery per address', async () => {
  // A low limit on a separate server makes the fourth attempt the first refused one, and keeps the
  // shared server's sign-ins from being limited.
  const r = await startServer({ PELORA_AUTH_RATE_LIMIT: '3' });
  try {
    for (const route of ['/login.php', '/register.php', '/forget_password.php']) {
      const statuses = [];
      // Each attempt uses another name, so a limit kept per name would never be reached here; what
      // the attempts share is the address they come from. One body carries the fields for all
      // three routes.
      for (let i = 0; i < 4; i++) {
        const res = await r.post(route, {
          username: `nobody${i}`,
          password: 'x',
          email: 'bad',
          referral: '',
        });
        statuses.push(res.body.message.startsWith('Too many') ? 'limited' : res.body.status);
      }
      // The first three may have any status as long as they aren't limited. Since this holds for
      // the second and third route too, after four requests to the one before, each route must
      // keep its own count.
      expect(statuses.slice(0, 3)).not.toContain('limited');
      expect(statuses[3]).toBe('limited');
    }
  } finally {
    await r.close();
  }
});
