/*
 * Renders Markdown answers and checks the resulting DOM: formatting, what happens to hostile
 * input, link attributes and code blocks. Rendering and colouring both finish later, so the tests
 * wait for each before looking. A fake platform stands in for the clipboard and records what is
 * copied.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../platform/fakePlatform';
import { MarkdownText } from './markdownText';

let fake: FakePlatform;
// A new fake for each test keeps the copied list from carrying over, which the exact comparison at
// the end relies on.
beforeEach(() => {
  fake = installFakePlatform();
});

/** The answer rendered, once the renderer's chunk is in. */
async function rendered(text: string): Promise<HTMLElement> {
  const { container } = render(<MarkdownText text={text} />);
  await waitFor(() => expect(container.querySelector('.markdown-pending')).toBeNull());
  return container.querySelector('.markdown-text') as HTMLElement;
}

describe('an answer in Markdown', () => {
  it('renders emphasis, lists, tables and inline code as such', async () => {
    const answer = await rendered(
      '**bold** and `x`\n\n- one\n- two\n\n| a | b |\n| - | - |\n| 1 | 2 |\n\n~~gone~~',
    );
    expect(answer.querySelector('strong')?.textContent).toBe('bold');
    expect(answer.querySelector('code')?.textContent).toBe('x');
    expect(Array.from(answer.querySelectorAll('li'), (item) => item.textContent)).toEqual(['one', 'two']);
    expect(answer.querySelector('td')?.textContent).toBe('1');
    expect(answer.querySelector('del')?.textContent).toBe('gone');
    expect(answer.textContent).not.toContain('**');
  });

  it.each([
    ['raw HTML with a handler', '<img src="x" onerror="alert(1)"> <script>alert(2)</script>'],
    ['a javascript: link', '[tap me](javascript:alert(1))'],
    ['a picture from elsewhere', '![pixel](https://tracker.example/p.gif)'],
  ])('runs nothing and loads nothing from %s', async (_case, text) => {
    const answer = await rendered(text);
    // Looks for elements, not words: raw HTML is kept as text, so "alert(1)" may still be readable
    // in the answer.
    expect(answer.querySelector('img, script, [onerror]')).toBeNull();
    for (const link of answer.querySelectorAll('a')) {
      // A link without an href counts as an empty string and passes.
      expect(link.getAttribute('href') ?? '').not.toMatch(/^javascript:/i);
    }
  });

  it('opens links in a new tab that cannot reach back to the app', async () => {
    const link = (await rendered('[docs](https://docs.example/a)')).querySelector('a');
    expect([link?.getAttribute('href'), link?.target, link?.rel]).toEqual([
      'https://docs.example/a',
      '_blank',
      'noopener noreferrer',
    ]);
  });

  it('shows a code block with its language, highlighted, and copies the code alone', async () => {
    // The "<b>" shows whether the code is escaped, and the line break whether it survives
    // colouring.
    const code = 'const a = "<b>";\nconsole.log(a);';
    const answer = await rendered(`Try:\n\n\`\`\`js\n${code}\n\`\`\``);
    expect(answer.querySelector('figcaption')?.textContent).toContain('js');
    // The block first appears plain, so the keyword span exists only after the highlighter has
    // loaded and run.
    await waitFor(() => expect(answer.querySelector('code.hljs .hljs-keyword')?.textContent).toBe('const'));
    // textContent ignores the colouring spans, so it must equal the source, with "<b>" as text and
    // the newline before the closing fence removed.
    expect(answer.querySelector('pre')?.textContent).toBe(code);
    await userEvent.click(screen.getByRole('button', { name: 'Copy code' }));
    // Exact equality shows that neither the language name nor the button's text is copied along.
    expect(fake.copied).toEqual([code]);
    await screen.findByText('Copied');
  });
});
