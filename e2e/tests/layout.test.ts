/*
 * Measures the signed-in screens in a real browser: positions, widths, fonts and accessibility,
 * with screenshots along the way. One account with two topics is set up once; each test then signs
 * in at its own window size and closes its context at the end. The measurements come from bounding
 * boxes in viewport coordinates, so centring is checked by comparing midpoints, with a tolerance
 * for fractions of a pixel.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from '../support/axe';
import { callApi } from '../support/server';
import { openSignedIn, registerUser, tokenOf } from '../support/session';
import { useServerAndBrowser } from '../support/suite';

const password = 'correct horse battery';
/**
 * One unbroken word: it cannot wrap at a space, so the row has to shorten it or break inside it.
 */
const longTitle = 'A_remarkably_long_topic_title_that_goes_on_without_any_break_at_all';
const suite = useServerAndBrowser({ PELORA_SCRYPT_N: '1024' });

/**
 * The keys serve as test titles and as part of the screenshot names, so they have to stay
 * distinct.
 */
const sizes = {
  phone: { width: 390, height: 844 },
  tablet: { width: 820, height: 1180 },
  desktop: { width: 1440, height: 900 },
} as const;

beforeAll(async () => {
  mkdirSync('test-results', { recursive: true });
  await registerUser(suite.server, 'walker', password);
  const token = await tokenOf(suite.server, 'walker', password);
  // Both topics go to service 1, which the tests reach through the first tile.
  for (const title of [longTitle, 'Holiday plans']) {
    const description = 'a description of the topic that is long enough';
    await callApi(suite.server, '/create_ai_request.php', { service_id: 1, title, description }, token);
  }
});

/**
 * Hands back a page whose context the calling test has to close itself.
 */
const signedIn = (viewport: { width: number; height: number }) =>
  openSignedIn(suite.browser, suite.server, { username: 'walker', password }, viewport);

/**
 * The fields used from a DOMRect. The helpers call toJSON() in the page because a DOMRect keeps
 * its values in prototype getters, which would be lost on the way back to the test.
 */
type Box = { left: number; right: number; top: number; bottom: number; width: number; height: number };
/**
 * Takes the first match and waits for it to exist, so a missing element ends in a timeout rather
 * than an empty box.
 */
const box = (page: Page, selector: string): Promise<Box> =>
  page
    .locator(selector)
    .first()
    .evaluate((node) => node.getBoundingClientRect().toJSON());
/**
 * Does not wait: it returns the boxes of the elements present at that moment, and an empty list
 * when there are none.
 */
const boxes = (page: Page, selector: string): Promise<Box[]> =>
  page.locator(selector).evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().toJSON()));
/**
 * A box from 135 with a width of 120 has its centre at 195, the middle of a 390 px phone.
 */
const centre = (b: Box) => b.left + b.width / 2;

/** Font families of every element that draws text of its own, other than the app's. */
const foreignFonts = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('body *'))
      .filter((node) => Array.from(node.childNodes).some((c) => c.nodeType === 3 && c.textContent!.trim()))
      .filter((node) => node.checkVisibility())
      .map((node) => `${node.textContent!.trim().slice(0, 20)}: ${getComputedStyle(node).fontFamily}`)
      .filter((line) => !line.endsWith(': iransans, system-ui, sans-serif')),
  );

describe('the signed-in screens at phone, tablet and desktop sizes', () => {
  it.each(Object.entries(sizes))(
    '%s: bounded, centred, one font, notch labels centred',
    async (name, size) => {
      const page = await signedIn(size);
      const card = await box(page, '.dashboard-card');
      // A centred column no wider than the content needs, down to the bottom of the screen.
      expect(card.width).toBeLessThanOrEqual(1120);
      // Compares the left margin with the right one. A 1120 px card in a 1440 px window runs from
      // 160 to 1280, leaving 160 on both sides; less than 1 px of difference is allowed for
      // rounding.
      expect(Math.abs(card.left - (size.width - card.right))).toBeLessThan(1);
      // With 0 digits, toBeCloseTo accepts a difference of less than half a pixel.
      expect((await box(page, '.dashboard-card-box')).bottom).toBeCloseTo(size.height, 0);
      expect((await box(page, '.bottom-tabs-bar')).width).toBeCloseTo(card.width, 0);
      for (const tile of await boxes(page, '.service-tile')) {
        expect(tile.left).toBeGreaterThanOrEqual(card.left);
        expect(tile.right).toBeLessThanOrEqual(card.right);
      }
      const banner = await box(page, '.credit-banner');
      expect(centre(await box(page, '.credit-box'))).toBeCloseTo(centre(banner), 0);
      // The helper returns the offending texts with their fonts, so a failure names the elements
      // instead of giving a bare count.
      expect(await foreignFonts(page)).toEqual([]);
      expect(await seriousViolations(page)).toEqual([]);
      await page.screenshot({ path: `test-results/layout-home-${name}.png` });

      await page.locator('.service-tile').first().click();
      await page.getByRole('heading', { name: 'History' }).waitFor();
      const header = await box(page, '.service-header');
      expect(header.width).toBeLessThanOrEqual(1120);
      expect(centre(header)).toBeCloseTo(size.width / 2, 0);
      // Measured against the header and not the window, so the name must be centred even beside
      // the Back button.
      expect(centre(await box(page, '.service-name'))).toBeCloseTo(centre(header), 0);
      expect(await foreignFonts(page)).toEqual([]);
      expect(await seriousViolations(page)).toEqual([]);
      await page.screenshot({ path: `test-results/layout-service-${name}.png` });
      await page.context().close();
    },
  );

  it('sizes the Credit tab by its own width: narrower than the window, it takes the smaller sizes', async () => {
    const page = await signedIn(sizes.desktop);
    await page.getByRole('tab', { name: 'Credit' }).click();
    const scroll = page.locator('.credit-page .tab-page-scroll');
    await scroll.waitFor();
    // The condition that gives the padding check its meaning: the tab must be narrower than 1200
    // px while the window is 1440 px wide.
    expect(await page.locator('.credit-page').evaluate((node) => node.clientWidth)).toBeLessThan(1200);
    // Half the tablet spacing unit (24), not the desktop one (32) that the 1440 window would give.
    expect(await scroll.evaluate((node) => getComputedStyle(node).paddingTop)).toBe('12px');
    await page.context().close();
  });

  it.each(Object.entries(sizes))(
    '%s: Buy Credit under the notch, an unreachable package list centred with its Try again',
    async (name, size) => {
      const page = await signedIn(size);
      // Set before the Credit tab is opened, so that even an early request for the packages is
      // refused.
      await page.route(/list_credit_packages/, (route) => route.abort('connectionrefused'));
      await page.getByRole('tab', { name: 'Credit' }).click();
      const buy = page.getByRole('button', { name: 'Buy Credit' });
      await buy.waitFor();
      expect(centre(await box(page, '.buy-credit'))).toBeCloseTo(
        centre(await box(page, '.balance-banner')),
        0,
      );
      await buy.click();
      const retry = page.getByRole('button', { name: 'Try again' });
      await retry.waitFor();
      const tab = await box(page, '.credit-page');
      // Measured through the locator, since box() takes a CSS selector and this button is found by
      // its role.
      const retryBox = await retry.evaluate((node) => node.getBoundingClientRect().toJSON() as Box);
      // The tab's own centre is the reference, so the check holds wherever the tab sits in the
      // window.
      expect(centre(retryBox)).toBeCloseTo(centre(tab), 0);
      expect(await seriousViolations(page)).toEqual([]);
      await page.screenshot({ path: `test-results/credit-packages-unreachable-${name}.png` });
      await page.context().close();
    },
  );

  it('keeps a long topic title from squeezing the description on a 320-wide phone', async () => {
    const page = await signedIn({ width: 320, height: 640 });
    await page.getByLabel('Search services').focus();
    // The field's own border shows the focus: nothing is drawn over it.
    const ring = await page
      .getByLabel('Search services')
      .evaluate((input) => `${getComputedStyle(input).boxShadow} ${getComputedStyle(input).outlineStyle}`);
    expect(ring).toBe('none none');

    await page.locator('.service-tile').first().click();
    const row = page.locator('.topic-row', { hasText: longTitle });
    await row.waitFor();
    const rowBox = await row.evaluate((node) => node.getBoundingClientRect().toJSON() as Box);
    // Turns the height into a number of lines, taking a line as 1.6 times the font size: at 16 px
    // a line is 25.6 px, so a height of 76.8 px counts as 3.
    const description = await row.locator('.topic-description').evaluate((node) => {
      const { width, height } = node.getBoundingClientRect();
      return { width, lines: height / Number.parseFloat(getComputedStyle(node).fontSize) / 1.6 };
    });
    // A squeezed column would show up as a narrow box, as many short lines, or as both, so width
    // and lines are each given a bound.
    expect(description.width).toBeGreaterThanOrEqual(70);
    expect(description.lines).toBeLessThanOrEqual(3);
    expect(rowBox.right).toBeLessThanOrEqual(320);
    // The whole title is still there for search and for assistive technology.
    expect(await row.locator('.topic-title').textContent()).toBe(longTitle);
    await page.screenshot({ path: 'test-results/layout-long-title-320.png' });
    await page.context().close();
  });
});
