/*
 * Runs the text chat against a fake provider whose chunks, pauses and breaks each test chooses,
 * and compares the bubble on the screen with the stored messages and the user's balance. The
 * provider starts first because its address goes into the server's environment. One instance
 * serves all the tests, so each sets its answer before it sends a message. The cases are an answer
 * that runs to its end, one cut short by either side, and a plain exchange without streaming.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  deltaChunk as chunk,
  fakeKey,
  type Reply,
  startFakeProvider,
  wellBehaved,
} from '../../server/test/support/fakeProvider';
import { callApi } from '../support/server';
import { useServerAndBrowser } from '../support/suite';
import { type User, workspaceHelpers } from '../support/workspaces';

/** The text chat's answer as the provider writes it, through the reference server's openai engine. */
const fake = await startFakeProvider();
/**
 * With no sign-up gift, the balance is exactly what newUser was given: 10,000 less one charge of
 * 500 is 9,500.
 */
const suite = useServerAndBrowser({
  PELORA_SIGNUP_GIFT: '0',
  PELORA_ENGINE_CHAT: 'openai',
  PELORA_OPENAI_BASE_URL: fake.baseUrl,
  PELORA_OPENAI_API_KEY: fakeKey,
  PELORA_OPENAI_CHAT_MODEL: 'fake-chat',
});
const { newUser, newTopic, openWorkspace } = workspaceHelpers(suite, 'streamer');
afterAll(() => fake.close());

/**
 * words(3) gives the chunks "word0 ", "word1 " and "word2 ", each with a trailing space.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => chunk(`word${i} `));
const streaming = (events: Reply['events']) => fake.answerWith(() => ({ events }));

/**
 * A locator is looked up afresh at each use, so last() follows the list as bubbles are added or
 * replaced.
 */
const answers = (page: Page) => page.getByRole('log').getByRole('article', { name: 'Pelora AI' });

async function stored(user: User, topic: number) {
  const page = await callApi(
    suite.server,
    '/list_request_details.php',
    { request_id: topic, page: 1 },
    user.token,
  );
  return page.result as { message_type: string; content: string; charged: number | null }[];
}
async function balance(user: User): Promise<number> {
  const res = await fetch(`${suite.server.origin}/ai/api/get_user_credits.php?app_version=1.0.0`, {
    headers: { Authorization: `Bearer ${user.token}` },
  });
  // The amount arrives as a string and is converted for exact comparison.
  return Number(((await res.json()) as { result: { amount: string } }).result.amount);
}

/**
 * Does not wait for the answer. The returned field lets callers poll until it is empty, which they
 * take as the sign that the exchange is over.
 */
async function ask(page: Page, text: string) {
  const input = page.getByRole('textbox', { name: 'Message' });
  await input.fill(text);
  await input.press('Enter');
  return input;
}

describe('the text chat answer as it is written', () => {
  it('grows in its bubble before it ends, then is stored and charged once', async () => {
    const user = await newUser(10_000);
    const topic = await newTopic(user, 1, 'Growing');
    const page = await openWorkspace(user, 1, 'Growing');
    // Twelve chunks 150 ms apart take over a second and a half, which leaves time to see word0 on
    // the screen before word11 has been sent.
    streaming({ data: [...words(12), '[DONE]'], gapMs: 150 });
    const input = await ask(page, 'Tell me a long story');
    const growing = answers(page).last();
    await expect.poll(() => growing.textContent(), { timeout: 10_000 }).toContain('word0');
    // Part of the answer is on the screen while the provider is still writing the rest.
    expect(await growing.textContent()).not.toContain('word11');
    expect(await page.getByRole('button', { name: 'Stop' }).isVisible()).toBe(true);
    await page.screenshot({ path: 'test-results/text-chat-streaming.png' });

    await expect.poll(() => input.inputValue(), { timeout: 10_000 }).toBe('');
    await expect.poll(() => answers(page).last().textContent()).toContain('word11');
    expect(await answers(page).last().textContent()).toContain('charged');
    const entries = await stored(user, topic);
    // The sent message has null as its charge, since only the answer is priced.
    expect(entries.map((e) => [e.message_type, e.charged])).toEqual([
      ['sent', null],
      ['received', 500],
    ]);
    // The joined words have no trailing space, so the stored text must be trimmed although the
    // last chunk ends in one.
    expect(entries[1].content).toBe(Array.from({ length: 12 }, (_, i) => `word${i}`).join(' '));
    expect(await balance(user)).toBe(9_500);
    // The growing bubble and the stored answer must not stand side by side.
    expect(await answers(page).count()).toBe(1);
    await page.context().close();
  });

  it.each([
    ['the provider breaks off', 'the openai engine broke off.', false],
    ['the user presses Stop', 'it was stopped before it was complete.', true],
  ])('is stored as far as it arrived and not charged when %s', async (_name, why, stop) => {
    const user = await newUser(10_000);
    const topic = await newTopic(user, 1, `Cut ${stop}`);
    const page = await openWorkspace(user, 1, `Cut ${stop}`);
    // When the user stops, 200 chunks at 100 ms would run for about 20 seconds, so the click comes
    // well before the end. In the other case three chunks arrive and the connection breaks without
    // the closing [DONE].
    streaming(
      stop ? { data: [...words(200), '[DONE]'], gapMs: 100 } : { data: words(3), gapMs: 50, breakOff: true },
    );
    const input = await ask(page, 'A question');
    if (stop) {
      await expect.poll(() => answers(page).last().textContent(), { timeout: 10_000 }).toContain('word0');
      await page.getByRole('button', { name: 'Stop' }).click();
    }
    await expect.poll(() => input.inputValue(), { timeout: 10_000 }).toBe('');
    await expect.poll(() => answers(page).last().textContent()).toContain('[The answer ends here:');
    const entries = await stored(user, topic);
    expect(entries).toHaveLength(2);
    // The word boundary makes sure the first word arrived whole, and the anchor that nothing
    // stands before it.
    expect(entries[1].content).toMatch(/^word0\b/);
    expect(entries[1].content).toContain(why);
    // Zero, not null: the cut answer is recorded as an answer that cost nothing.
    expect(entries[1].charged).toBe(0);
    expect(await balance(user)).toBe(10_000);
    // Nothing is reported at the composer: the answer is there, as far as it came.
    expect(await page.locator('.chat-input-row').textContent()).not.toContain('cannot be reached');
    await page.context().close();
  });

  it('keeps the plain exchange with a server that does not stream', async () => {
    const user = await newUser(10_000);
    const topic = await newTopic(user, 1, 'Older server');
    const page = await openWorkspace(user, 1, 'Older server', {
      // A server without streaming answers as if the request had not asked for it.
      prepare: async (context) => {
        // The accept header is how the page asks for streaming; with it removed, the request goes
        // on to the real server as a plain one.
        await context.route('**/create_user_request_detail2.php', (route) => {
          const { accept: _asked, ...headers } = route.request().headers();
          return route.continue({ headers });
        });
      },
    });
    // The delay of 1.5 seconds keeps the exchange open long enough for the spinner to be seen.
    fake.answerWith((seen) => ({ ...wellBehaved(seen), delayMs: 1500 }));
    const input = await ask(page, 'Plain, please');
    // The Part's spinner stands in the list's place until the answer is whole.
    await page.getByRole('status').waitFor({ timeout: 10_000 });
    expect(await answers(page).count()).toBe(0);
    await expect.poll(() => input.inputValue(), { timeout: 10_000 }).toBe('');
    await expect.poll(() => answers(page).last().textContent()).toContain('echo(Plain, please)');
    expect((await stored(user, topic)).map((e) => e.charged)).toEqual([null, 500]);
    expect(await balance(user)).toBe(9_500);
    await page.context().close();
  });
});
