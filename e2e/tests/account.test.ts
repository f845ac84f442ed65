/*
 * Drives account entry in a real browser: a cold start with password recovery and sign-in, then
 * registration through a referral link. Both tests share one server and the user bob, whom
 * beforeAll registers through the API; the second test needs him as the referrer. Each test opens
 * its own context, begins collecting console lines once the page is open, and walks the screens by
 * waiting for visible text. At the end the collected lines are searched for secrets, and the first
 * test searches localStorage too.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from '../support/axe';
import { openPage, phone, tablet } from '../support/browser';
import { callApi } from '../support/server';
import { registerUser } from '../support/session';
import { useServerAndBrowser } from '../support/suite';

/**
 * The apostrophe is the typographic one, written as an escape, so the text is found only if the
 * app shows that same character.
 */
const failureMessage =
  'Your client does not have permission to get URL / from this server. That\u2019s all we know.';
const password = 'tr0ub4dor & 3';

/**
 * The hook registered by this call fills the object, so its fields can be read only inside hooks
 * and tests, and the call has to stay above the beforeAll that uses suite.server.
 */
const suite = useServerAndBrowser({ PELORA_SCRYPT_N: '1024' });

beforeAll(async () => {
  await registerUser(suite.server, 'bob', password);
  mkdirSync('test-results', { recursive: true });
});

/** Everything the page writes to its console, to check that no secret ever shows up there. */
function consoleOf(page: Page): string[] {
  // The array is handed out while the listener keeps adding to it, so a caller reads it at the end
  // of its test.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

const hash = (page: Page) => new URL(page.url()).hash;
/**
 * Without exact, a label that merely contains the word would match as well.
 */
const field = (page: Page, name: string) => page.getByLabel(name, { exact: true });

describe('accounts in the browser', () => {
  it('starts cold on the splash, then recovers a password and signs in from the login screen', async () => {
    // Taken before the page loads: the splash's time starts while the page is still loading, so a
    // clock started after the load would count less than the splash was shown on a busy machine.
    const opened = Date.now();
    const { context, page } = await openPage(suite.browser, suite.server.appUrl, tablet);
    const lines = consoleOf(page);
    await page.getByRole('img', { name: 'Pelora AI' }).waitFor();
    const login = page.getByRole('button', { name: 'Login' });
    // The splash runs in real time here. Login may take up to 20 seconds to appear but not less
    // than 10 from opening: 10.4 seconds passes, 9.8 fails the next check.
    await login.waitFor({ timeout: 20_000 });
    expect(Date.now() - opened).toBeGreaterThanOrEqual(10_000);
    expect(hash(page)).toBe('#/login');
    await page.screenshot({ path: 'test-results/login-tablet.png' });
    expect(await seriousViolations(page)).toEqual([]);

    // The stub answers in the server's place with a body that is not JSON, which has to bring up
    // the general failure message.
    await page.route('**/ai/api/login.php', (route) => route.fulfill({ status: 404, body: 'gone' }));
    await field(page, 'username').fill('bob');
    await field(page, 'password').fill(password);
    await login.click();
    await page.getByText(failureMessage).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    // The real sign-in further down uses the same path and would get the stub's 404 if the route
    // stayed.
    await page.unroute('**/ai/api/login.php');

    await page.getByRole('button', { name: 'Forget Password' }).click();
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Required field').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await field(page, 'username').fill('bob');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page
      .getByText(
        'If an account with this name exists, a recovery e-mail is on its way. please check your email',
      )
      .waitFor();
    // Nothing is clicked after the recovery message, so the app has to return to Login by itself.
    await login.waitFor();
    expect(hash(page)).toBe('#/login');

    // The wait is set up before the click and awaited after it, so a quick answer cannot be
    // missed.
    const answer = page.waitForResponse('**/ai/api/login.php');
    await field(page, 'username').fill('bob');
    await field(page, 'password').fill(password);
    await login.click();
    const token = (await (await answer).json()).result.token as string;
    await expect.poll(() => hash(page)).toBe('#/dashboard');

    // A function rather than a value, so that each poll reads the storage afresh.
    const stored = () => page.evaluate(() => JSON.stringify({ ...localStorage }));
    // Waiting for the key first gives the absence check below its meaning: an empty storage would
    // not contain the token either.
    await expect.poll(stored).toContain('"CapacitorStorage.token"');
    expect(await stored()).toContain('"CapacitorStorage.username":"bob"');
    expect(await stored()).not.toContain(token);
    expect(lines.join('\n')).not.toContain(token);
    expect(lines.join('\n')).not.toContain(password);
    await context.close();
  });

  it('opens Register from a referral link with its referral filled in, registers and signs the new user in', async () => {
    const { context, page } = await openPage(
      suite.browser,
      `${suite.server.appUrl}#/register?referral=bob`,
      phone,
    );
    const lines = consoleOf(page);
    // A referral link opens Register itself, after the splash, and stays in the address, so a
    // reload keeps the referral.
    const referral = field(page, 'Referral (optional)');
    await referral.waitFor({ timeout: 20_000 });
    expect(hash(page)).toBe('#/register?referral=bob');
    // The field can be visible before its value is filled in, hence the poll.
    await expect.poll(() => referral.inputValue()).toBe('bob');
    await page.screenshot({ path: 'test-results/register-phone.png' });
    expect(await seriousViolations(page)).toEqual([]);

    await field(page, 'username').fill('carol');
    await field(page, 'email').fill('carol@example.com');
    await field(page, 'password').fill(password);
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await page.getByText('register successfully').waitFor();
    await expect.poll(() => hash(page)).toBe('#/dashboard');
    // Pins the order of registration followed by the automatic sign-in. The slice leaves out
    // status lines that later requests may add.
    expect(lines.filter((line) => line.startsWith('Status is')).slice(0, 5)).toEqual([
      'Status is 1 ( successfully Request ) from : Register_Controller',
      'Status is 1 ( successfully Request ) from : Register_Controller',
      'Status is 1 ( successfully Request ) from : login_repository',
      'Status is 1 ( successfully Request ) from : Login_Controller',
      'Status is 1 ( successfully Request ) from : Login_Controller_checkLoginAfterRegister',
    ]);
    expect(lines.join('\n')).not.toContain(password);

    // Bob's own token is needed to list his referrals. The list must hold carol and nobody else,
    // since toEqual also compares the length.
    const bob = await callApi(suite.server, '/login.php', { username: 'bob', password });
    const token = (bob.result as { token: string }).token;
    // Fetched directly because callApi sends POST, while this list is read with GET and takes
    // app_version from the query.
    const referrals = await fetch(`${suite.server.origin}/ai/api/list_referrals.php?app_version=1.0.0`, {
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    }).then((response) => response.json());
    expect(referrals.result).toEqual([expect.objectContaining({ username: 'carol' })]);
    await context.close();
  });
});
