/*
 * Makes three paid calls over two services through the API, adds up what each answer says it cost,
 * and compares the sums with the spending chart on the Credit tab. The expected figures come from
 * the answers, so no prices are fixed here. The table behind the chart is compared cell by cell
 * and the drawing by its number of bars, and the page is then captured at three widths.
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
const { newUser, newTopic } = workspaceHelpers(suite, 'spender');

beforeAll(() => {
  mkdirSync('test-results', { recursive: true });
});

describe('the spending chart in the browser', () => {
  it('shows a day’s spending by service after three paid uses, with a table behind it', async () => {
    const user = await newUser(100_000);
    const chat = await newTopic(user, 1, 'Chat');
    const pictures = await newTopic(user, 2, 'Pictures');
    // The keys match the table's column headings, and the loop adds each charge under its service.
    // Two chats at 500 each would leave 1000 under Text Chat.
    const used: Record<string, number> = { 'Text Chat': 0, 'Image Generation': 0 };
    for (const [path, topic, content, service] of [
      ['/create_user_request_detail2.php', chat, 'hello', 'Text Chat'],
      ['/create_user_request_detail2.php', chat, 'hello again', 'Text Chat'],
      ['/create_image_request_detail.php', pictures, 'a hill', 'Image Generation'],
    ] as const) {
      const answer = await callApi(
        suite.server,
        path,
        { request_id: topic, content, file_name: null },
        user.token,
      );
      used[service] += (answer.result as { credits_used: number }).credits_used;
    }

    const page = await openSignedIn(
      suite.browser,
      suite.server,
      { username: user.username, password: 'correct horse battery' },
      phone,
    );
    await page.getByRole('tab', { name: 'Credit' }).click();
    const chart = page.getByRole('region', { name: 'Spending' });
    const total = used['Text Chat'] + used['Image Generation'];
    await chart.getByText(`This month: ${total} credits`).waitFor();
    // This is the UTC date, so the row is looked up by UTC day whatever time zone the machine is
    // in.
    const today = new Date().toISOString().slice(0, 10);
    const table = chart.getByRole('table', { name: 'Credits spent per day of the last 30 days, by service' });
    expect(await table.getByRole('columnheader').allInnerTexts()).toEqual([
      'Day',
      'Text Chat',
      'Image Generation',
      'Total',
    ]);
    // Only plain cells are read; the day is not among them, so it has to be marked up as a row
    // header.
    expect(
      await table
        .getByRole('row', { name: new RegExp(`^${today}`) })
        .getByRole('cell')
        .allInnerTexts(),
    ).toEqual([String(used['Text Chat']), String(used['Image Generation']), String(total)]);
    // One bar for each of the two services used today; days without spending must draw none.
    expect(await chart.locator('svg rect').count()).toBe(2);
    expect(await seriousViolations(page)).toEqual([]);
    for (const [width, height] of [
      [390, 844],
      [820, 1180],
      [1440, 900],
    ]) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: `test-results/spending-chart-${width}.png` });
    }
    await page.context().close();
  });
});
