/*
 * Signs in through the real login form and walks through the dashboard: its header for both roles,
 * the catalogue's layout and search, topics, and back navigation. Users come from a counter and
 * administrators from the server's command-line tool, which works on the running server's data
 * directory. The helpers measure what the browser has drawn, such as tile positions and the
 * background picture, instead of trusting class names. Each test closes the contexts it opened, so
 * a sign-in does not carry over.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from '../support/axe';
import { openPage, phone, tablet } from '../support/browser';
import { registerUser } from '../support/session';
import { useServerAndBrowser } from '../support/suite';

/**
 * Two levels up from this folder; the relative path of the admin script is resolved from here.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const password = 'correct horse battery';
const fastHashing = { PELORA_SCRYPT_N: '1024' };

const suite = useServerAndBrowser(fastHashing);

beforeAll(async () => {
  mkdirSync('test-results', { recursive: true });
});

/**
 * Shared by the tests below, so that names run user1, user2 and so on without a clash on the
 * server.
 */
let users = 0;

async function newUser(): Promise<string> {
  users += 1;
  const username = `user${users}`;
  await registerUser(suite.server, username, password);
  return username;
}

function createAdmin(username: string): void {
  // Blocks until the command ends and throws if it exits with an error, so the account exists when
  // this returns. Its output is discarded. The data directory must be the running server's, or the
  // login would not find the account.
  execFileSync(
    process.execPath,
    ['server/bin/admin.mjs', 'create-admin', username, `${username}@example.com`],
    {
      cwd: root,
      env: {
        ...process.env,
        ...fastHashing,
        PELORA_DATA_DIR: suite.server.dataDir,
        PELORA_ADMIN_PASSWORD: password,
      },
      stdio: 'ignore',
    },
  );
}

/** Opens the app, waits out the splash, and signs in through the login form. */
async function signIn(username: string, viewport = phone): Promise<Page> {
  const { page } = await openPage(suite.browser, suite.server.appUrl, viewport);
  const login = page.getByRole('button', { name: 'Login' });
  // The splash runs in real time here, so this wait is longer than Playwright's usual 30 seconds.
  await login.waitFor({ timeout: 40_000 });
  await page.getByRole('textbox', { name: 'username' }).fill(username);
  await page.getByRole('textbox', { name: 'password' }).fill(password);
  await login.click();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  return page;
}

const tiles = (page: Page) => page.locator('.service-tile');

async function columnCount(page: Page): Promise<number> {
  // The eighth tile shows that the catalogue is complete; measuring earlier could count a
  // half-filled first row.
  await tiles(page).nth(7).waitFor();
  const tops = await tiles(page).evaluateAll((nodes) =>
    nodes.map((node) => node.getBoundingClientRect().top),
  );
  // Counts the tiles level with the first one, allowing under a pixel for rounding. With 8 tiles
  // in 3 columns, three share the first top, so the result is 3.
  return tops.filter((top) => Math.abs(top - tops[0]) < 1).length;
}

/** The HTTP status of the picture drawn behind the page on top. */
function pagePictureStatus(page: Page): Promise<number> {
  return page.locator('.stack-screen:not([hidden]) .catalogue-page').evaluate(async (node) => {
    // The picture belongs to a pseudo-element, which no locator can reach, so its address is taken
    // from the computed style. Without a picture the result is 0, which is no HTTP status.
    const url = /url\("(.*)"\)/.exec(getComputedStyle(node, '::before').backgroundImage)?.[1];
    return url ? (await fetch(url)).status : 0;
  });
}

describe('signed-in shell', () => {
  it('shows the header of a user and of an administrator', async () => {
    const username = await newUser();
    const userPage = await signIn(username);
    await expect.poll(() => userPage.locator('.dashboard-username').textContent()).toBe(username);
    await expect.poll(() => userPage.getByTestId('credit-balance').textContent()).toBe('0.0');
    expect(
      await userPage.getByText('Check your email to activate and receive gift credit.').isVisible(),
    ).toBe(true);
    expect(await userPage.getByRole('button', { name: 'Admin Panel' }).count()).toBe(0);
    await userPage.screenshot({ path: 'test-results/dashboard-user-phone.png' });
    expect(await seriousViolations(userPage)).toEqual([]);
    await userPage.context().close();

    createAdmin('chief');
    const adminPage = await signIn('chief', tablet);
    await adminPage.getByRole('button', { name: 'Admin Panel' }).waitFor();
    // Counted at once, so it relies on the wait for the Admin Panel button to know that the header
    // is drawn.
    expect(await adminPage.getByText('Check your email to activate and receive gift credit.').count()).toBe(
      0,
    );
    await adminPage.screenshot({ path: 'test-results/dashboard-admin-tablet.png' });
    expect(await seriousViolations(adminPage)).toEqual([]);
    await adminPage.context().close();
  });

  it('lays the catalogue out in 4, 3 and 2 columns at 1300, 900 and 400 pixels wide', async () => {
    const page = await signIn(await newUser(), { width: 1300, height: 900 });
    for (const [width, columns] of [
      [1300, 4],
      [900, 3],
      [400, 2],
    ]) {
      await page.setViewportSize({ width, height: 900 });
      // The layout follows the resize with a delay, so the count is repeated until it fits.
      await expect.poll(() => columnCount(page)).toBe(columns);
      await page.screenshot({ path: `test-results/catalogue-${width}.png` });
    }
    await page.context().close();
  });

  it('searches the catalogue, opens a service, adds a topic and lists it', async () => {
    const page = await signIn(await newUser());
    await tiles(page).nth(7).waitFor();
    expect(await pagePictureStatus(page)).toBe(200);
    const search = page.getByLabel('Search services');
    // Capitals on purpose: the search must ignore case and leave one of the eight tiles.
    await search.fill('IMAGE');
    await expect.poll(() => tiles(page).count()).toBe(1);
    await search.fill('');
    await expect.poll(() => tiles(page).count()).toBe(8);

    // `force` skips Playwright's check that the tile can be clicked, so the click is sent even if
    // the tile is disabled. It must not open a service.
    await page.locator('.service-tile', { hasText: 'Coming soon' }).first().click({ force: true });
    expect(await page.getByRole('heading', { name: 'History' }).count()).toBe(0);

    await tiles(page).first().click();
    await page.getByRole('heading', { name: 'History' }).waitFor();
    await page.getByRole('button', { name: 'Add New Request' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add New Request' });
    await dialog.getByRole('button', { name: 'Submit' }).click();
    // One message each for the empty title and description.
    await expect.poll(() => dialog.getByText('Required field').count()).toBe(2);
    await page.screenshot({ path: 'test-results/add-topic-dialog-phone.png' });
    expect(await seriousViolations(page)).toEqual([]);

    await dialog.getByLabel('title').fill('Holiday plans');
    await dialog.getByLabel('description').fill('ideas for a week by the sea in June');
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await dialog.waitFor({ state: 'detached' });
    const row = page.locator('.topic-row', { hasText: 'Holiday plans' });
    await row.waitFor();
    // The list shortens the description: of its nine words the first five stay, followed by three
    // dots.
    expect(await row.locator('.topic-description').textContent()).toBe('ideas for a week by...');
    await page.setViewportSize(tablet);
    await page.screenshot({ path: 'test-results/service-tablet.png' });
    expect(await seriousViolations(page)).toEqual([]);
    await page.setViewportSize(phone);
    await page.screenshot({ path: 'test-results/service-phone.png' });
    expect(await pagePictureStatus(page)).toBe(200);

    // The browser's back button is the system back: first the dialog closes, then the service screen.
    await page.getByRole('button', { name: 'Add New Request' }).click();
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    // The row still showing proves that going back closed the dialog and did not leave the service
    // screen too.
    expect(await row.isVisible()).toBe(true);
    await page.goBack();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    expect(await page.evaluate(() => window.location.hash)).toBe('#/dashboard');
    await tiles(page).first().click();
    // The app's own Back button must lead to the same place as the browser's.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect.poll(() => tiles(page).count()).toBe(0);
    // Changing tabs is a step in the history as well, so going back from Profile brings the
    // catalogue back.
    await page.goBack();
    await tiles(page).nth(7).waitFor();
    await page.context().close();
  });
});
