/*
 * Exercises the account actions of the Profile tab: changing the password, changing the e-mail
 * address, deleting the account and downloading its data. Each test has one of the four users
 * registered in beforeAll to itself, so what it does to that account cannot disturb the others. A
 * test acts in the browser and then checks the outcome from outside the page, through API
 * statuses, the mail files in the server's outbox, the database or the downloaded file.
 */
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, sql } from '../../server/src/store/db';
import { seriousViolations } from '../support/axe';
import { phone } from '../support/browser';
import { callApi, type RunningServer } from '../support/server';
import { openSignedIn, registerUser, tokenOf } from '../support/session';
import { useServerAndBrowser } from '../support/suite';

const suite = useServerAndBrowser();
/**
 * Shared by the four users. Only dana's changes, inside her own test.
 */
const password = 'first pass 123';
const tablet = { width: 820, height: 1180 };
const desktop = { width: 1440, height: 900 };

beforeAll(async () => {
  // The four registrations run at once; a single refusal rejects the hook, and no test in the file
  // runs.
  await Promise.all(
    ['dana', 'emil', 'fern', 'hope'].map((name) => registerUser(suite.server, name, password)),
  );
  mkdirSync('test-results', { recursive: true });
});

const field = (page: Page, name: string) => page.getByLabel(name, { exact: true });
/**
 * Returns the status of the answer, not a balance. The tests use it to see whether a token still
 * works: 3 is what they expect once its session has ended.
 */
const credits = async (token: string) =>
  (
    await (
      await fetch(`${suite.server.origin}/ai/api/get_user_credits.php?app_version=1.0.0`, {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json()
  ).status as number;

/** The messages written for `email`, oldest first. */
function mailsTo(server: RunningServer, email: string): string[] {
  const outbox = join(server.dataDir, 'outbox');
  // Directory order is not guaranteed, so the names are sorted, and oldest first holds as far as
  // the names sort by time of writing. The line break after the address stops a longer address
  // with the same beginning from matching.
  return readdirSync(outbox)
    .filter((f) => !f.startsWith('.'))
    .sort()
    .map((f) => readFileSync(join(outbox, f), 'utf8'))
    .filter((m) => m.includes(`To: ${email}\r\n`));
}

/** The newest link to `page` mailed to `email`. */
function mailedLink(server: RunningServer, email: string, page: string): string {
  // Takes the first link in the newest message that mentions the page, so the wanted link has to
  // come first in that message. The match runs to the next white space and keeps the whole query.
  const link = mailsTo(server, email)
    .filter((m) => m.includes(page))
    .at(-1)
    ?.match(/https?:\/\/\S+/)?.[0];
  // Reached both when no such message exists and when the message holds no link.
  if (!link) throw new Error(`no ${page} link for ${email}`);
  return link;
}

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profile' }).click();
  // The button shows that the tab has opened, which also makes this helper a check that the page
  // is still signed in.
  await page.getByRole('button', { name: 'Change password' }).waitFor();
}

describe('the account in the browser', () => {
  it('changes the password: the other device is signed out and the new password signs in', async () => {
    // This session plays the other device, so it must exist before the password is changed.
    const elsewhere = await tokenOf(suite.server, 'dana', password);
    const page = await openSignedIn(suite.browser, suite.server, { username: 'dana', password }, phone);
    await openProfile(page);
    await page.screenshot({ path: 'test-results/profile-390.png' });
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Change password' }).click();
    const dialog = page.getByRole('dialog', { name: 'Change password' });
    await field(page, 'Current password').fill('not the password');
    await field(page, 'New password').fill('second pass 456');
    // Looked up inside the dialog because the name matches by substring, and the Change password
    // button on the page behind would match too.
    await dialog.getByRole('button', { name: 'Change' }).click();
    await dialog.getByRole('alert').getByText('The password is not correct.').waitFor();
    await page.screenshot({ path: 'test-results/change-password-390.png' });
    expect(await seriousViolations(page)).toEqual([]);

    // Only the refused field is filled again. The new password typed before the refusal has to be
    // still in place for the sign-in at the end to work.
    await field(page, 'Current password').fill(password);
    await dialog.getByRole('button', { name: 'Change' }).click();
    await page.getByText('Your password was changed. Every other device was signed out.').waitFor();
    await dialog.waitFor({ state: 'detached' });
    // The session opened before the change is refused with 3, and the next line expects the same
    // status for the old password.
    expect(await credits(elsewhere)).toBe(3);
    expect((await callApi(suite.server, '/login.php', { username: 'dana', password })).status).toBe(3);
    // Resolves only once the catalogue is shown, so it is itself the proof that the new password
    // works.
    const again = await openSignedIn(
      suite.browser,
      suite.server,
      { username: 'dana', password: 'second pass 456' },
      phone,
    );
    await again.context().close();
    // The device that made the change stays signed in.
    await openProfile(page);
    await page.context().close();
  });

  it('changes the e-mail address once the link mailed to the new address is opened', async () => {
    const page = await openSignedIn(suite.browser, suite.server, { username: 'emil', password }, tablet);
    await openProfile(page);
    await page.screenshot({ path: 'test-results/profile-820.png' });
    await page.getByRole('button', { name: 'Change e-mail' }).click();
    const dialog = page.getByRole('dialog', { name: 'Change e-mail' });
    await field(page, 'New e-mail address').fill('emil@elsewhere.example');
    await field(page, 'Password').fill(password);
    await page.screenshot({ path: 'test-results/change-email-820.png' });
    expect(await seriousViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Send link' }).click();
    await page
      .getByText(
        'A confirmation link was sent to emil@elsewhere.example. Your address changes once you open it.',
      )
      .waitFor();
    // The address can be given in place of the user name at login. Until the link is opened the
    // new one must be refused; the same call after it expects 1.
    expect(
      (await callApi(suite.server, '/login.php', { username: 'emil@elsewhere.example', password })).status,
    ).toBe(3);

    // Opens the link in the same tab, leaving the app for the page that the server answers with.
    await page.goto(mailedLink(suite.server, 'emil@elsewhere.example', 'confirm_email_change.php'));
    await page.getByRole('heading', { name: 'E-mail changed' }).waitFor();
    expect(
      (await callApi(suite.server, '/login.php', { username: 'emil@elsewhere.example', password })).status,
    ).toBe(1);
    // The old address must be told of the change. The newest message is taken, as earlier mail may
    // have gone there too; with no mail at all the value is undefined and the check fails.
    const told = mailsTo(suite.server, 'emil@example.com').at(-1);
    expect(told).toContain('was changed to emil@elsewhere.example');
    await page.context().close();
  });

  it('deletes the account after a plain warning, leaving only the anonymised bookkeeping', async () => {
    // Taken before the deletion, to arrange the data now and to show afterwards that the session
    // ended with the account.
    const token = await tokenOf(suite.server, 'fern', password);
    const topic = (
      await callApi(
        suite.server,
        '/create_ai_request.php',
        { service_id: 1, title: 'notes', description: '' },
        token,
      )
    ).result as { request_id: number };
    // Gives the topic an entry, without which finding no details after the deletion would prove
    // nothing.
    await callApi(
      suite.server,
      '/create_assistance_request_detail.php',
      { request_id: topic.request_id, content: 'kept nowhere', file_name: null },
      token,
    );
    // The one record that has to outlive the account; the last count below expects it.
    await callApi(
      suite.server,
      '/create_transaction.php',
      { transaction_type: 'USDT', amount: 5.0, txid: 'fern-transfer', packageid: 1, credit_amount: 20000.0 },
      token,
    );

    const page = await openSignedIn(suite.browser, suite.server, { username: 'fern', password }, desktop);
    await openProfile(page);
    await page.screenshot({ path: 'test-results/profile-1440.png' });
    await page.getByRole('button', { name: 'Delete account' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete your account?' });
    await dialog.getByText('Your credits are lost, with no refund.', { exact: false }).waitFor();
    await page.screenshot({ path: 'test-results/delete-account-1440.png' });
    expect(await seriousViolations(page)).toEqual([]);
    await field(page, 'Password').fill(password);
    await dialog.getByRole('button', { name: 'Delete for ever' }).click();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await page.getByText('Your account was deleted.').waitFor();
    expect(await credits(token)).toBe(3);

    // The deleted user can no longer ask the API, so the rows are read straight from the server's
    // database.
    const db = await openDatabase(suite.server.dataDir);
    try {
      // COUNT yields one row even when nothing matches, which is why the row can be taken as
      // present.
      const count = (statement: string) => db.get(sql<{ n: number }, []>(statement)).then((row) => row!.n);
      // The user row is renamed rather than removed, so it is found by its new name. Only this
      // test deletes an account on this server, so one row at most can match.
      const user = await db.get(
        sql<{ id: number; username: string; email: string }, []>(
          "SELECT id, username, email FROM users WHERE username LIKE 'deleted #%'",
        ),
      );
      // For id 3 the address would be deleted-3@invalid. With no row found the left side is
      // undefined and the test stops here, before the id is used below.
      expect(user?.email).toBe(`deleted-${user?.id}@invalid`);
      expect(await count("SELECT COUNT(*) AS n FROM users WHERE username = 'fern'")).toBe(0);
      expect(await count(`SELECT COUNT(*) AS n FROM requests WHERE user_id = ${user!.id}`)).toBe(0);
      // Uses the topic id noted earlier, since the request row that tied the entries to the user
      // is gone by now.
      expect(await count(`SELECT COUNT(*) AS n FROM details WHERE request_id = ${topic.request_id}`)).toBe(0);
      expect(await count(`SELECT COUNT(*) AS n FROM sessions WHERE user_id = ${user!.id}`)).toBe(0);
      expect(await count(`SELECT COUNT(*) AS n FROM transactions WHERE user_id = ${user!.id}`)).toBe(1);
    } finally {
      // Runs also when an expectation above throws, so a failing test does not keep the database
      // open.
      await db.close();
    }
    await page.context().close();
  });

  it('downloads the account’s data as one file that reads back whole', async () => {
    const token = await tokenOf(suite.server, 'hope', password);
    const topic = (
      await callApi(
        suite.server,
        '/create_ai_request.php',
        { service_id: 1, title: 'Recipes', description: '' },
        token,
      )
    ).result as { request_id: number };
    await callApi(
      suite.server,
      '/create_assistance_request_detail.php',
      { request_id: topic.request_id, content: 'Bread: flour, water, salt.', file_name: null },
      token,
    );
    const page = await openSignedIn(suite.browser, suite.server, { username: 'hope', password }, phone);
    await openProfile(page);
    await page.getByRole('button', { name: 'Download my data' }).click();
    const dialog = page.getByRole('dialog', { name: 'Download my data' });
    await page.screenshot({ path: 'test-results/download-data-390.png' });
    expect(await seriousViolations(page)).toEqual([]);
    // Listening starts before the click because the download event is not repeated for a late
    // listener.
    const downloading = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Download' }).click();
    const file = await downloading;
    // The date is matched by its shape alone, so the result does not depend on the day or the time
    // zone.
    expect(file.suggestedFilename()).toMatch(/^pelora-ai-data-hope-\d{4}-\d{2}-\d{2}\.json$/);
    // path() resolves when the download has finished. The file is read before the context is
    // closed, because Playwright deletes a context's downloads on closing.
    const doc = JSON.parse(readFileSync((await file.path())!, 'utf8'));
    expect(doc.account.username).toBe('hope');
    expect(doc.topics[0].title).toBe('Recipes');
    expect(doc.topics[0].entries[0].content).toBe('Bread: flour, water, salt.');
    // The same entry has to appear twice in the file, once as data and once in the topic's
    // readable text.
    expect(doc.topics[0].markdown).toContain('Bread: flour, water, salt.');
    await page.getByText('Your data was downloaded.').waitFor();
    await page.context().close();
  });
});
