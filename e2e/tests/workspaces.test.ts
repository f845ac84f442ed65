/*
 * Walks through the text chat, image, speech and translation workspaces as a user would, and
 * checks what replaces the input when credit is low. Each test creates a user with a set balance
 * and a topic of one kind, opens that topic, sends a request through the page and waits for the
 * answer to appear. Clipboard text, downloads and media playback are read back to confirm results
 * that the page alone doesn't prove. Several steps also run an accessibility scan and save a
 * screenshot, and each test ends by closing its page's context.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from '../support/axe';
import { phone } from '../support/browser';
import { callApi } from '../support/server';
import { useServerAndBrowser } from '../support/suite';
import { workspaceHelpers } from '../support/workspaces';

// New users start with nothing, so each test grants the balance it needs. A long topic is written
// through the API faster than the server lets one user write by default.
const suite = useServerAndBrowser({ PELORA_SIGNUP_GIFT: '0', PELORA_WRITE_RATE_LIMIT: '1000' });
const { newUser, newTopic, openWorkspace } = workspaceHelpers(suite, 'worker');

beforeAll(() => {
  // With `recursive`, a directory left by an earlier run is no error.
  mkdirSync('test-results', { recursive: true });
});

/**
 * The same number goes to newTopic and openWorkspace, so that the topic is looked for under the
 * kind it was created with.
 */
const kinds = { textChat: 1, image: 2, textToVoice: 3, translation: 5 } as const;

/**
 * Limits text lookups to the conversation, so the same words elsewhere on the page don't match.
 */
const log = (page: Page) => page.getByRole('log');

describe('text chat', () => {
  it('sends a message, shows the answer, and copies it', async () => {
    const user = await newUser(10_000);
    await newTopic(user, kinds.textChat, 'Greetings');
    const page = await openWorkspace(user, kinds.textChat, 'Greetings');
    const input = page.getByRole('textbox', { name: 'Message' });
    await input.fill('Hello there');
    // The focused Send's ring keeps within the button, clear of the price line under it.
    await input.press('Tab');
    const ring = await page.getByRole('button', { name: 'Send' }).evaluate((send) => {
      const style = getComputedStyle(send);
      // How far the outline extends past the button's edge: 2px wide with an offset of -2px gives
      // 0, which is inside, while an offset of 0 gives 2 and fails.
      const reach = Number.parseFloat(style.outlineWidth) + Number.parseFloat(style.outlineOffset);
      return { focused: document.activeElement === send, outside: reach > 0 };
    });
    expect(ring).toEqual({ focused: true, outside: false });
    // Pressing a key through a locator focuses its element first, so Enter goes to the message
    // field although Send had the focus.
    await input.press('Enter');
    const answer = log(page).getByRole('article', { name: 'Pelora AI' }).last();
    // The locator is resolved afresh on each poll, so it finds the answer even if it is added or
    // filled in later.
    await expect.poll(() => answer.textContent(), { timeout: 15_000 }).toContain('You wrote: "Hello there"');
    await expect.poll(() => input.inputValue(), { timeout: 15_000 }).toBe('');
    await answer.getByRole('button', { name: 'Copy the answer' }).click();
    await page.getByText('Response copied to clipboard!').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('You wrote: "Hello there"');
    // Notices keep clear of the composer at the bottom.
    const noticesEnd = await page
      .locator('[data-sonner-toast]')
      .evaluateAll((notices) => Math.max(...notices.map((notice) => notice.getBoundingClientRect().bottom)));
    // y grows downwards, so the lowest edge of the notices must have a smaller value than the top
    // of the input.
    expect(noticesEnd).toBeLessThan((await input.boundingBox())!.y);
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/text-chat-phone.png' });
    await page.context().close();
  });

  it('shows the answer to a new message in a topic of 120 entries', async () => {
    const user = await newUser(100_000);
    const topic = await newTopic(user, kinds.textChat, 'Long topic');
    // Each request leaves a question and an answer, so 60 of them make the 120 entries. They are
    // sent one after another, which keeps message 60 the newest.
    for (let index = 1; index <= 60; index += 1) {
      const sent = await callApi(
        suite.server,
        '/create_user_request_detail2.php',
        { request_id: topic, content: `old message ${index}`, file_name: null },
        user.token,
      );
      expect(sent.status).toBe(1);
    }
    const page = await openWorkspace(user, kinds.textChat, 'Long topic');
    // The newest entry is at hand once the list has walked to its end.
    await log(page).getByText('You wrote: "old message 60"').waitFor();
    const input = page.getByRole('textbox', { name: 'Message' });
    await input.fill('The newest question');
    await page.getByRole('button', { name: 'Send' }).click();
    // The "You wrote:" prefix belongs to the answer, so the question's own entry can't satisfy
    // this wait.
    await log(page).getByText('You wrote: "The newest question"').waitFor();
    await page.context().close();
  });
});

describe('image generation', () => {
  it('draws a picture, opens and zooms it, and saves it under its prompt', async () => {
    const user = await newUser(10_000);
    await newTopic(user, kinds.image, 'Pictures');
    const page = await openWorkspace(user, kinds.image, 'Pictures');
    await page.getByRole('textbox', { name: 'Prompt' }).fill('A lighthouse at dusk');
    await page.getByRole('button', { name: 'Send' }).click();
    const open = page.getByRole('button', { name: 'Open the image' });
    // Waits for the picture inside the button, since the scan and the screenshot that follow
    // should include it.
    await open.locator('img').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/image-generation-phone.png' });

    await open.click();
    const viewer = page.getByRole('dialog', { name: 'Image' });
    const picture = viewer.locator('img');
    await picture.waitFor();
    // Measures the picture as drawn on screen each time it is called, so the polls below see the
    // zoom change.
    const width = async () => (await picture.boundingBox())!.width;
    const before = await width();
    // Wheel events go to whatever lies under the pointer, so it is moved to the middle of the
    // screen, over the viewer.
    await page.mouse.move(phone.width / 2, phone.height / 2);
    await page.mouse.wheel(0, -600);
    // A picture 300px wide must grow beyond 360px, which leaves small layout shifts from counting
    // as zoom.
    await expect.poll(width, { timeout: 15_000 }).toBeGreaterThan(before * 1.2);
    // The keyboard zooms as well: zero fits the picture again, plus zooms in.
    await page.keyboard.press('0');
    // With 0 digits the width must come within half a pixel of where it started.
    await expect.poll(width, { timeout: 15_000 }).toBeCloseTo(before, 0);
    await page.keyboard.press('+');
    await expect.poll(width, { timeout: 15_000 }).toBeGreaterThan(before * 1.2);
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/image-viewer-phone.png' });

    // Not awaited yet: the listener has to be in place before the click that starts the download.
    const download = page.waitForEvent('download');
    await viewer.getByRole('button', { name: 'Save the image' }).click();
    expect((await download).suggestedFilename()).toBe('Pelora AI image - A lighthouse at dusk.png');
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    // A browser downloads the picture, and says so.
    await page.getByText('Image downloaded!').waitFor();
    await page.context().close();
  });
});

describe('text to voice', () => {
  it('speaks a text and plays the speech', async () => {
    const user = await newUser(10_000);
    await newTopic(user, kinds.textToVoice, 'Speech');
    const page = await openWorkspace(user, kinds.textToVoice, 'Speech');
    // Wraps the browser's own play method to note each playback that really starts. It is
    // installed after the workspace has opened, because a page load would discard it, and before
    // the speech is played.
    await page.evaluate(() => {
      const played: string[] = [];
      (window as unknown as { played: string[] }).played = played;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        return play.call(this).then(() => {
          // Runs only once the play promise resolves, so refused playback leaves no entry. "timed"
          // means the duration was already a finite number by then.
          played.push(`${this.currentSrc} ${Number.isFinite(this.duration) ? 'timed' : 'untimed'}`);
        });
      };
    });
    await page.getByRole('textbox', { name: 'Text to speak' }).fill('one two three');
    await page.getByRole('button', { name: 'Send' }).click();
    // The panel of the request just sent opens once its answer is in.
    await page.getByRole('button', { name: 'Close the request' }).waitFor({ timeout: 15_000 });
    const play = page.getByRole('button', { name: 'Play the speech' });
    await play.click();
    // The list must hold exactly one entry, so a second start of the same speech would fail as
    // well. An entry is the source address followed by the word, as in "/ai/api/speeches/a-1.wav
    // timed".
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { played: string[] }).played), {
        timeout: 15_000,
      })
      .toEqual([expect.stringMatching(/\/ai\/api\/speeches\/[\w-]+\.wav timed$/)]);
    // Pressed while it plays, it pauses; its progress shows where the speech is.
    await page.getByRole('button', { name: 'Pause the speech' }).click();
    // The button's name returning to "Play" is the sign that the speech has paused.
    await page.getByRole('button', { name: 'Play the speech' }).waitFor();
    // Its length once the speech is read: the bar's end is no longer the placeholder 1.
    expect(
      await page.getByRole('progressbar', { name: 'Speech played so far' }).getAttribute('max'),
    ).not.toBe('1');
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/text-to-voice-phone.png' });
    await page.context().close();
  });
});

describe('translation', () => {
  it('translates into the chosen languages and copies one translation', async () => {
    const user = await newUser(10_000);
    await newTopic(user, kinds.translation, 'Words');
    const page = await openWorkspace(user, kinds.translation, 'Words');
    await page.getByRole('button', { name: 'Add a new translation' }).click();
    await page.getByRole('textbox', { name: 'Text to translate' }).fill('Good morning');
    // One language more than the limit: the first four are taken, and the click on Persian brings
    // up the notice and leaves that button unpressed.
    for (const name of ['French', 'German', 'Hindi', 'Arabic', 'Persian']) {
      await page.getByRole('button', { name, exact: true }).click();
    }
    await page.getByText('You can only select up to 4 languages.').waitFor();
    expect(
      await page.getByRole('button', { name: 'Persian', exact: true }).getAttribute('aria-pressed'),
    ).toBe('false');
    await page.getByRole('button', { name: 'Send' }).click();
    // The panel of the request just sent opens once its answer is in.
    await page.getByRole('button', { name: 'Close the request' }).waitFor({ timeout: 15_000 });
    const rows = log(page).locator('.translation-row');
    // One row for each of the four accepted languages.
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(4);
    // French was clicked first and its translation is expected in the first row.
    expect(await rows.first().textContent()).toContain('French: [demo engine] (French) Good morning');
    await page.getByRole('button', { name: 'Copy the German translation' }).click();
    await page.getByText('Translation copied to clipboard!').waitFor();
    // An exact comparison: the copied text leaves out the "German: " label that precedes a
    // translation in its row.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      '[demo engine] (German) Good morning',
    );
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/translation-phone.png' });
    await page.context().close();
  });
});

describe('low credit', () => {
  it('replaces the input by the recharge text at a balance of exactly 2000', async () => {
    // The limit itself is tested: 2000 must already count as low, so a strict "less than 2000"
    // comparison in the app would fail here.
    const user = await newUser(2000);
    await newTopic(user, kinds.translation, 'Low');
    const page = await openWorkspace(user, kinds.translation, 'Low');
    await page
      .getByText('Your credit is low please recharge your credit, You have 2000.0 credit now', {
        exact: true,
      })
      .waitFor();
    // count() doesn't wait, so this comes after the recharge text has appeared; checked earlier,
    // it could pass on a page not yet drawn.
    expect(await page.getByRole('button', { name: 'Add a new translation' }).count()).toBe(0);
    await page.context().close();
  });
});
