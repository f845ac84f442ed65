/*
 * Drives the voice-to-text and voice translation workspaces in the browser: recording from a fake
 * microphone, picking generated WAV files, sending them, and reading, playing or copying the
 * reply. Each test makes its own user and topic and opens it through the local openWorkspace,
 * which also lets the clock run and opens the audio panel. Several checks measure positions on the
 * screen, because a control can exist in the page and still be covered or scrolled away.
 */
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { renderTones } from '../../server/src/engines/wav';
import { seriousViolations } from '../support/axe';
import { useServerAndBrowser } from '../support/suite';
import { type OpenOptions, type User, workspaceHelpers } from '../support/workspaces';

const suite = useServerAndBrowser({ PELORA_SIGNUP_GIFT: '0' });
/**
 * The shared helper is renamed because the function of the same name below wraps it with the steps
 * voice tests need.
 */
const { newUser, newTopic, openWorkspace: openTopic } = workspaceHelpers(suite, 'speaker');

beforeAll(() => {
  mkdirSync('test-results', { recursive: true });
});

/**
 * Service ids. A topic must be created and opened with the same one, or it will not be in the list
 * that is searched for it.
 */
const kinds = { voiceToText: 4, voiceTranslation: 8 } as const;

/** Opens a voice workspace with its panel open; the page's clock runs on, so recordings take real time. */
async function openWorkspace(
  user: User,
  kind: number,
  title: string,
  prepare?: OpenOptions['prepare'],
  viewport?: OpenOptions['viewport'],
) {
  const page = await openTopic(user, kind, title, { prepare, viewport });
  await page.clock.resume();
  // The record and file buttons are inside the panel, so it is opened here for every test.
  await page.getByRole('button', { name: 'Open the audio controls' }).click();
  return page;
}

/** A WAV of a 440 Hz tone, `seconds` long. */
const wav = (seconds: number) => renderTones([{ frequency: 440, seconds }], 0);

async function pickFile(page: Page, name: string, buffer: Buffer, mimeType = 'audio/wav'): Promise<void> {
  // Waiting starts before the click and is awaited after it; started later, it could miss the
  // chooser's event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose Audio File' }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/** Whether a control is on screen and not scrolled away or covered, without scrolling to it. */
const inSight = (control: Locator) =>
  control.evaluate((node) => {
    // Takes the element at the control's centre and asks whether it is the control or something
    // inside it. In a window 844 high, a button at y 800 and 40 high is probed at 820. One at y
    // 840 is probed at 860, outside the window, where the lookup gives null and the result is
    // false.
    const box = node.getBoundingClientRect();
    return node.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
  });

/**
 * The last number is the largest share of the window's height that the audio panel may take: 0.5
 * of 844 is 422 on the phone, 0.7 of 900 is 630 on the desktop.
 */
const widths = [
  ['phone', { width: 390, height: 844 }, 0.5],
  ['tablet', { width: 820, height: 1180 }, 0.7],
  ['desktop', { width: 1440, height: 900 }, 0.7],
] as const;

const log = (page: Page) => page.getByRole('log');
const replies = (page: Page) => log(page).getByRole('article', { name: 'Pelora AI' });

describe('voice to text', () => {
  it('records with the microphone, sends, shows the transcript and plays the bubble', async () => {
    const user = await newUser(20_000);
    await newTopic(user, kinds.voiceToText, 'Dictation');
    const page = await openWorkspace(user, kinds.voiceToText, 'Dictation');
    await page.getByRole('button', { name: 'Record' }).click();
    await page.getByRole('button', { name: 'Stop recording' }).waitFor();
    // The meter follows the microphone (the browser's fake one beeps).
    const meter = page.getByRole('meter', { name: 'Microphone level' });
    await expect.poll(async () => Number(await meter.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    // Real time has to pass so that the timer shows at least one second and the recording has a
    // length to check.
    await page.waitForTimeout(2500);
    // The handle says what is going on: the recording's time, then what is loaded.
    await page.getByRole('button', { name: /audio controls: Recording, 0:0[1-9]/ }).waitFor();
    await page.getByRole('button', { name: 'Stop recording' }).click();
    await page.getByText('Audio file selected').waitFor();
    // After the stop, the same handle describes the loaded recording. It must read at least two
    // seconds, as more than 2.5 were recorded, and nothing may follow the time.
    await page.getByRole('button', { name: /audio controls: Recording, 0:0[2-9]$/ }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/voice-to-text-panel-phone.png' });
    await page.getByRole('button', { name: 'Send' }).click();

    const reply = replies(page).last();
    // The reply goes through upload and processing, so it gets a longer limit than the default
    // poll.
    await expect.poll(() => reply.textContent(), { timeout: 20_000 }).toContain('Received');
    const sent = log(page).getByRole('article', { name: 'You' }).last();
    // The extension follows the recording format, which differs between browsers, so three are
    // accepted.
    expect(await sent.textContent()).toMatch(/recorded_audio\.(webm|m4a|ogg)/);

    // The wait is set up before Play is clicked, so the audio request cannot slip past it. Any
    // status below 300 will do, as media may be answered in part with 206.
    const fetched = page.waitForResponse((response) => response.url().includes('/ai/api/uploads/'));
    await reply.getByRole('button', { name: 'Play' }).click();
    expect((await fetched).status()).toBeLessThan(300);
    const slider = reply.getByRole('slider', { name: 'Playback position' });
    // The slider's maximum is 1 until the audio's length is known, so any other value shows that
    // the recording has loaded.
    await expect.poll(() => slider.getAttribute('aria-valuemax'), { timeout: 10_000 }).not.toBe('1');
    // Its small dot takes a finger's tap across 44 px.
    const reach = await slider.evaluate((thumb) => {
      const box = thumb.getBoundingClientRect();
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      // Four points 21 px from the centre lie just inside a 44 px target, which reaches 22 px each
      // way. Each must hit the thumb itself and not the track or a neighbour.
      return [
        [21, 0],
        [-21, 0],
        [0, 21],
        [0, -21],
      ].map(([dx, dy]) => document.elementFromPoint(x + dx, y + dy) === thumb);
    });
    expect(reach).toEqual([true, true, true, true]);
    // With the panel closed, the second accessibility check and screenshot cover the conversation
    // on its own.
    await page.getByRole('button', { name: 'Close the audio controls' }).click();
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/voice-to-text-phone.png' });
    await page.context().close();
  });

  it.each(widths)(
    'sends a picked file with grammar correction, then resets the choice (%s)',
    async (name, viewport, share) => {
      const user = await newUser(20_000);
      await newTopic(user, kinds.voiceToText, 'Lecture');
      const page = await openWorkspace(user, kinds.voiceToText, 'Lecture', undefined, viewport);
      // The length of three seconds comes back at the end as the slider's maximum.
      await pickFile(page, 'Lecture part 1.wav', wav(3));
      await page.getByText('Audio file selected').waitFor();
      // Ticking this brings up the language choices, which make the panel taller; the height is
      // measured after it for that reason.
      await page.getByRole('checkbox', { name: 'Grammar Correction' }).click();
      // The panel leaves the conversation its share of the screen; the languages come into sight
      // while Send stays there.
      const panel = await page.getByRole('region', { name: 'Audio controls' }).boundingBox();
      // One extra pixel allows for fractional layout sizes: on the phone the panel may be at most
      // 423 high.
      expect(panel!.height).toBeLessThanOrEqual(viewport.height * share + 1);
      for (const control of [
        page.getByRole('radio', { name: 'Hindi' }),
        page.getByRole('button', { name: 'Send' }),
      ]) {
        // Polled because the panel may still be scrolling or growing when the first look is taken.
        await expect.poll(() => inSight(control)).toBe(true);
      }
      expect(await seriousViolations(page)).toEqual([]);
      await page.screenshot({ path: `test-results/voice-grammar-${name}.png` });
      await page.getByRole('radio', { name: 'German' }).click();
      await page.getByRole('button', { name: 'Send' }).click();

      const reply = replies(page).last();
      await expect
        .poll(() => reply.textContent(), { timeout: 20_000 })
        .toContain('Grammar correction in German was requested.');
      expect(await log(page).getByRole('article', { name: 'You' }).last().textContent()).toContain(
        'Lecture part 1.wav',
      );
      // The correction applies to one message only: once it is sent, the box is clear again.
      expect(
        await page.getByRole('checkbox', { name: 'Grammar Correction' }).getAttribute('aria-checked'),
      ).toBe('false');
      const slider = reply.getByRole('slider', { name: 'Playback position' });
      await reply.getByRole('button', { name: 'Play' }).click();
      // Matches the three-second file, so the player has read the real length of the audio.
      await expect.poll(() => slider.getAttribute('aria-valuemax'), { timeout: 10_000 }).toBe('3');
      await page.context().close();
    },
  );

  it('refuses a file over the upload limit and one that is not audio, before sending', async () => {
    const user = await newUser(20_000);
    await newTopic(user, kinds.voiceToText, 'Too big');
    const page = await openWorkspace(user, kinds.voiceToText, 'Too big');
    const posts: string[] = [];
    // Listens before any file is picked, so an upload started by either pick would be recorded.
    // The empty list at the end shows that both files were turned away in the browser.
    page.on('request', (request) => {
      if (request.url().includes('vtt_request_detail')) posts.push(request.url());
    });
    // At 330 seconds the generated file is larger than the 10 MB that the message names.
    await pickFile(page, 'long.wav', wav(330));
    await page.getByText(/the service accepts at most 10 MB/).waitFor();
    // Picked after the oversized file, which also shows that a refusal leaves the chooser usable.
    await pickFile(page, 'notes.pdf', Buffer.from('%PDF-1.4'), 'application/pdf');
    await page.getByText('"notes.pdf" is not an audio file.', { exact: false }).waitFor();
    expect(posts).toEqual([]);
    await page.context().close();
  });

  it('says so when the microphone is refused', async () => {
    const user = await newUser(20_000);
    await newTopic(user, kinds.voiceToText, 'No microphone');
    const page = await openWorkspace(user, kinds.voiceToText, 'No microphone', async (context) => {
      // Stands in for the user's "Block" in the browser's prompt.
      await context.addInitScript(() => {
        // An init script runs before the page's own scripts, so the app finds the replacement when
        // it asks for the microphone. NotAllowedError is the name browsers give to a denied
        // permission.
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      });
    });
    await page.getByRole('button', { name: 'Record' }).click();
    await page.getByRole('alert').filter({ hasText: 'Microphone access was refused' }).waitFor();
    // The button must not be left looking as if a recording were running.
    expect(await page.getByRole('button', { name: 'Record' }).getAttribute('aria-pressed')).toBe('false');
    await page.screenshot({ path: 'test-results/voice-microphone-refused-phone.png' });
    await page.context().close();
  });
});

describe('voice translation', () => {
  it('translates a picked file into the chosen language and copies the reply', async () => {
    const user = await newUser(20_000);
    await newTopic(user, kinds.voiceTranslation, 'Trip');
    const page = await openWorkspace(user, kinds.voiceTranslation, 'Trip');
    await pickFile(page, 'question.wav', wav(2));
    await page.getByText('Audio file ready to send').waitFor();
    // A language other than the default is chosen, so the reply shows that the choice was sent and
    // the later check can see it return.
    await page.getByRole('combobox', { name: 'Select Target Language' }).click();
    await page.getByRole('option', { name: 'French' }).click();
    await page.getByRole('button', { name: 'Send' }).click();

    const reply = replies(page).last();
    await expect.poll(() => reply.textContent(), { timeout: 20_000 }).toContain('translation into French');
    // After sending, the choice goes back to English, while the reply is still the French one.
    expect(await page.getByRole('combobox', { name: 'Select Target Language' }).textContent()).toContain(
      'English',
    );
    await reply.getByRole('button', { name: 'Copy the text' }).click();
    await page.getByText('Text copied to clipboard').waitFor();
    // Reads the clipboard itself, since the notice alone would not show that the text got there.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('translation into French');
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/voice-translation-phone.png' });
    await page.context().close();
  });
});
