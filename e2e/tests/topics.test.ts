/*
 * Gives one user three topics with messages over the API, then works the topic list in the
 * browser: sorting, renaming, searching and deleting. That first test is one long session in which
 * each step starts from the list the step before left, so its expected orders depend on the
 * sequence. The empty-screen cases register users of their own on the same server and do not touch
 * the seeded topics.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from '../support/axe';
import { phone } from '../support/browser';
import { callApi } from '../support/server';
import { openSignedIn, registerUser, tokenOf } from '../support/session';
import { useServerAndBrowser } from '../support/suite';

const suite = useServerAndBrowser();
const password = 'topics pass 123';

beforeAll(async () => {
  await registerUser(suite.server, 'gail', password);
  const token = await tokenOf(suite.server, 'gail', password);
  // Creates a topic and puts one message in it. The message text matters, because the search test
  // looks for words that stand in no title.
  const topic = async (title: string, note: string) => {
    const { request_id } = (
      await callApi(suite.server, '/create_ai_request.php', { service_id: 1, title, description: '' }, token)
    ).result as { request_id: number };
    await callApi(
      suite.server,
      '/create_assistance_request_detail.php',
      { request_id, content: note, file_name: null },
      token,
    );
    return request_id;
  };
  // Only this id is kept, since this is the one topic that gets a second message.
  const old = await topic('Old notes', 'a list of films');
  await topic('Trip', 'Pack the blue umbrella and a map.');
  await topic('Budget', 'Rent and groceries');
  // The oldest topic is the one used last; times are kept to the second.
  await new Promise((resolve) => setTimeout(resolve, 1100));
  // This message makes "Old notes" the latest by activity while it stays the oldest by creation,
  // so the two sort orders give different lists. The wait of 1100 ms puts it in a later second
  // than the others.
  await callApi(
    suite.server,
    '/create_assistance_request_detail.php',
    { request_id: old, content: 'one more film', file_name: null },
    token,
  );
  mkdirSync('test-results', { recursive: true });
});

/**
 * Reads the titles in screen order at once, without waiting for any to appear, so callers poll
 * where the list may still be loading.
 */
const titles = (page: Page) => page.locator('.topic-item .topic-title').allTextContents();

describe('topics in the browser', () => {
  it('sorts by last activity, renames, searches the messages and deletes after a confirmation', async () => {
    const page = await openSignedIn(suite.browser, suite.server, { username: 'gail', password }, phone);
    await page.locator('.service-tile').first().click();
    await page.getByRole('heading', { name: 'History' }).waitFor();
    // The list opens with the newest topic first, by creation.
    await expect.poll(() => titles(page)).toEqual(['Budget', 'Trip', 'Old notes']);
    await page.getByRole('button', { name: 'Last activity first' }).click();
    // "Old notes" moves to the top, and the other two keep their order.
    expect(await titles(page)).toEqual(['Old notes', 'Budget', 'Trip']);

    await page.getByRole('button', { name: 'Rename Trip' }).click();
    const rename = page.getByRole('dialog', { name: 'Rename topic' });
    await rename.getByLabel('Title').fill('Lisbon trip');
    await page.screenshot({ path: 'test-results/rename-topic-390.png' });
    expect(await seriousViolations(page)).toEqual([]);
    await rename.getByRole('button', { name: 'Rename' }).click();
    await rename.waitFor({ state: 'detached' });
    // The renamed topic stays third: a new title does not count as activity.
    expect(await titles(page)).toEqual(['Old notes', 'Budget', 'Lisbon trip']);

    // Part of a word is enough to match "umbrella" in a message. No title contains it, so the
    // topic list is empty while the message section has a hit.
    await page.getByRole('searchbox', { name: 'Search topics' }).fill('umbrel');
    const found = page.getByRole('region', { name: 'Found in messages' });
    await found.getByText('Pack the blue umbrella and a map.').waitFor();
    expect(await titles(page)).toEqual([]);
    await page.getByText('No topic title holds “umbrel”.').waitFor();
    await page.screenshot({ path: 'test-results/topic-search-390.png' });
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('searchbox', { name: 'Search topics' }).fill('');
    // Clearing the field must remove the message hits as well, and the full list is needed for the
    // deletion that follows.
    await expect.poll(() => found.count()).toBe(0);

    // The rename's snackbar goes first: under the dialog's shade its words would be judged faded.
    await page.getByText('The topic was renamed.').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Delete Budget' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete this topic?' });
    await confirm.getByText('“Budget” is deleted with every message', { exact: false }).waitFor();
    // The dialog stays open while the window is resized; the steps after this loop run at the last
    // size, 1440 by 900.
    for (const [width, height] of [
      [820, 1180],
      [1440, 900],
    ]) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: `test-results/delete-topic-${width}.png` });
    }
    expect(await seriousViolations(page)).toEqual([]);
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await confirm.waitFor({ state: 'detached' });
    // The list keeps its last-activity order after the deletion.
    expect(await titles(page)).toEqual(['Old notes', 'Lisbon trip']);
    await page.screenshot({ path: 'test-results/topics-1440.png' });

    const token = await tokenOf(suite.server, 'gail', password);
    // Asks the server directly, to show that the rename and the deletion were stored and not just
    // drawn. This request names no sort order, and the topics come back in the reverse of the
    // order on the screen.
    const listed = await fetch(
      `${suite.server.origin}/ai/api/list_user_requests.php?service_id=1&app_version=1.0.0`,
      { headers: { Authorization: `Bearer ${token}` } },
    );
    expect(((await listed.json()).result as { title: string }[]).map((t) => t.title)).toEqual([
      'Lisbon trip',
      'Old notes',
    ]);
    await page.context().close();
  });

  it.each([
    ['390', { width: 390, height: 844 }],
    ['820', { width: 820, height: 1180 }],
    ['1440', { width: 1440, height: 900 }],
  ])('says what an empty service screen and an empty workspace hold (%s)', async (name, viewport) => {
    // The width makes the name unique, for example newcomer390, because the cases share one
    // server.
    const username = `newcomer${name}`;
    await registerUser(suite.server, username, password);
    const page = await openSignedIn(suite.browser, suite.server, { username, password }, viewport);
    await page.locator('.service-tile').first().click();
    await page.getByText('No topics yet. Start one with the + button.').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: `test-results/topics-empty-${name}.png` });

    // The topic is created behind the page's back, so the test goes back and enters the service
    // again to have the list show it.
    const token = await tokenOf(suite.server, username, password);
    await callApi(
      suite.server,
      '/create_ai_request.php',
      { service_id: 1, title: 'First', description: '' },
      token,
    );
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('.service-tile').first().click();
    // Anchored only at the start, as the button's name may hold more than the title.
    await page.getByRole('button', { name: /^First/ }).click();
    await page.getByText('Nothing here yet: what you send and its answer will appear here.').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: `test-results/workspace-empty-${name}.png` });
    await page.context().close();
  });
});
