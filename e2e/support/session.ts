import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from './server';

/**
 * A new page that skips the splash's wait (Playwright's clock) and signs in through the login
 * form; resolves once the catalogue's tiles are shown.
 */
export async function openSignedIn(
  browser: Browser,
  server: RunningServer,
  credentials: { username: string; password: string },
  viewport: { width: number; height: number },
): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(server.appUrl);
  await page.clock.fastForward(10_000);
  await page.getByRole('textbox', { name: 'username' }).fill(credentials.username);
  await page.getByRole('textbox', { name: 'password' }).fill(credentials.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('.service-tile').nth(7).waitFor();
  return page;
}
