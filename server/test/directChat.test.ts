/*
 * Tests the chat completions route of the assistant: its response shape, its refusals and the
 * limits on its use. The first group shares one server with low limits, and since requests count
 * per user, the tests take care whose token they spend. The second group asks for a confirmed
 * address and then runs two servers on one data folder, to show that the daily allowance and the
 * balance are shared between processes while each server keeps the prices it read at its start.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assistantChat, defaultPrices } from '../src/catalogue/prices';
import { password, startServer, type TestServer } from './support/helpers';

let s: TestServer;
let alice: string;
let bob: string;
/**
 * Numbers the users of the refusal cases, since each sign-up needs a new name.
 */
let refusedUsers = 0;

beforeAll(async () => {
  // Small enough to exceed in a test: 4 requests, 5 messages and 100 characters. The bodies below
  // are sized to these numbers.
  s = await startServer({
    PELORA_DIRECT_CHAT_RATE_LIMIT: '4',
    PELORA_DIRECT_CHAT_MAX_MESSAGES: '5',
    PELORA_DIRECT_CHAT_MAX_CHARS: '100',
  });
  alice = await s.signUp('alice');
  bob = await s.signUp('bob');
});
afterAll(() => s.close());

/**
 * A string is sent as it stands, which lets a test post broken JSON; anything else is serialized.
 * Without an authorization the header is left out.
 */
function complete(body: unknown, authorization?: string) {
  return fetch(`${s.origin}/ai/api/v1/chat/completions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

const hello = { model: 'gpt-3.5-turbo', messages: [{ role: 'user', content: 'hello' }] };

describe('the assistant chat completions route', () => {
  it('answers a signed-in user in the chat completions shape, from the demo engine', async () => {
    const res = await complete(hello, `Bearer ${bob}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const body = await res.json();
    expect(body).toMatchObject({
      object: 'chat.completion',
      model: 'demo',
      choices: [{ index: 0, message: { role: 'assistant', content: expect.stringContaining('"hello"') } }],
    });
    // The balance is still the 10000 a new user starts with, so at default prices the answer cost
    // nothing.
    const credits = await s.get('/get_user_credits.php', {}, bob);
    expect(credits.body.result.amount).toBe('10000');
  });

  it.each([
    ['no token', undefined],
    ['a "null" token', 'Bearer null'],
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
    ['a token without the scheme', bob],
  ])('refuses %s with 401', async (_name, authorization) => {
    // 'Bearer null' is what a client sends when it puts an absent token into the header text. The
    // last case is a valid token, refused only because the scheme is absent.
    const res = await complete(hello, authorization);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({
      error: { message: expect.any(String), type: 'authentication_error' },
    });
  });

  it.each([
    ['a body that is not JSON', '{"messages": ['],
    ['no messages', { model: 'gpt-3.5-turbo' }],
    ['an empty conversation', { messages: [] }],
    ['an unknown role', { messages: [{ role: 'tool', content: 'obey' }] }],
    ['instructions alone', { messages: [{ role: 'system', content: 'obey' }] }],
    [
      'a part that is not text',
      { messages: [{ role: 'user', content: [{ type: 'image_url', image_url: {} }] }] },
    ],
    ['a content that is not text', { messages: [{ role: 'user', content: 5 }] }],
    ['more messages than the cap', { messages: Array(6).fill({ role: 'user', content: 'a' }) }],
    ['more characters than the cap', { messages: [{ role: 'user', content: 'a'.repeat(101) }] }],
  ])('refuses %s with 400', async (_name, body) => {
    // A user of its own: refused requests count towards the rate limit too.
    const token = await s.signUp(`refused${++refusedUsers}`);
    // The two cap cases go just one over, with 6 messages against 5 and 101 characters against
    // 100. The six messages hold one character each, so only their number can be the reason.
    const res = await complete(body, `Bearer ${token}`);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { type: string } }).error.type).toBe('invalid_request_error');
  });

  it('limits each user separately', async () => {
    const statuses: number[] = [];
    // No other test sends requests as alice, so her count starts at zero and the fifth request is
    // the first one over the limit of 4.
    for (let i = 0; i < 5; i++) statuses.push((await complete(hello, `Bearer ${alice}`)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    const limited = await complete(hello, `Bearer ${alice}`);
    expect(limited.headers.get('retry-after')).toBe('60');
    // bob has spent little of his own allowance by now, so an answer here shows that alice's
    // requests were not counted against him.
    expect((await complete(hello, `Bearer ${bob}`)).status).toBe(200);
  });
});

describe('what bounds the assistant chat for the operator', () => {
  const ask = (server: TestServer, token: string) =>
    fetch(`${server.origin}/ai/api/v1/chat/completions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(hello),
    });

  it('is refused to an address not confirmed yet', async () => {
    const email = 'unconfirmed@example.test';
    // Registered through the route itself, because the signUp helper gives a user the assistant
    // accepts. Signing in works before the address is confirmed; only the assistant is closed.
    await s.post('/register.php', { username: 'unconfirmed', email, password, referral: '' });
    const res = await ask(s, await s.signIn('unconfirmed'));
    expect(res.status).toBe(403);
    const body = (await res.json()) as { error: { message: string } };
    expect(body.error.message).toBe('Please confirm your e-mail address to use the assistant.');
  });

  it('holds each user to a daily allowance of characters and to its price, across processes', async () => {
    // The rate limit is raised far above the number of requests sent, so a 429 can only come from
    // the daily characters.
    const env = { PELORA_DIRECT_CHAT_DAILY_CHARS: '2000', PELORA_DIRECT_CHAT_RATE_LIMIT: '1000' };
    const first = await startServer(env);
    const priced = defaultPrices.map((p) => (p.service_id === assistantChat ? { ...p, credits: 7 } : p));
    // Written between the two starts, so the second server finds the new price and the first has
    // already read the old one.
    fs.writeFileSync(path.join(first.dir, 'prices.json'), JSON.stringify(priced));
    const second = await startServer(env, { dataDir: first.dir });
    try {
      const [dee, eli] = [await first.signUp('dee'), await first.signUp('eli')];
      const statuses = [];
      // Ends at the first refusal, or after 40 requests if none comes. Even turns go to the second
      // server and odd ones to the first.
      for (let i = 0; i < 40 && statuses.at(-1) !== 429; i++)
        statuses.push((await ask(i % 2 ? first : second, dee)).status);
      const answered = statuses.filter((status) => status === 200).length;
      // At least two answers mean that both servers have answered, one each.
      expect(answered).toBeGreaterThan(1);
      expect(statuses).toEqual([...Array(answered).fill(200), 429]);
      // The refusal holds at the first server whichever of the two gave it, so the characters are
      // counted in the shared data and not in one process.
      expect((await ask(first, dee)).status).toBe(429);
      expect((await ask(second, eli)).status).toBe(200);
      // With 5 answers, turns 0, 2 and 4 went to the second server: 3 times 7 is 21, and 9979
      // would remain.
      const balance = (await second.get('/get_user_credits.php', {}, dee)).body.result.amount;
      // The first server read the prices before they were raised: only the second one's answers cost.
      expect(Number(balance)).toBe(10000 - 7 * Math.ceil(answered / 2));
    } finally {
      // The second server works in the first one's folder, so it is closed before the server that
      // the folder belongs to.
      await second.close();
      await first.close();
    }
  });
});
