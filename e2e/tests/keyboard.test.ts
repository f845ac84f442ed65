/*
 * Walks one user through login, tabs, a service screen and a new topic with key presses, reading
 * the focused element after the steps that should move it. A few steps place the focus by script
 * to pick a starting point; from there the keys do the work. The steps build on each other, since
 * several key presses rely on where the previous step left the focus.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { seriousViolations } from '../support/axe';
import { phone, skipSplash } from '../support/browser';
import { callApi } from '../support/server';
import { useServerAndBrowser } from '../support/suite';

const password = 'correct horse battery';
const suite = useServerAndBrowser({ PELORA_SCRYPT_N: '1024' });

/** What has the focus, as a user of a screen reader would hear it: role and name. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused, activeElement is the body or null, and both are reported as "nothing".
    const node = document.activeElement as HTMLElement | null;
    if (!node || node === document.body) return 'nothing';
    const labelled = node.id ? document.querySelector(`label[for="${node.id}"]`)?.textContent : undefined;
    // An aria-label wins over a label element, which wins over the node's own text. A field
    // without aria-label whose label reads "username" gives "input username".
    const name = node.getAttribute('aria-label') ?? labelled ?? node.textContent?.trim();
    // Only a role written in the markup is used; otherwise the tag name stands in, which is why a
    // heading is expected as "h1" below.
    return `${node.getAttribute('role') ?? node.tagName.toLowerCase()} ${name}`;
  });

it('signs in, switches tabs and adds a topic with the keyboard alone, the focus following each step', async () => {
  await callApi(suite.server, '/register.php', {
    username: 'keys',
    password,
    email: 'keys@example.com',
    referral: '',
  });
  const context = await suite.browser.newContext({ viewport: phone });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(suite.server.appUrl);
  await skipSplash(page);
  await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('input username');

  await page.keyboard.type('keys');
  await page.keyboard.press('Tab');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
  // Index 7 is the eighth tile, so the wait ends once the catalogue is drawn at least that far.
  await page.locator('.service-tile').nth(7).waitFor();

  await page.getByRole('tab', { name: 'Home' }).focus();
  await page.keyboard.press('ArrowLeft');
  expect(await focused(page)).toBe('tab Profile');
  await page.keyboard.press('Home');
  expect(await focused(page)).toBe('tab Home');
  await page.locator('.service-tile').first().waitFor();

  await page.locator('.service-tile').first().focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('h1 Back');
  await page.getByRole('heading', { name: 'History' }).waitFor();

  const fab = page.getByRole('button', { name: 'Add New Request' });
  await fab.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Add New Request' });
  await dialog.waitFor();
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  // Polled, because the focus may come back a moment after the dialog has left the document.
  await expect.poll(() => focused(page)).toBe('button Add New Request');

  // Opens the dialog again without focusing the button first: this works only because closing it
  // gave the focus back.
  await page.keyboard.press('Enter');
  await dialog.getByLabel('title').focus();
  await page.keyboard.type('Typed with keys');
  await page.keyboard.press('Tab');
  await page.keyboard.type('no mouse at all');
  // Pressed in the second field, Enter submits the form, so no button is needed.
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'detached' });
  await page.locator('.topic-row', { hasText: 'Typed with keys' }).waitFor();
  await expect.poll(() => focused(page)).toBe('button Add New Request');
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole('button', { name: 'Back' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => focused(page), { timeout: 10_000 }).toMatch(/^button Text Chat/);
  await context.close();
});
