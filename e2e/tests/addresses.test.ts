/*
 * Checks that the address fragment and the screen stay in step through sign-in, reload and back,
 * at three window sizes. Both tests run once for each size and make their own users and topics, so
 * no run meets another's drafts. The pages run on Playwright's clock, so each real load has to be
 * followed by skipSplash before the app can be used.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from '../support/axe';
import { skipSplash } from '../support/browser';
import { useServerAndBrowser } from '../support/suite';
import { type User, workspaceHelpers } from '../support/workspaces';

const suite = useServerAndBrowser();
/**
 * One counter serves all sizes: a round makes three users, so the first takes addr1 to addr3 and
 * the next starts at addr4.
 */
const helpers = workspaceHelpers(suite, 'addr');
/**
 * Has to equal the password that workspaceHelpers registers its users with; that one is not
 * exported, so the two change together.
 */
const password = 'correct horse battery';

beforeAll(() => {
  mkdirSync('test-results', { recursive: true });
});

const fragment = (page: Page) => page.evaluate(() => window.location.hash);

async function signIn(page: Page, user: User): Promise<void> {
  // Only sends the form. What should follow differs between the tests, so the caller waits for it.
  await page.getByRole('textbox', { name: 'username' }).fill(user.username);
  await page.getByRole('textbox', { name: 'password' }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

describe.each([
  [390, 844],
  [820, 1180],
  [1440, 900],
])('addresses at %i px', (width, height) => {
  it('a bookmark opened signed out returns there after sign-in (a reload of Login too); a reload returns with the draft; back retraces, also after the bookmark is opened in the running app', async () => {
    const user = await helpers.newUser(50_000);
    const topic = await helpers.newTopic(user, 1, 'Bookmarked');
    // For topic 7 this is #/service/1/topic/7, and going back from it should give #/service/1 and
    // then #/dashboard.
    const address = `#/service/1/topic/${topic}`;
    const context = await suite.browser.newContext({ viewport: { width, height } });
    const page = await context.newPage();
    // Installed before the app loads, so that the splash's timer already runs on this clock.
    await page.clock.install();
    await page.goto(`${suite.server.appUrl}${address}`);
    await skipSplash(page);
    // Login keeps the address it leads to, so a reload there still leads to it.
    expect(await fragment(page)).toBe(address);
    await page.reload();
    await skipSplash(page);
    await signIn(page, user);
    const input = page.getByRole('textbox', { name: 'Message' });
    await input.fill('half a thought, kept');
    expect(await fragment(page)).toBe(address);

    // Nothing was sent and no sign-in follows, so both the draft and the session have to survive
    // the reload.
    await page.reload();
    await skipSplash(page);
    await expect.poll(() => input.inputValue()).toBe('half a thought, kept');
    expect(await fragment(page)).toBe(address);
    await page.screenshot({ path: `test-results/topic-after-reload-${width}.png` });

    // The page was opened straight at the topic, so the steps that back retraces here must have
    // been put into the history by the app.
    await page.goBack();
    await page.getByRole('heading', { name: 'History' }).waitFor();
    expect(await fragment(page)).toBe('#/service/1');
    await page.screenshot({ path: `test-results/service-by-address-${width}.png` });
    await page.goBack();
    await page.locator('.service-tile').first().waitFor();
    expect(await fragment(page)).toBe('#/dashboard');

    // The bookmark opened again in the running app: the page stays, the walk is made again.
    await page.goto(`${suite.server.appUrl}${address}`);
    // A goto that changes only the fragment loads nothing, hence no skipSplash before this wait.
    await expect.poll(() => input.inputValue()).toBe('half a thought, kept');
    expect(await fragment(page)).toBe(address);
    await page.goBack();
    await page.getByRole('heading', { name: 'History' }).waitFor();
    expect(await fragment(page)).toBe('#/service/1');
    await context.close();
  });

  it('a wrong topic address lands on Home with a message', async () => {
    // The topic does exist but belongs to another user, which tests ownership rather than an
    // unknown number.
    const owner = await helpers.newUser(50_000);
    const others = await helpers.newTopic(owner, 1, 'Not yours');
    const user = await helpers.newUser(50_000);
    const context = await suite.browser.newContext({ viewport: { width, height } });
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(`${suite.server.appUrl}#/service/1/topic/${others}`);
    await skipSplash(page);
    await signIn(page, user);
    await page.getByText('That topic is not among yours').waitFor();
    await page.locator('.service-tile').first().waitFor();
    expect(await fragment(page)).toBe('#/dashboard');
    // Judged once the notice has settled, which is also when it is pictured.
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: `test-results/wrong-topic-address-${width}.png` });
    await context.close();
  });
});
