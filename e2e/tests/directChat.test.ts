/*
 * Takes one confirmed account through the assistant chat: signed out, signed in, a question with
 * its typed answer, and a reload. It all happens in a single browser context, because the login
 * token is kept in that context's localStorage and has to survive the page loads. The page runs on
 * Playwright's clock, so the test moves time forward itself instead of waiting for the typing.
 * Console lines are gathered from before the first load and checked near the end.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from '../support/axe';
import { phone, skipSplash } from '../support/browser';
import { confirmAddress, registerUser } from '../support/session';
import { useServerAndBrowser } from '../support/suite';

const password = 'assistant chat password';
const suite = useServerAndBrowser({ PELORA_SCRYPT_N: '1024' });

beforeAll(async () => {
  await registerUser(suite.server, 'chatter', password);
  // The assistant answers confirmed addresses only.
  await confirmAddress(suite.server, 'chatter@example.com');
  mkdirSync('test-results', { recursive: true });
});

/** Opens the app at `address` with Playwright's clock, and skips the splash's wait. */
async function open(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await skipSplash(page);
}

describe('the assistant chat in the browser', () => {
  it('answers through the server with the demo engine, typed out, and keeps the conversation', async () => {
    const context = await suite.browser.newContext({ viewport: phone });
    const page = await context.newPage();
    // Installed before the first navigation, so that the app's own timers are already the
    // controlled ones when it starts.
    await page.clock.install();
    const lines: string[] = [];
    // Attached before the app loads, or "first load DONE" could be missed. The listener stays with
    // the page across navigations.
    page.on('console', (message) => lines.push(message.text()));

    const chatAddress = `${suite.server.appUrl}#/textchat`;
    await open(page, chatAddress);
    // Signed out, the address leads to the login screen first.
    await page.getByRole('textbox', { name: 'username' }).fill('chatter');
    await page.getByRole('textbox', { name: 'password' }).fill(password);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('tab', { name: 'Home' }).waitFor();

    // The session is written behind the screen change: leave only once it is stored.
    await page.waitForFunction(() => Object.keys(localStorage).some((key) => key.endsWith('token')));
    // The chat address differs from the app's only after the "#", so going straight there would
    // not load the document again. The blank page in between forces a full start from the stored
    // session.
    await page.goto('about:blank');
    await open(page, chatAddress);
    await page.getByRole('heading', { name: 'Pelora Text Chat AI' }).waitFor();

    const input = page.getByRole('textbox', { name: 'Message' });
    await input.fill('Where do tides come from?');
    await input.press('Enter');
    const entries = page.locator('.pelora-chat__entry');
    // Entry 0 is the question and entry 1 the answer, which may still be empty or partly typed
    // when it appears.
    await entries.nth(1).waitFor();
    // Moves the page's time on by 30 * 400 = 12,000 ms and fires the timers due on the way, which
    // types the answer out.
    await page.clock.runFor(30 * 400);
    const answer = (await entries.nth(1).textContent()) ?? '';
    expect(answer).toContain('[demo engine] You wrote: "Where do tides come from?"');
    expect(await entries.nth(0).getAttribute('class')).toContain('pelora-chat__entry--user');
    expect(await input.inputValue()).toBe('');
    expect(lines).toContain('first load DONE');
    // Compared as a whole string, so the order of the keys counts as well as their values.
    expect(lines).toContain(
      JSON.stringify({
        model: 'gpt-3.5-turbo',
        messages: [{ role: 'user', content: 'Where do tides come from?' }],
        stream: true,
      }),
    );
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/direct-chat-phone.png' });
    for (const width of [820, 1440]) {
      await page.setViewportSize({ width, height: 900 });
      await page.screenshot({ path: `test-results/direct-chat-${width}.png` });
    }

    // Opened again, the stored conversation comes back.
    await page.reload();
    await skipSplash(page);
    // The question and its answer make two; polled because count() does not wait for entries to
    // appear.
    await expect.poll(() => entries.count(), { timeout: 10_000 }).toBe(2);
    await context.close();
  });
});
