import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { seriousViolations } from '../support/axe';
import { phone } from '../support/browser';
import type { RunningServer } from '../support/server';
import { openSignedIn, registerUser } from '../support/session';
import { startServerAndBrowser } from '../support/suite';

const unreachable = 'The service cannot be reached. Check your connection and try again.';
const password = 'correct horse battery';

// This file stops its server in the middle of a test, so it keeps the server to itself.
let server: RunningServer | undefined;
let browser: Browser;
beforeAll(async () => {
  ({ server, browser } = await startServerAndBrowser({ PELORA_SCRYPT_N: '1024' }));
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const signedIn = (running: RunningServer) =>
  openSignedIn(browser, running, { username: 'late', password }, phone);

it('shows a stopped server as a failure in place, while an unexpected HTTP code still asks for an update', async () => {
  const running = server!;
  await registerUser(running, 'late', password);

  const updating = await signedIn(running);
  await updating.route(/\/list_user_requests\.php/, (route) => route.fulfill({ status: 503, body: 'busy' }));
  await updating.locator('.service-tile').first().click();
  await updating.getByText('Your app needs to be updated!').waitFor();
  expect(new URL(updating.url()).hash).toBe('#/update-app');
  expect(await seriousViolations(updating)).toEqual([]);
  await updating.context().close();

  const page = await signedIn(running);
  const tiles = page.locator('.service-tile');
  // Open a service once while the server runs, so the screen's code is in the page.
  await tiles.first().click();
  await page.getByRole('heading', { name: 'History' }).waitFor();
  await page.getByRole('button', { name: 'Back' }).click();

  server = undefined;
  await running.stop();
  await tiles.nth(1).click();
  await page.getByText(unreachable).waitFor();
  await page.getByRole('button', { name: 'Try again' }).waitFor();
  expect(new URL(page.url()).hash).not.toBe('#/update-app');
  expect(await page.getByText('Your app needs to be updated!').count()).toBe(0);
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: 'test-results/outage-service-phone.png' });

  // Not a dead end: back on the dashboard, the catalogue is still there to try again.
  await page.getByRole('button', { name: 'Back' }).click();
  await tiles.nth(7).waitFor();
  await page.context().close();
});
