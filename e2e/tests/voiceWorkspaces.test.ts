import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { phone } from '../support/browser';
import { callApi } from '../support/server';
import { useServerAndBrowser } from '../support/suite';

const root = fileURLToPath(new URL('../..', import.meta.url));
const password = 'correct horse battery';
const suite = useServerAndBrowser({ PELORA_SIGNUP_GIFT: '0' });

beforeAll(() => {
  mkdirSync('test-results', { recursive: true });
});

const kinds = { voiceToText: 4, voiceTranslation: 8 } as const;
const serviceNames: Record<number, string> = { 4: 'Voice to Text', 8: 'Voice Translation' };

let users = 0;

interface User {
  username: string;
  token: string;
}

async function newUser(credits: number): Promise<User> {
  users += 1;
  const username = `speaker${users}`;
  const registered = await callApi(suite.server, '/register.php', {
    username,
    password,
    email: `${username}@example.com`,
    referral: '',
  });
  expect(registered.status).toBe(1);
  execFileSync(process.execPath, ['server/bin/admin.mjs', 'grant', username, String(credits)], {
    cwd: root,
    env: { ...process.env, PELORA_DATA_DIR: suite.server.dataDir },
    stdio: 'ignore',
  });
  const login = await callApi(suite.server, '/login.php', { username, password });
  return { username, token: (login.result as { token: string }).token };
}

async function newTopic(user: User, kind: number, title: string): Promise<void> {
  const answer = await callApi(
    suite.server,
    '/create_ai_request.php',
    { service_id: kind, title, description: 'test' },
    user.token,
  );
  expect(answer.status).toBe(1);
}

/** Signs in with the splash's wait skipped and opens a topic's workspace with its panel open. */
async function openWorkspace(
  user: User,
  kind: number,
  title: string,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: phone });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.origin });
  await prepare?.(context);
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(suite.server.appUrl);
  const login = page.getByRole('button', { name: 'Login' });
  await page.getByRole('progressbar', { name: 'Starting' }).waitFor();
  await page.clock.fastForward(10_000);
  await login.waitFor();
  await page.getByRole('textbox', { name: 'username' }).fill(user.username);
  await page.getByRole('textbox', { name: 'password' }).fill(password);
  await login.click();
  await page.getByRole('button', { name: serviceNames[kind], exact: true }).click();
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
  await page.locator('.workspace-screen').waitFor();
  // The clock stays installed but runs on, so recordings and animations take real time.
  await page.clock.resume();
  await page.getByRole('button', { name: 'Open the audio controls' }).click();
  return page;
}

/** A mono 16 kHz PCM WAV of a tone, `seconds` long. */
function wav(seconds: number): Buffer {
  const rate = 16_000;
  const samples = Math.round(seconds * rate);
  const data = Buffer.alloc(44 + samples * 2);
  data.write('RIFF', 0, 'latin1');
  data.writeUInt32LE(36 + samples * 2, 4);
  data.write('WAVEfmt ', 8, 'latin1');
  data.writeUInt32LE(16, 16);
  data.writeUInt16LE(1, 20);
  data.writeUInt16LE(1, 22);
  data.writeUInt32LE(rate, 24);
  data.writeUInt32LE(rate * 2, 28);
  data.writeUInt16LE(2, 32);
  data.writeUInt16LE(16, 34);
  data.write('data', 36, 'latin1');
  data.writeUInt32LE(samples * 2, 40);
  for (let index = 0; index < samples; index += 1) {
    data.writeInt16LE(Math.round(Math.sin((index / rate) * 2 * Math.PI * 440) * 8000), 44 + index * 2);
  }
  return data;
}

async function pickFile(page: Page, name: string, buffer: Buffer, mimeType = 'audio/wav'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose Audio File' }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

const log = (page: Page) => page.getByRole('log');
const replies = (page: Page) => log(page).getByRole('article', { name: 'Pelora AI' });

describe('voice to text', () => {
  it('records with the microphone, sends, shows the transcript and plays the bubble', async () => {
    const user = await newUser(20_000);
    await newTopic(user, kinds.voiceToText, 'Dictation');
    const page = await openWorkspace(user, kinds.voiceToText, 'Dictation');
    await page.getByRole('button', { name: 'Record' }).click();
    await page.getByRole('button', { name: 'Stop recording' }).waitFor();
    await page.waitForTimeout(2500);
    await page.getByRole('button', { name: 'Stop recording' }).click();
    await page.getByText('Audio file selected').waitFor();
    await page.screenshot({ path: 'test-results/voice-to-text-panel-phone.png' });
    await page.getByRole('button', { name: 'Send' }).click();

    const reply = replies(page).last();
    await expect.poll(() => reply.textContent(), { timeout: 20_000 }).toContain('Received');
    const sent = log(page).getByRole('article', { name: 'You' }).last();
    expect(await sent.textContent()).toMatch(/recorded_audio\.(webm|m4a|ogg)/);

    const fetched = page.waitForResponse((response) => response.url().includes('/ai/api/uploads/'));
    await reply.getByRole('button', { name: 'Play' }).click();
    expect((await fetched).status()).toBeLessThan(300);
    const slider = reply.getByRole('slider', { name: 'Playback position' });
    await expect.poll(() => slider.getAttribute('aria-valuemax'), { timeout: 10_000 }).not.toBe('1');
    await page.getByRole('button', { name: 'Close the audio controls' }).click();
    await page.screenshot({ path: 'test-results/voice-to-text-phone.png' });
    await page.context().close();
  });

  it('sends a picked file with grammar correction, then resets the choice', async () => {
    const user = await newUser(20_000);
    await newTopic(user, kinds.voiceToText, 'Lecture');
    const page = await openWorkspace(user, kinds.voiceToText, 'Lecture');
    await pickFile(page, 'Lecture part 1.wav', wav(3));
    await page.getByText('Audio file selected').waitFor();
    await page.getByRole('checkbox', { name: 'Grammar Correction' }).click();
    await page.getByRole('radio', { name: 'German' }).click();
    await page.getByRole('button', { name: 'Send' }).click();

    const reply = replies(page).last();
    await expect
      .poll(() => reply.textContent(), { timeout: 20_000 })
      .toContain('Grammar correction in German was requested.');
    expect(await log(page).getByRole('article', { name: 'You' }).last().textContent()).toContain(
      'Lecture part 1.wav',
    );
    expect(
      await page.getByRole('checkbox', { name: 'Grammar Correction' }).getAttribute('aria-checked'),
    ).toBe('false');
    const slider = reply.getByRole('slider', { name: 'Playback position' });
    await reply.getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => slider.getAttribute('aria-valuemax'), { timeout: 10_000 }).toBe('3');
    await page.context().close();
  });

  it('refuses a file over the upload limit and one that is not audio, before sending', async () => {
    const user = await newUser(20_000);
    await newTopic(user, kinds.voiceToText, 'Too big');
    const page = await openWorkspace(user, kinds.voiceToText, 'Too big');
    const posts: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('vtt_request_detail')) posts.push(request.url());
    });
    await pickFile(page, 'long.wav', wav(330));
    await page.getByText(/the service accepts at most 10 MB/).waitFor();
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
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      });
    });
    await page.getByRole('button', { name: 'Record' }).click();
    await page.getByRole('alert').filter({ hasText: 'Microphone access was refused' }).waitFor();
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
    await page.getByRole('combobox', { name: 'Select Target Language' }).click();
    await page.getByRole('option', { name: 'French' }).click();
    await page.getByRole('button', { name: 'Send' }).click();

    const reply = replies(page).last();
    await expect.poll(() => reply.textContent(), { timeout: 20_000 }).toContain('translation into French');
    expect(await page.getByRole('combobox', { name: 'Select Target Language' }).textContent()).toContain(
      'English',
    );
    await reply.getByRole('button', { name: 'Copy the text' }).click();
    await page.getByText('Text copied to clipboard').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('translation into French');
    await page.screenshot({ path: 'test-results/voice-translation-phone.png' });
    await page.context().close();
  });
});
