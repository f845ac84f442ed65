/*
 * Drives the app in a real browser and checks what a user sees after sending a message, a text to
 * speak or a text to translate. Both tests run once per viewport size, and on each run they make
 * their own user and topics and open the workspace in question. The demo engine's answers echo the
 * sent text, so the input decides what must appear on the page. Assertions that read the page at
 * once follow a wait or click that proves the answer has arrived.
 */
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from '../support/axe';
import { useServerAndBrowser } from '../support/suite';
import { workspaceHelpers } from '../support/workspaces';

const suite = useServerAndBrowser({ PELORA_SIGNUP_GIFT: '0' });
const { newUser, newTopic, openWorkspace } = workspaceHelpers(suite, 'answers');

beforeAll(() => {
  mkdirSync('test-results', { recursive: true });
});

const widths = [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 820, height: 1180 }],
  ['desktop', { width: 1440, height: 900 }],
] as const;

// The demo engine quotes the message back, so the answer holds this Markdown.
const message = [
  '',
  '',
  '**Steps** with `npm`:',
  '',
  '```js',
  'const total = 1 + 2;',
  '```',
  '',
  '<img src="x" onerror="window.ranScript = true">',
  '',
  '[harmless](javascript:window.ranScript=true) [docs](https://docs.example/)',
].join('\n');

// Vitest spreads each pair into arguments: the name fills `%s` and the screenshot's file name, the
// size becomes the viewport.
describe.each(widths)('answers in a text chat, on a %s', (name, viewport) => {
  it('render their Markdown with a highlighted code block, and run nothing they carry', async () => {
    const user = await newUser(20_000);
    await newTopic(user, 1, 'Markdown');
    const page = await openWorkspace(user, 1, 'Markdown', { viewport });
    const scripts: string[] = [];
    // Listening starts after the workspace has opened, so `scripts` holds just the files requested
    // from here on. Scripts from the first load are absent from it.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    // The two empty first entries of `message` become two newlines, which let `**Steps**` start a
    // block of its own even when the quoting answer puts words before it.
    await page.getByRole('textbox', { name: 'Message' }).fill(message);
    await page.getByRole('button', { name: 'Send' }).click();
    // A locator is looked up again at each use, so `last()` means the newest answer at that
    // moment, not the one present now.
    const answer = page.getByRole('log').getByRole('article', { name: 'Pelora AI' }).last();
    await answer.getByRole('button', { name: 'Read more' }).click();
    const code = answer.locator('.code-block');
    // Highlighting comes after the plain code, so wait for the coloured `const` before reading the
    // block and the script list.
    await code.locator('.hljs-keyword').first().waitFor();
    // `textContent` joins the highlighter's spans again, so a character added or lost by colouring
    // would show here.
    expect(await code.locator('pre').textContent()).toBe('const total = 1 + 2;');
    expect(await answer.locator('strong').first().textContent()).toBe('Steps');
    // Passes if the highlighter's script was fetched after the workspace opened, which means it
    // loads on demand.
    expect(scripts.some((path) => /highlighter-/.test(path))).toBe(true);

    expect(await answer.locator('.markdown-text img').count()).toBe(0);
    // `in` tests that the global exists, whatever its value; the image's handler or the link's
    // script would have created it.
    expect(await page.evaluate(() => 'ranScript' in window)).toBe(false);
    // A link stripped of its `href` gives null, which `?? ''` turns into a string that `toMatch`
    // accepts.
    expect(
      (await answer.locator('.markdown-text a', { hasText: 'harmless' }).getAttribute('href')) ?? '',
    ).not.toMatch(/^javascript/);
    const docs = answer.getByRole('link', { name: 'docs' });
    expect([await docs.getAttribute('target'), await docs.getAttribute('rel')]).toEqual([
      '_blank',
      'noopener noreferrer',
    ]);
    await answer.getByRole('button', { name: 'Copy code' }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('const total = 1 + 2;');
    // This button copies the Markdown source: the asterisks are in the clipboard although the page
    // shows a bold "Steps".
    await answer.getByRole('button', { name: 'Copy the answer' }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('**Steps**');

    const box = await answer.locator('.bubble').boundingBox();
    // Applies at 820 and 1440 pixels; a phone of 390 has no room for a bubble over 500.
    if (viewport.width >= 800) expect(box!.width).toBeGreaterThan(500);
    expect(await seriousViolations(page)).toEqual([]);
    await answer.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/markdown-answer-${name}.png` });
    await page.context().close();
  });
});

describe.each(widths)('results after a send, on a %s', (name, viewport) => {
  it('open the panel of the newest text-to-voice and translation request', async () => {
    const user = await newUser(20_000);
    await newTopic(user, 3, 'Spoken');
    await newTopic(user, 5, 'Phrases');
    const speech = await openWorkspace(user, 3, 'Spoken', { viewport });
    for (const text of ['first words', 'second words']) {
      await speech.getByRole('textbox', { name: 'Text to speak' }).fill(text);
      await speech.getByRole('button', { name: 'Send' }).click();
      await speech.getByRole('button', { name: 'Close the request' }).waitFor({ timeout: 15_000 });
    }
    // The earlier panel was opened in its turn; the newest is open with its player.
    const open = speech.locator('.request-panel[data-open="true"]');
    // The newer request stands later in the log, so the last open panel must hold the second text.
    expect(await open.last().locator('.request-text').textContent()).toContain('second words');
    await open.last().getByRole('button', { name: 'Play the speech' }).waitFor();
    await speech.waitForTimeout(300); // the panel's opening animation
    await speech.screenshot({ path: `test-results/speech-result-${name}.png` });
    await speech.context().close();

    const translation = await openWorkspace(user, 5, 'Phrases', { viewport });
    await translation.getByRole('button', { name: 'Add a new translation' }).click();
    await translation.getByRole('textbox', { name: 'Text to translate' }).fill('Good night');
    // Without `exact`, the name would match as a part of longer button names too.
    await translation.getByRole('button', { name: 'Spanish', exact: true }).click();
    await translation.getByRole('button', { name: 'Send' }).click();
    await translation
      .getByRole('log')
      .getByText('Spanish: [demo engine] (Spanish) Good night')
      .waitFor({ timeout: 15_000 });
    expect(await seriousViolations(translation)).toEqual([]);
    await translation.screenshot({ path: `test-results/translation-result-${name}.png` });
    await translation.context().close();
  });
});
