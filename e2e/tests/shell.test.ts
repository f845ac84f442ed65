/*
 * Opens the app at a phone and a desktop viewport and checks the splash screen's title, image,
 * progress bar, route, language and accessibility before saving a screenshot of each size.
 */
import { mkdirSync } from 'node:fs';
import { expect, it } from 'vitest';
import { seriousViolations } from '../support/axe';
import { openPage, phone } from '../support/browser';
import { useServerAndBrowser } from '../support/suite';

const suite = useServerAndBrowser();

// The first value names both the test case and its screenshot, so it must be unique.
it.each([
  ['phone', phone],
  ['desktop', { width: 1280, height: 800 }],
])('opens on the splash screen at %s size', async (name, viewport) => {
  const { context, page } = await openPage(suite.browser, suite.server.appUrl, viewport);
  await expect.poll(() => page.title()).toBe('Pelora AI');
  await page.getByRole('img', { name: 'Pelora AI' }).waitFor();
  await page.getByRole('progressbar').waitFor();
  expect(await page.evaluate(() => window.location.hash)).toBe('#/splash');
  expect(await page.locator('html').getAttribute('lang')).toBe('en-US');
  expect(await seriousViolations(page)).toEqual([]);
  mkdirSync('test-results', { recursive: true });
  await page.screenshot({ path: `test-results/first-screen-${name}.png` });
  await context.close();
});
