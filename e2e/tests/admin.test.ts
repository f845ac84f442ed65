/*
 * Works through the administration screens as the user chief and checks what each action means for
 * the user concerned: granted credits reach the balance and history, a suspended user is refused,
 * a switched-off service leaves the catalogue. The administrator is created once, on the server's
 * own database, and each test registers a user of its own. All tests share that server, so the
 * last one switches its service on again.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from '../support/axe';
import { phone, tablet } from '../support/browser';
import type { RunningServer } from '../support/server';
import { adminCommand, openSignedIn, registerUser } from '../support/session';
import { useServerAndBrowser } from '../support/suite';

const password = 'correct horse battery';
/**
 * Given to the admin command as well as the server, because the setting that startServer applies
 * to its own process does not reach the command.
 */
const fastHashing = { PELORA_SCRYPT_N: '1024' };
const suite = useServerAndBrowser(fastHashing);
const desktop = { width: 1440, height: 900 };

beforeAll(() => {
  mkdirSync('test-results', { recursive: true });
  // Blocks until the command has ended and throws if it fails, so the administrator exists before
  // the first test. The password travels in the environment, not among the arguments.
  adminCommand(
    suite.server,
    { ...fastHashing, PELORA_ADMIN_PASSWORD: password },
    'create-admin',
    'chief',
    'chief@example.com',
  );
});

/** An administrator's page on one of the administration screens. */
async function openAdminScreen(
  browser: Browser,
  server: RunningServer,
  tile: string,
  viewport: { width: number; height: number },
): Promise<Page> {
  const page = await openSignedIn(browser, server, { username: 'chief', password }, viewport);
  await page.getByRole('button', { name: 'Admin Panel' }).click();
  await page.getByRole('button', { name: tile }).click();
  return page;
}

/** The card of one user, found through the search. */
async function findUser(page: Page, username: string) {
  await page.getByRole('searchbox', { name: 'Search users' }).fill(username);
  await page.getByRole('button', { name: 'Search' }).click();
  // The address is built from the user name in registerUser, so it picks out one card. The locator
  // is looked up anew at each use, so callers see the card as it is after a change.
  const card = page.locator('.admin-card', { hasText: `${username}@example.com` });
  await card.waitFor();
  return card;
}

describe('administration in the browser', () => {
  it('grants credits to a user, who finds them in their history, and the audit log shows it', async () => {
    await registerUser(suite.server, 'gifted', password);
    const page = await openAdminScreen(suite.browser, suite.server, 'User Management', phone);
    const card = await findUser(page, 'gifted');
    // The address was never confirmed, so the balance starts at 0 and the grant alone explains the
    // 2,500 expected later.
    expect(await card.textContent()).toContain('Balance 0');
    await card.getByRole('button', { name: 'Grant credits' }).click();
    const dialog = page.getByRole('dialog', { name: 'Grant credits to gifted' });
    // One press has to report both faults: 1.5 is not a whole number, and the reason is still
    // empty.
    await dialog.getByRole('textbox', { name: 'Credits' }).fill('1.5');
    await dialog.getByRole('button', { name: 'Grant' }).click();
    await dialog.getByText('Enter a whole number of credits, 1 or more').waitFor();
    await dialog.getByText('Required field').waitFor();
    await dialog.getByRole('textbox', { name: 'Credits' }).fill('2500');
    await dialog.getByRole('textbox', { name: 'Reason' }).fill('Welcome gift');
    // A double click must grant only once. A second grant would show as a balance of 5,000 and as
    // another card in the audit log.
    await dialog.getByRole('button', { name: 'Grant' }).dblclick();
    await page.getByText('2500 credits granted to gifted.').waitFor();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => card.textContent()).toContain('Balance 2,500');
    // The search must still be in place after the list has taken up the new balance.
    expect(await page.getByRole('searchbox', { name: 'Search users' }).inputValue()).toBe('gifted');
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/admin-users-phone.png' });

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Logs Management' }).click();
    await page.getByRole('tab', { name: 'Audit' }).click();
    const grants = page.locator('.admin-card', { hasText: 'grant · user gifted' });
    // count() does not wait, so the card has to be there before it is counted.
    await grants.waitFor();
    expect(await grants.count()).toBe(1);
    expect(await grants.textContent()).toContain('by chief');
    await page.context().close();

    const buyer = await openSignedIn(suite.browser, suite.server, { username: 'gifted', password }, phone);
    await buyer.getByRole('tab', { name: 'Credit' }).click();
    // The user's own screen writes the balance as 2500.0, where the administrator's card has
    // 2,500.
    await expect.poll(() => buyer.getByTestId('credit-balance').textContent()).toBe('2500.0');
    const row = buyer.locator('.history-row', { hasText: '2500 credit' });
    await row.waitFor();
    // The state of the row is shown by an icon, so it is read from the icon's label.
    expect(await row.locator('[role="img"]').getAttribute('aria-label')).toBe('complete');
    await buyer.context().close();
  });

  it('suspends a user, who is then refused at sign-in, and restores them', async () => {
    await registerUser(suite.server, 'rulebreaker', password);
    const page = await openAdminScreen(suite.browser, suite.server, 'User Management', tablet);
    const card = await findUser(page, 'rulebreaker');
    await card.getByRole('button', { name: 'Suspend' }).click();
    const dialog = page.getByRole('dialog', { name: 'Suspend rulebreaker?' });
    // Pressed twice here too; the card must still end up as suspended.
    await dialog.getByRole('button', { name: 'Suspend' }).dblclick();
    await dialog.waitFor({ state: 'detached' });
    await card.getByText('suspended', { exact: true }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/admin-users-tablet.png' });

    // The sign-in is written out because openSignedIn waits for the catalogue, which a refused
    // user does not reach.
    const context = await suite.browser.newContext({ viewport: phone });
    const refused = await context.newPage();
    await refused.clock.install();
    await refused.goto(suite.server.appUrl);
    // Moves the page's clock on by ten seconds to get past the splash without waiting.
    await refused.clock.fastForward(10_000);
    await refused.getByRole('textbox', { name: 'username' }).fill('rulebreaker');
    await refused.getByRole('textbox', { name: 'password' }).fill(password);
    await refused.getByRole('button', { name: 'Login' }).click();
    await refused.getByText('This account is suspended. Please contact support.').waitFor();
    await context.close();

    await card.getByRole('button', { name: 'Restore' }).click();
    await page
      .getByRole('dialog', { name: 'Restore rulebreaker?' })
      .getByRole('button', { name: 'Restore' })
      .click();
    // The button's return shows that the restoring is done, so the sign-in below cannot come too
    // early.
    await card.getByRole('button', { name: 'Suspend' }).waitFor();
    await page.context().close();
    const back = await openSignedIn(
      suite.browser,
      suite.server,
      { username: 'rulebreaker', password },
      phone,
    );
    await back.context().close();
  });

  it('switches a service off, and it leaves the catalogue of a signed-in user', async () => {
    await registerUser(suite.server, 'viewer', password);
    const viewer = await openSignedIn(suite.browser, suite.server, { username: 'viewer', password }, phone);
    const tiles = viewer.locator('.service-tile');
    // openSignedIn has already waited for the eighth tile, so the number is settled when it is
    // read.
    expect(await tiles.count()).toBe(8);

    const page = await openAdminScreen(suite.browser, suite.server, 'AI Services Management', desktop);
    const offered = page.getByRole('checkbox', { name: 'Offer Image Generation' });
    expect(await offered.getAttribute('aria-checked')).toBe('true');
    expect(await page.locator('.admin-card', { hasText: 'Image Generation' }).textContent()).toContain(
      'image generation',
    );
    await offered.click();
    const dialog = page.getByRole('dialog', { name: 'Switch off Image Generation?' });
    // Switching off asks for confirmation, while switching on again below takes effect with the
    // click alone.
    await dialog.getByRole('button', { name: 'Switch off' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => offered.getAttribute('aria-checked')).toBe('false');
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/admin-services-desktop.png' });

    await viewer.reload();
    // The installed clock stays in force after the reload, so the splash has to be skipped again.
    await viewer.clock.fastForward(10_000);
    // Index 6 is the seventh tile, the last one left of eight. The poll after it makes sure that
    // no eighth remains.
    await tiles.nth(6).waitFor();
    await expect.poll(() => tiles.count()).toBe(7);
    // Means something only because the tiles are already shown; on an empty page the count would
    // be 0 as well.
    expect(await viewer.getByText('Image Generation').count()).toBe(0);

    // Leaves the server as it was found. With seven tiles, openSignedIn would wait in vain for the
    // eighth in any test that came after.
    await offered.click();
    await expect.poll(() => offered.getAttribute('aria-checked')).toBe('true');
    await page.context().close();
    await viewer.context().close();
  });
});
