/*
 * Puts users into situations they should get out of by themselves: a refused or unanswered
 * message, a list that cannot be loaded, too little credit, and code that is slow to arrive. The
 * server keeps running throughout; the failures are made in the browser by routes that answer,
 * abort or hold back requests and are later lifted. Every scenario runs at three window sizes,
 * with its own user and topic, so the runs share no balance or conversation.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from '../support/axe';
import { skipSplash } from '../support/browser';
import { useServerAndBrowser } from '../support/suite';
import { workspaceHelpers } from '../support/workspaces';

const suite = useServerAndBrowser({ PELORA_SIGNUP_GIFT: '0' });
const { newUser, newTopic, openWorkspace } = workspaceHelpers(suite, 'recovery');

beforeAll(() => {
  mkdirSync('test-results', { recursive: true });
});

const unreachable = 'The service cannot be reached. Check your connection and try again.';
/**
 * Name and viewport of each run; the name also keeps the screenshots of the three sizes apart.
 */
const widths = [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 820, height: 1180 }],
  ['desktop', { width: 1440, height: 900 }],
] as const;

/** Requests to `path` get no answer at all, as from a stopped server, until the returned call. */
async function cutOff(page: Page, path: RegExp): Promise<() => Promise<void>> {
  // Aborting is different from answering with an error code: the app gets no HTTP status at all.
  await page.route(path, (route) => route.abort('connectionrefused'));
  // Unrouting uses the same pattern object and removes whatever handlers were set for it on this
  // page.
  return () => page.unroute(path);
}

describe.each(widths)('failures a user can recover from, on a %s', (name, viewport) => {
  it('shows a refusal at the composer, and an unanswered send with "Try again" until the server is back', async () => {
    const user = await newUser(20_000);
    await newTopic(user, 1, 'Refusals');
    const page = await openWorkspace(user, 1, 'Refusals', { viewport });
    const input = page.getByRole('textbox', { name: 'Message' });
    const send = page.getByRole('button', { name: 'Send' });
    // With nothing typed there is nothing to send, so the button starts disabled.
    expect(await send.isDisabled()).toBe(true);

    // The server's own refusal of a body over its limit, answered whole: sending a real one races
    // the server closing the connection while the browser still sends, and a text that long now
    // holds Send off before it goes.
    const refusal = /create_user_request_detail2\.php/;
    // Replaces the answer to every send until it is unrouted below.
    await page.route(refusal, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: 3, message: 'The request is too large.' }),
      }),
    );
    // Long enough to stand for a big message, yet short enough to leave Send enabled, which the
    // click waits for.
    await input.fill('x'.repeat(3_000));
    await send.click();
    const notice = page.locator('.composer-notice').getByRole('alert');
    await expect.poll(() => notice.textContent(), { timeout: 15_000 }).toBe('The request is too large.');
    await page.screenshot({ path: `test-results/composer-refusal-${name}.png` });
    await page.unroute(refusal);

    const reconnect = await cutOff(page, /create_user_request_detail2\.php/);
    await input.fill('Are you there?');
    await send.click();
    // Contained rather than equal, because the alert also holds the "Try again" button, whose
    // label is part of its text.
    await expect.poll(() => notice.textContent(), { timeout: 15_000 }).toContain(unreachable);
    // A message that did not go out stays in the field, so the user loses nothing; it is emptied
    // only after the retry succeeds.
    expect(await input.inputValue()).toBe('Are you there?');
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: `test-results/composer-unreachable-${name}.png` });

    // The link has to be restored before the retry, or the second attempt would be aborted as
    // well.
    await reconnect();
    await notice.getByRole('button', { name: 'Try again' }).click();
    await page
      .getByRole('log')
      .getByRole('article', { name: 'You' })
      .getByText('Are you there?')
      .waitFor({ timeout: 15_000 });
    expect(await input.inputValue()).toBe('');
    expect(await notice.count()).toBe(0);
    await page.context().close();
  });

  it('shows an unreachable list with "Try again", and loads it by itself once the link is back', async () => {
    const user = await newUser(20_000);
    await newTopic(user, 5, 'Phrases');
    const page = await openWorkspace(user, 5, 'Phrases', { viewport });
    // Back leads from the workspace to the service's list, and the next one to the dashboard. The
    // list is cut off in between, so that opening the service again meets the failure.
    await page.getByRole('button', { name: 'Back' }).click();
    const reconnect = await cutOff(page, /list_user_requests\.php/);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Translation', exact: true }).click();
    await page.getByText(unreachable).waitFor();
    expect(await page.getByRole('button', { name: 'Try again' }).count()).toBe(1);
    await page.screenshot({ path: `test-results/list-unreachable-${name}.png` });

    await reconnect();
    // An aborted route does not make the browser think it is offline, so it sends no "online"
    // event of its own. The event is raised by hand, and nobody presses "Try again".
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.getByRole('button', { name: /^Phrases/ }).waitFor();
    expect(await page.getByText(unreachable).count()).toBe(0);
    await page.context().close();
  });
});

describe.each(widths)('the way to more credit, on a %s', (name, viewport) => {
  it('leads from the low-credit wall to the Credit tab, and keeps the keyboard inside the purchase sheet', async () => {
    // Far less than the 20,000 the other users get, which is what brings up the offer to buy
    // credit.
    const user = await newUser(1_000);
    await newTopic(user, 1, 'Short of credit');
    const page = await openWorkspace(user, 1, 'Short of credit', { viewport });
    await page.getByRole('button', { name: 'Buy credit' }).click();
    const creditTab = page.getByRole('tab', { name: 'Credit' });
    await expect.poll(() => creditTab.getAttribute('aria-selected')).toBe('true');
    // The workspace must be gone and not merely covered by the Credit tab.
    expect(await page.locator('.workspace-screen').count()).toBe(0);

    // By keyboard: at 820 px Playwright never finds this button stable enough to click.
    await page.getByRole('button', { name: 'Buy Credit' }).focus();
    await page.keyboard.press('Enter');
    const card = page.getByRole('button', { name: /Starter/ });
    await card.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Starter' });
    await sheet.waitFor();
    // True when the focused element is the dialog or lies inside it.
    const focusInSheet = () => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
    await expect.poll(focusInSheet).toBe(true);
    // Repeated so that Tab runs past the sheet's last control if it has fewer than twelve, the
    // point where the focus would escape to the page behind.
    for (let step = 0; step < 12; step++) {
      await page.keyboard.press('Tab');
      expect(await focusInSheet()).toBe(true);
    }
    await page.screenshot({ path: `test-results/purchase-sheet-focus-${name}.png` });
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent ?? ''))
      .toContain('Starter');
    await page.context().close();
  });
});

describe.each(widths)('a screen whose code is on its way, on a %s', (name, viewport) => {
  it('shows the dark background and a spinner, the workspace code having been asked for with the service screen', async () => {
    const user = await newUser(20_000);
    await newTopic(user, 1, 'Slow link');
    // No service worker, which would answer the chunk before the route sees it.
    const context = await suite.browser.newContext({ viewport, serviceWorkers: 'block' });
    const slow = await context.newPage();
    // Starts as an empty function so that it can be called at any time; the promise below puts its
    // own resolve here at once, as its executor runs immediately.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = '';
    // Holds the workspace's script until release() is called. The page's address is noted on the
    // request, which makes a non-empty value the sign that the script has been asked for.
    await slow.route(/textChatView-[\w-]+\.js$/, async (route) => {
      asked = slow.url();
      await held;
      await route.continue();
    });
    await slow.clock.install();
    // Signed in by hand here, because the route has to be in place before the app loads its first
    // script.
    await slow.goto(suite.server.appUrl);
    await skipSplash(slow);
    await slow.getByRole('textbox', { name: 'username' }).fill(user.username);
    // Has to match the password the helper registered the user with.
    await slow.getByRole('textbox', { name: 'password' }).fill('correct horse battery');
    await slow.getByRole('button', { name: 'Login' }).click();
    await slow.getByRole('button', { name: 'Text Chat', exact: true }).click();
    await slow.getByRole('heading', { name: 'History' }).waitFor();
    // Still on the service screen, before a topic is opened: the script must be requested ahead of
    // its use.
    await expect.poll(() => asked).not.toBe('');
    // Opens the topic while its script is still held back, so the loading screen stays up long
    // enough to be examined.
    await slow.getByRole('button', { name: /^Slow link/ }).click();
    const loading = slow.locator('.screen-loading');
    await loading.waitFor();
    expect(await loading.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      'rgb(12, 13, 13)',
    );
    await slow.screenshot({ path: `test-results/screen-loading-${name}.png` });
    // Lets the script through; until then the workspace cannot appear, and the wait below would
    // run out.
    release();
    await slow.locator('.workspace-screen').waitFor();
    await context.close();
  });
});
