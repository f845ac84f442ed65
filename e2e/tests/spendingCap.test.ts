/*
 * Checks that a daily limit set on the Profile tab stops further spending in the chat. The test
 * learns the price of one message by sending it through the API, sets the limit to twice that
 * price in the dialog, uses up the rest through the API and sends a third message in the browser,
 * which must be refused. The sums hold only if each "hello" costs the same and all of them count
 * towards the same day.
 */
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from '../support/axe';
import { phone } from '../support/browser';
import { callApi } from '../support/server';
import { openSignedIn } from '../support/session';
import { useServerAndBrowser } from '../support/suite';
import { workspaceHelpers } from '../support/workspaces';

const suite = useServerAndBrowser();
const { newUser, newTopic } = workspaceHelpers(suite, 'capped');

beforeAll(() => {
  mkdirSync('test-results', { recursive: true });
});

describe('the daily limit in the browser', () => {
  it('is set on the Profile tab and refuses the use that would pass it, naming the limit and the reset', async () => {
    const user = await newUser(100_000);
    const topic = await newTopic(user, 1, 'Capped chat');
    const use = (content: string) =>
      callApi(
        suite.server,
        '/create_user_request_detail2.php',
        { request_id: topic, content, file_name: null },
        user.token,
      );
    const first = await use('hello');
    const price = (first.result as { credits_used: number }).credits_used;

    const page = await openSignedIn(
      suite.browser,
      suite.server,
      { username: user.username, password: 'correct horse battery' },
      phone,
    );
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByText('Daily limit : none').waitFor();
    await page.getByRole('button', { name: 'Daily limit' }).click();
    const dialog = page.getByRole('dialog', { name: 'Daily limit' });
    // With a price of 500, the limit is 1000: the second use reaches it exactly and is still
    // accepted, and the third would make 1500 and is refused.
    await dialog.getByLabel('Credits per day').fill(String(2 * price));
    await page.screenshot({ path: 'test-results/daily-limit-390.png' });
    expect(await seriousViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Save' }).click();
    // The dialog must be gone before the tab's own text is read.
    await dialog.waitFor({ state: 'detached' });
    await page.getByText(`Daily limit : ${2 * price} credits (${price} spent today, resets`).waitFor();
    expect((await use('hello')).status).toBe(1);

    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Text Chat', exact: true }).click();
    await page.getByRole('button', { name: /^Capped chat/ }).click();
    await page.getByRole('textbox', { name: 'Message' }).fill('hello');
    await page.getByRole('button', { name: 'Send' }).click();
    // The refusal may be shown in more than one element, and waiting on a locator with several
    // matches would throw, hence the first match.
    await page
      .getByText(
        `would pass your daily limit of ${2 * price} credits: ${2 * price} were spent today. The limit resets at`,
      )
      .first()
      .waitFor();
    await page.screenshot({ path: 'test-results/daily-limit-refused-390.png' });
    await page.context().close();
  });
});
