/*
 * Follows credits from purchase to balance, and with them the referral link and logout, through
 * both the browser and the HTTP API. The tests use one suite, so each registers users under names
 * of its own and searches for those rather than counting on an empty server. Purchases start as
 * pending and are approved either by the admin command or in the admin screens; the buyer's side
 * is then read again to prove the effect. Values that load after a click are polled, while
 * immediate checks come after something that shows the page has settled.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from '../support/axe';
import { phone, skipSplash } from '../support/browser';
import { callApi } from '../support/server';
import { adminCommand, openSignedIn, registerUser, tokenOf } from '../support/session';
import { useServerAndBrowser } from '../support/suite';

const password = 'correct horse battery';
/**
 * Goes to the server and to the admin commands alike. A low scrypt cost keeps the many
 * registrations and logins of these tests quick.
 */
const fastHashing = { PELORA_SCRYPT_N: '1024' };
const adminEnv = { ...fastHashing, PELORA_ADMIN_PASSWORD: password };
const suite = useServerAndBrowser(fastHashing);
const desktop = { width: 1440, height: 900 };

beforeAll(() => {
  mkdirSync('test-results', { recursive: true });
});

const hash = (page: Page) => new URL(page.url()).hash;
const balance = (page: Page) => page.getByTestId('credit-balance').textContent();
/**
 * Reads the history's states from the icons' labels, in page order; an empty history gives an
 * empty list.
 */
const historyGlyphs = (page: Page) =>
  page
    .locator('.history-glyph [role="img"]')
    .evaluateAll((icons) => icons.map((icon) => icon.getAttribute('aria-label')));

/** Leaves the Credit tab and comes back, which loads the balance and history afresh. */
async function reopenCreditTab(page: Page) {
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('tab', { name: 'Credit' }).click();
}

async function adminGet(path: string, token: string, params: Record<string, string>) {
  // `app_version` is spread in last, so it wins over a parameter of the same name.
  const query = new URLSearchParams({ ...params, app_version: '1.0.0' });
  const answer = await fetch(`${suite.server.origin}/ai/api${path}?${query}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return answer.json();
}

describe('credits in the browser', () => {
  it('buys a package with a txid, sees it pending, and sees balance and history change once approved', async () => {
    await registerUser(suite.server, 'buyer', password);
    const page = await openSignedIn(suite.browser, suite.server, { username: 'buyer', password }, phone);
    const context = page.context();
    await page.getByRole('tab', { name: 'Credit' }).click();
    // The balance arrives after the tab has opened, so it is polled; a single read could catch the
    // text before it.
    await expect.poll(() => balance(page)).toBe('0.0');
    await page.getByText('No transaction found').waitFor();

    await page.getByRole('button', { name: 'Buy Credit' }).click();
    await page.getByRole('button', { name: /Starter/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Starter' });
    await sheet.getByText('Price: 5 USDT').waitFor();
    await sheet.getByRole('radio', { name: 'TRX' }).click();
    await sheet.getByText('Price: 20 TRX').waitFor();
    // Sent with an empty txid on purpose: the sheet must stay open and name the missing field.
    await sheet.getByRole('button', { name: 'Submit' }).click();
    await sheet.getByText('Required field').waitFor();
    // The blanks around the txid are part of the test. The server's list below must hold
    // `0xe2e-starter` without them.
    await sheet.getByRole('textbox', { name: 'txid hash' }).fill('  0xe2e-starter  ');
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/package-sheet-phone.png' });
    // Two quick clicks must make one purchase: the history is expected to hold a single `pending`
    // entry, not two.
    await sheet.getByRole('button', { name: 'Submit' }).dblclick();
    await sheet
      .getByText('Your purchase was recorded and will be credited once the payment is confirmed.')
      .waitFor();
    // Nothing closes the sheet here; it has to go away by itself after the message.
    await sheet.waitFor({ state: 'detached', timeout: 5000 });
    await expect.poll(() => historyGlyphs(page)).toEqual(['pending']);

    adminCommand(suite.server, adminEnv, 'create-admin', 'chief', 'chief@example.com');
    // Reads the purchase as the administrator sees it, which also yields the `transaction_id` that
    // the approval needs.
    const review = await adminGet('/list_transactions.php', await tokenOf(suite.server, 'chief', password), {
      page: '1',
      limit: '10',
      search: 'buyer',
      status: '',
    });
    expect(review.result).toEqual([
      expect.objectContaining({
        username: 'buyer',
        txid: '0xe2e-starter',
        transaction_type: 'TRX',
        status: 'pending',
      }),
    ]);
    // `approve` gets no admin password, unlike `create-admin` above. Its printed line states the
    // credits given, which must equal the later rise from 0.0 to 20000.0.
    const printed = adminCommand(
      suite.server,
      fastHashing,
      'approve',
      String(review.result[0].transaction_id),
    );
    expect(printed).toContain('20000 credits added');

    await reopenCreditTab(page);
    // The tab keeps showing the packages, as it was left.
    await page.getByRole('button', { name: 'Back to the balance' }).click();
    await expect.poll(() => balance(page)).toBe('20000.0');
    await expect.poll(() => historyGlyphs(page)).toEqual(['complete']);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByText('Your Current Credit :  20000.0').waitFor();
    // As drawn: a locator's text match would also take one blank for the two.
    expect(await page.locator('.profile-line').allInnerTexts()).toEqual([
      'Your Current Credit :  20000.0',
      'Username :  buyer',
    ]);
    await context.close();
  });

  it('lets an administrator search, filter "Pending" and page through all purchases', async () => {
    await registerUser(suite.server, 'payer', password);
    const token = await tokenOf(suite.server, 'payer', password);
    // Twelve purchases with distinct txids fill one page of ten and leave two for a second.
    for (let n = 1; n <= 12; n++) {
      const answer = await callApi(
        suite.server,
        '/create_transaction.php',
        { transaction_type: 'USDT', amount: 5.0, txid: `0xpage-${n}`, packageid: 1, credit_amount: 20000.0 },
        token,
      );
      expect(answer.status).toBe(1);
    }
    adminCommand(suite.server, adminEnv, 'create-admin', 'boss', 'boss@example.com');
    const page = await openSignedIn(suite.browser, suite.server, { username: 'boss', password }, desktop);
    const context = page.context();
    await page.getByRole('button', { name: 'Admin Panel' }).click();
    await page.getByRole('button', { name: 'Transactions Management' }).click();
    const rows = page.locator('.admin-row');
    const pageLine = page.getByText(/^Page \d+ of \d+$/);
    // Before any search the list covers all users, and the first page is full at ten rows.
    await expect.poll(() => rows.count()).toBe(10);

    // Narrowing to `payer` makes the page count certain: 12 purchases at 10 a page give 2 pages,
    // whatever other tests have bought.
    await page.getByRole('searchbox', { name: 'Search' }).fill('payer');
    await page.getByRole('button', { name: 'Update' }).click();
    await expect.poll(() => pageLine.textContent()).toBe('Page 1 of 2');
    // On the first page this must change nothing, so the line still reads 1 of 2.
    await page.getByRole('button', { name: 'Previous page' }).click();
    await expect.poll(() => pageLine.textContent()).toBe('Page 1 of 2');
    await page.getByRole('button', { name: 'Next page' }).click();
    await expect.poll(() => pageLine.textContent()).toBe('Page 2 of 2');
    // Page 2 holds the rest: 12 - 10 = 2 rows.
    await expect.poll(() => rows.count()).toBe(2);
    // The same limit at the other end: there is no page 3 to go to.
    await page.getByRole('button', { name: 'Next page' }).click();
    await expect.poll(() => pageLine.textContent()).toBe('Page 2 of 2');

    await page.getByRole('radio', { name: 'Pending' }).click();
    await page.getByRole('button', { name: 'Update' }).click();
    // All twelve purchases are still pending, so the filter removes none and the second page keeps
    // its two rows.
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.first().textContent()).toContain('pending');
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/admin-transactions-desktop.png' });

    await page.getByRole('searchbox', { name: 'Search' }).fill('nobody at all');
    await page.getByRole('button', { name: 'Update' }).click();
    await expect.poll(() => rows.count()).toBe(0);
    // An empty result leaves the page line at its last value, so the row count is what tells that
    // nothing was found.
    expect(await pageLine.textContent()).toBe('Page 2 of 2');
    await context.close();
  });

  it('copies a referral link that pre-fills the registration in a fresh browser', async () => {
    await registerUser(suite.server, 'anna.b', password);
    const page = await openSignedIn(suite.browser, suite.server, { username: 'anna.b', password }, phone);
    const context = page.context();
    // Reading the clipboard from the page needs this permission, and it belongs to the context, so
    // grant it before the copy is checked.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.getByRole('tab', { name: 'Referral' }).click();
    await page.getByText('No referrals found').waitFor();
    await page.getByRole('button', { name: 'Copy the referral link' }).click();
    await page.getByText('Referral link copied to clipboard!').waitFor();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // The route sits behind the `#`, so the referral is part of the fragment and does not reach
    // the server with the page request.
    expect(link).toBe(`${suite.server.origin}/ai/#/register?referral=anna.b`);
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/referrals-phone.png' });
    await context.close();

    // A new context has none of the first one's storage, so the visitor is signed out.
    const fresh = await suite.browser.newContext({ viewport: phone });
    const visitor = await fresh.newPage();
    // Must come before `goto`, so that the page's timers run on the controlled clock from its
    // first script on.
    await visitor.clock.install();
    await visitor.goto(link);
    await skipSplash(visitor);
    // A signed-out visitor lands on Register itself.
    await visitor.getByRole('button', { name: 'Register', exact: true }).waitFor();
    await expect
      .poll(() => visitor.getByLabel('Referral (optional)', { exact: true }).inputValue())
      .toBe('anna.b');
    await fresh.close();
  });

  it('logs out, ending the session on the server, and the back button does not return to the dashboard', async () => {
    await registerUser(suite.server, 'leaver', password);
    const page = await openSignedIn(suite.browser, suite.server, { username: 'leaver', password }, phone);
    const context = page.context();
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByText('Username :  leaver').waitFor();
    // Logs in a second time through the API. This session is not the page's, and it has to outlive
    // the page's logout.
    const token = await tokenOf(suite.server, 'leaver', password);
    // The page's own token is sealed at rest; a second session shows the others stay valid.
    const ended = page.waitForResponse('**/ai/api/logout.php');
    // The wait for the logout response is already set up at this point; started after the click,
    // it could miss a quick answer.
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    expect(hash(page)).toBe('#/login');
    const logout = await ended;
    expect(await logout.json()).toMatchObject({ status: 1 });
    // The header as the page sent it, with its `Bearer ` prefix. It is the one place where the
    // test can read the page's own token, and `credits` below therefore takes a whole header
    // value.
    const sent = logout.request().headers().authorization;
    // Capacitor's Preferences plugin keeps its web values in `localStorage` under this prefix, so
    // an empty list means that the app's stored values are gone.
    const stored = await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')),
    );
    expect(stored).toEqual([]);
    const credits = (bearer: string) =>
      fetch(`${suite.server.origin}/ai/api/get_user_credits.php?app_version=1.0.0`, {
        headers: { Authorization: bearer },
      }).then((answer) => answer.json());
    // The same endpoint tells the two sessions apart: 3 for the one that was ended, 1 for the one
    // still valid.
    expect((await credits(sent)).status).toBe(3);
    expect((await credits(`Bearer ${token}`)).status).toBe(1);

    await page.goBack();
    // An absence cannot be waited for. The pause gives a wrongly restored dashboard time to appear
    // before the count.
    await page.waitForTimeout(500);
    expect(await page.getByRole('tab', { name: 'Home' }).count()).toBe(0);
    await context.close();
  });

  it('lets an administrator approve a pending purchase in the app, and the buyer’s balance rises', async () => {
    await registerUser(suite.server, 'payee', password);
    const token = await tokenOf(suite.server, 'payee', password);
    const bought = await callApi(
      suite.server,
      '/create_transaction.php',
      {
        transaction_type: 'USDT',
        amount: 10.0,
        txid: '0xapprove-in-app',
        packageid: 2,
        credit_amount: 50000.0,
      },
      token,
    );
    expect(bought.status).toBe(1);
    adminCommand(suite.server, adminEnv, 'create-admin', 'reviewer', 'reviewer@example.com');
    const page = await openSignedIn(suite.browser, suite.server, { username: 'reviewer', password }, phone);
    const context = page.context();
    await page.getByRole('button', { name: 'Admin Panel' }).click();
    await page.getByRole('button', { name: 'Transactions Management' }).click();
    // The search takes a txid as well as a username, so the list comes down to this one purchase.
    await page.getByRole('searchbox', { name: 'Search' }).fill('0xapprove-in-app');
    await page.getByRole('button', { name: 'Update' }).click();
    const row = page.locator('.admin-row-item', { hasText: 'payee' });
    await row.getByText('txid: 0xapprove-in-app').waitFor();
    // `exact` matches the button's full name; otherwise any name containing "Approve" would count.
    await row.getByRole('button', { name: 'Approve', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Approve this purchase?' });
    await dialog.getByText('0xapprove-in-app').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/admin-approve-phone.png' });
    await dialog.getByRole('button', { name: 'Approve' }).click();
    // The row is updated in place, without another search.
    await expect.poll(() => row.locator('.admin-row-status').textContent()).toBe('complete');
    // `count` does not wait, so it has to follow the status poll; a completed purchase must offer
    // no second approval.
    expect(await row.getByRole('button', { name: 'Approve', exact: true }).count()).toBe(0);
    // The server's account of what the approval did.
    await page.getByText('50000 credits added').waitFor();
    await page.screenshot({ path: 'test-results/admin-approved-phone.png' });
    await context.close();

    // Asks with the buyer's token from the start of the test, so the new amount is seen by a
    // session older than the approval.
    const credits = await fetch(`${suite.server.origin}/ai/api/get_user_credits.php?app_version=1.0.0`, {
      headers: { Authorization: `Bearer ${token}` },
    }).then((answer) => answer.json());
    // The API gives the amount as a string without decimals, whereas the screen shows one decimal,
    // as in `20000.0`.
    expect(credits.result.amount).toBe('50000');
  });
});
