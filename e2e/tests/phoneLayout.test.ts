/*
 * Checks the signed-out screens on a 320 px phone for overflow, small touch targets, doubled text
 * and reduced motion. Each test gets a fresh login screen, moves on to the screen it is about, and
 * then runs measuring functions inside the page. Those functions return descriptions of the
 * offending elements, so an empty list is a pass and a failure says what is wrong. Doubling the
 * text changes the page for good, so it comes after the checks at normal size.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { skipSplash } from '../support/browser';
import { useServerAndBrowser } from '../support/suite';

const suite = useServerAndBrowser();
const narrow = { width: 320, height: 568 };

beforeAll(() => {
  mkdirSync('test-results', { recursive: true });
});

/** Visible elements past the viewport's sides, content cut off inside its box, and the page's own overflow. */
function overflowing(page: Page) {
  return page.evaluate(() => {
    // The width without a vertical scrollbar, so content hidden behind one counts as outside.
    const width = document.documentElement.clientWidth;
    const outside = Array.from(document.querySelectorAll<HTMLElement>('body *'))
      .filter((element) => {
        const box = element.getBoundingClientRect();
        // Elements without an area or with hidden visibility cannot be seen to stick out, so they
        // are passed over.
        if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden')
          return false;
        // One pixel of slack for rounding: at a width of 320, a right edge of 321 passes and 321.5
        // is reported.
        return box.left < -1 || box.right > width + 1;
      })
      .map(
        (element) =>
          `${element.tagName.toLowerCase()}.${element.className} "${element.textContent?.slice(0, 30)}"`,
      );
    // Content cut off inside a box that hides its overflow is lost too.
    const clipped = Array.from(document.querySelectorAll<HTMLElement>('body *'))
      .filter((element) => {
        const style = getComputedStyle(element);
        const hides = (value: string) => value === 'hidden' || value === 'clip';
        // Inline elements have a clientWidth of 0 and are left out, as are "visually-hidden" ones,
        // which are clipped on purpose. The extra pixel is needed because the scroll and client
        // sizes are rounded to whole numbers.
        return (
          element.clientWidth > 0 &&
          ((hides(style.overflowX) && element.scrollWidth > element.clientWidth + 1) ||
            (hides(style.overflowY) && element.scrollHeight > element.clientHeight + 1)) &&
          !element.classList.contains('visually-hidden')
        );
      })
      .map(
        (element) =>
          `${element.tagName.toLowerCase()}.${element.className} "${element.textContent?.slice(0, 30)}"`,
      );
    return { outside, clipped, pageScrolls: document.documentElement.scrollWidth > width };
  });
}

/**
 * Doubles every element's text size, as a phone's largest text setting does whatever units the
 * page uses, then waits for the layout to follow.
 */
async function doubleText(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const elements = Array.from(document.querySelectorAll<HTMLElement>('body *'));
    // All sizes are read before any is changed. Font sizes are inherited, so doubling a 16 px
    // parent first would make its child read 32 and end at 64 instead of 32.
    const sizes = elements.map((element) => Number.parseFloat(getComputedStyle(element).fontSize));
    elements.forEach((element, index) => {
      // Inline and important, so that it wins over the stylesheet's own sizes.
      element.style.setProperty('font-size', `${sizes[index] * 2}px`, 'important');
    });
    // A frame callback runs before that frame's layout; the second one therefore runs after the
    // new sizes have been laid out once.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/** Interactive elements smaller than a fingertip (44 by 44 CSS pixels). */
function smallTargets(page: Page) {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLElement>('button, a[href], input, [role="button"], [role="tab"]'),
    )
      .filter((element) => {
        const box = element.getBoundingClientRect();
        // A width of 0 means the element is not displayed. For the others, one side under 44 px is
        // enough to be reported: 120 by 40 is too small.
        return box.width > 0 && (box.width < 44 || box.height < 44);
      })
      .map((element) => {
        const box = element.getBoundingClientRect();
        const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
        return `${element.tagName.toLowerCase()} "${name.slice(0, 30)}" ${Math.round(box.width)}x${Math.round(box.height)}`;
      }),
  );
}

/**
 * Opens a context of its own for every call, which the test closes. The clock is installed before
 * the app loads, and the wait for the Login button makes sure the splash is gone.
 */
async function loginScreen(viewport = narrow, reducedMotion: 'reduce' | 'no-preference' = 'no-preference') {
  const context = await suite.browser.newContext({ viewport, reducedMotion });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(suite.server.appUrl);
  await skipSplash(page);
  await page.getByRole('button', { name: 'Login' }).waitFor();
  return page;
}

/**
 * Each entry pairs a name, used in the test title and the screenshot name, with the steps that
 * lead there from the login screen. The login screen itself needs none.
 */
const screens: [string, (page: Page) => Promise<void>][] = [
  ['login', async () => {}],
  [
    'register',
    async (page) => {
      await page.getByRole('button', { name: 'Register Now' }).click();
      await page.getByRole('button', { name: 'Register' }).waitFor();
    },
  ],
  [
    'password recovery',
    async (page) => {
      await page.getByRole('button', { name: 'Forget Password' }).click();
      await page.getByRole('textbox').first().waitFor();
    },
  ],
  [
    'offline popup',
    async (page) => {
      // Only now, with the app already loaded: going offline earlier would keep the page itself
      // from opening. The failed login then brings up the popup.
      await page.context().setOffline(true);
      await page.getByRole('textbox', { name: 'username' }).fill('someone');
      await page.getByRole('textbox', { name: 'password' }).fill('secret');
      await page.getByRole('button', { name: 'Login' }).click();
      await page.getByRole('button', { name: 'try again' }).waitFor();
    },
  ],
];

describe.each(screens)('the %s screen on a small phone', (name, open) => {
  it('fits 320 px without sideways scrolling, also with text at 200 %, and has 44 px touch targets', async () => {
    const page = await loginScreen();
    await open(page);
    expect(await smallTargets(page)).toEqual([]);
    expect(await overflowing(page)).toEqual({ outside: [], clipped: [], pageScrolls: false });
    await doubleText(page);
    // Taken before the last check, so a layout that fails it still leaves its picture.
    await page.screenshot({
      path: `test-results/320-double-text-${name.replace(/ /g, '-')}.png`,
      fullPage: true,
    });
    expect(await overflowing(page)).toEqual({ outside: [], clipped: [], pageScrolls: false });
    await page.context().close();
  });
});

// The second value is whether something other than a spinner should be animated while the popup is
// shown.
it.each([
  ['reduce', false],
  ['no-preference', true],
] as const)(
  'with reduced motion "%s", animates the popup: %s, and keeps the spinners going',
  async (setting, animated) => {
    const page = await loginScreen(narrow, setting);
    await page.context().setOffline(true);
    await page.getByRole('textbox', { name: 'username' }).fill('someone');
    await page.getByRole('textbox', { name: 'password' }).fill('secret');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('network connection failed').waitFor();
    // Collects the animation names in use, leaving out everything inside a progressbar, since
    // spinners are to keep turning under both settings.
    const moving = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('body *'))
        .filter((element) => !element.closest('[role="progressbar"]'))
        .map((element) => getComputedStyle(element).animationName)
        .filter((name) => name !== 'none'),
    );
    expect(moving.length > 0).toBe(animated);
    // Starts another attempt, which brings up a spinner; its animation is expected with reduced
    // motion too.
    await page.getByRole('button', { name: 'try again' }).click();
    const spinner = page.getByRole('progressbar');
    await spinner.waitFor();
    expect(await spinner.evaluate((element) => getComputedStyle(element).animationName)).not.toBe('none');
    await page.context().close();
  },
);
