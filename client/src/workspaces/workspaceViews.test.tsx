/*
 * Mounts the workspace views in the app's own screen stack over a fake backend and drives them as
 * a user would, through roles, names and visible text. Each test sets what the backend will say,
 * opens a view with `open`, then checks the page and the requests that were made. The answers live
 * in `details`, `created` and `file`, which the backend handler reads as each request arrives, so
 * a test can change them while a view is on screen.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { runInAction } from 'mobx';
import { Toaster } from 'sonner';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, startBackendServer } from '../api/testing/backendServer';
import { navigator } from '../core/navigator';
import { registry } from '../core/registry';
import { StackView } from '../core/stackView';
import { CreditController } from '../credits/creditController';
import { installCreditTabOpener } from '../credits/creditTab';
import { installFakeMediaStore } from '../platform/fakeMediaStore';
import { ImageGenerationView } from './image/imageGenerationView';
import { giveListsHeight } from './testing/listLayout';
import { TextChatView } from './textChat/textChatView';
import { TextToVoiceView } from './textToVoice/textToVoiceView';
import { TranslateGenerationView } from './translation/translateGenerationView';

const backend = startBackendServer();

giveListsHeight();

/**
 * A function and not a ready Response, because a response body can be read only once and several
 * requests may ask for the same answer.
 */
type Answer = () => Response | Promise<Response>;
let details: unknown[] = [];
let created: Answer = () => envelope({ status: 1, message: 'ok' });
let file: Answer = () =>
  new Response(new Uint8Array([137, 80, 78, 71]), { headers: { 'Content-Type': 'image/png' } });

beforeEach(() => {
  details = [];
  created = () => envelope({ status: 1, message: 'ok' });
  backend.answer((request) => {
    const path = new URL(request.url).pathname;
    if (path.endsWith('/get_latest_service_key.php')) return envelope({ status: 1, result: { key: 'k' } });
    // The page number is ignored, so every page holds the same list. The test of the chat while
    // sending needs a walk that ends, and brings its own handler with an empty second page.
    if (path.endsWith('/list_request_details.php')) return envelope({ status: 1, result: details });
    if (path.includes('/images/')) return file();
    return created();
  });
});

/**
 * The balance is set before the view is drawn, because a low one takes the input away. The default
 * of 5000 lies well above the 2000 at which that happens.
 */
function open(screenNode: React.ReactNode, credit = 5000) {
  runInAction(() => {
    CreditController.shared().credit = credit;
  });
  navigator.push(screenNode);
  render(
    <>
      <StackView />
      <Toaster />
    </>,
  );
}

/**
 * Views also fetch a key and their list, so only the requests that create an entry are counted. It
 * is a function so that each call counts afresh.
 */
const posts = () =>
  backend.requests.filter((request) => request.url.includes('/create_user_request_detail2.php'));

describe('the text chat input', () => {
  it('holds Send off on a blank input, for the button and Enter alike; Shift+Enter is a new line', async () => {
    const user = userEvent.setup();
    open(<TextChatView serviceId="1" requestId="4" />);
    const input = await screen.findByRole('textbox', { name: 'Message' });
    const send = screen.getByRole('button', { name: 'Send' });
    expect(send).toHaveProperty('disabled', true);
    expect(send.getAttribute('aria-describedby')).toBeTruthy();
    // Enter on three blanks neither posts nor adds a line: the value checked further down goes
    // straight from the blanks to "two". The blanks themselves stay in the text.
    await user.type(input, '   {Enter}');
    expect(posts()).toHaveLength(0);
    await user.type(input, 'two{Shift>}{Enter}{/Shift}lines');
    expect(input).toHaveProperty('value', '   two\nlines');
    expect(send).toHaveProperty('disabled', false);
    expect(posts()).toHaveLength(0);
  });

  it('keeps a message that did not post, and sends once on a double tap', async () => {
    const user = userEvent.setup();
    created = () => envelope({ status: 2, message: 'busy' });
    open(<TextChatView serviceId="1" requestId="4" />);
    await user.type(await screen.findByRole('textbox', { name: 'Message' }), 'hello');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(posts()).toHaveLength(1));
    // Looked up again because the input is hidden while a send is on its way; finding it means
    // that the send is over.
    const input = await screen.findByRole('textbox', { name: 'Message' });
    expect(input).toHaveProperty('value', 'hello');
    expect(screen.getByRole('alert').textContent).toBe('busy');

    created = () => envelope({ status: 1, message: 'ok' });
    // The field still holds "hello" from the refused send, so nothing has to be typed again.
    await user.dblClick(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'Message' })).toHaveProperty('value', ''));
    // One post from the refused send and one from the double click. The emptied field was awaited
    // first, so the second send had finished before the count.
    expect(posts()).toHaveLength(2);
  });
});

describe('drafts', () => {
  it('keep what was written in a topic until it is sent, for that topic and session only', async () => {
    const user = userEvent.setup();
    const field = () => screen.findByRole('textbox', { name: 'Message' });
    open(<TextChatView serviceId="1" requestId="4" />);
    await user.type(await field(), 'half a thought');
    // Unmounts the view, so a draft that comes back later cannot have been kept in the component's
    // own state.
    cleanup();
    open(<TextChatView serviceId="1" requestId="5" />);
    expect(await field()).toHaveProperty('value', '');
    cleanup();
    open(<TextChatView serviceId="1" requestId="4" />);
    expect(await field()).toHaveProperty('value', 'half a thought');
    cleanup();
    // Ending the session must drop the drafts: the same topic that gave its text back a moment ago
    // now opens empty.
    registry.endSession();
    open(<TextChatView serviceId="1" requestId="4" />);
    expect(await field()).toHaveProperty('value', '');
  });
});

describe('a refused send', () => {
  // Each row holds a name, a function that makes the view, the accessible name of its input, and
  // whether that input sits behind a form that has to be opened first.
  it.each([
    ['the text chat', () => <TextChatView serviceId="1" requestId="4" />, 'Message', false],
    ['image generation', () => <ImageGenerationView requestId="9" />, 'Prompt', false],
    ['text to voice', () => <TextToVoiceView requestId="3" />, 'Text to speak', false],
    ['translation', () => <TranslateGenerationView requestId="5" />, 'Text to translate', true],
  ])('in %s shows the refusal above the input, which keeps the text', async (_case, view, field, form) => {
    const user = userEvent.setup();
    created = () => envelope({ status: 3, message: 'The request is too large.' });
    open(view());
    if (form) {
      await user.click(await screen.findByRole('button', { name: 'Add a new translation' }));
      // A target language is needed as well as the text, or Send would stay off and nothing would
      // be posted to refuse.
      await user.click(screen.getByRole('button', { name: 'English' }));
    }
    await user.type(await screen.findByRole('textbox', { name: field }), 'words');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect((await screen.findByRole('alert')).textContent).toBe('The request is too large.');
    expect(screen.getByRole('textbox', { name: field })).toHaveProperty('value', 'words');
  });

  it.each([
    ['the text chat', () => <TextChatView serviceId="1" requestId="4" />, 'Message', false],
    ['image generation', () => <ImageGenerationView requestId="9" />, 'Prompt', false],
    ['text to voice', () => <TextToVoiceView requestId="3" />, 'Text to speak', false],
    ['translation', () => <TranslateGenerationView requestId="5" />, 'Text to translate', true],
  ])(
    'in %s holds Send off, saying why, while the text is longer than the service takes',
    async (_case, view, field, form) => {
      const user = userEvent.setup();
      open(view());
      if (form) {
        await user.click(await screen.findByRole('button', { name: 'Add a new translation' }));
        await user.click(screen.getByRole('button', { name: 'English' }));
      }
      const input = await screen.findByRole('textbox', { name: field });
      await user.click(input);
      // One character over the limit, pasted in a single step instead of 4001 key presses. The
      // paste goes to the focused element, hence the click before it.
      await user.paste('x'.repeat(4001));
      const send = screen.getByRole('button', { name: 'Send' });
      expect(send).toHaveProperty('disabled', true);
      // Comparing ids proves that the message is tied to the button as its description, and is not
      // merely somewhere on the page.
      expect(screen.getByText(/^The text is longer than 4,000 characters/).id).toBe(
        send.getAttribute('aria-describedby'),
      );
      // Takes the text from 4001 to exactly 4000 characters, which is accepted: the limit itself
      // is still allowed.
      await user.type(input, '{Backspace}');
      expect(send).toHaveProperty('disabled', false);
    },
  );

  it('on the translation form says a language is missing and holds Send off until one is chosen', async () => {
    const user = userEvent.setup();
    open(<TranslateGenerationView requestId="5" />);
    await user.click(await screen.findByRole('button', { name: 'Add a new translation' }));
    // With the text filled in first, the missing language is the only reason left for Send to be
    // off.
    await user.type(screen.getByRole('textbox', { name: 'Text to translate' }), 'words');
    const send = screen.getByRole('button', { name: 'Send' });
    expect(send).toHaveProperty('disabled', true);
    expect(screen.getByText('Choose at least one target language.').id).toBe(
      send.getAttribute('aria-describedby'),
    );
    await user.click(screen.getByRole('button', { name: 'French' }));
    expect(send).toHaveProperty('disabled', false);
    expect(screen.queryByText('Choose at least one target language.')).toBeNull();
  });
});

describe('the text chat while sending', () => {
  const entry = (id: number, message_type: string, content: string) => ({
    detail_id: id,
    request_id: 4,
    message_type,
    content,
    file_name: null,
    content_date: '',
  });

  it('keeps the conversation in the page under the spinner, hidden, and adds only the new rows', async () => {
    const user = userEvent.setup();
    let stored = [entry(1, 'sent', 'hi'), entry(2, 'received', 'hello')];
    let release: () => void = () => {};
    // Holds the post open until `release` is called, so the page can be examined in the middle of
    // a send.
    const posted = new Promise<void>((resolve) => {
      release = resolve;
    });
    backend.answer(async (request) => {
      const path = new URL(request.url).pathname;
      if (path.endsWith('/get_latest_service_key.php')) return envelope({ status: 1, result: { key: 'k' } });
      if (path.endsWith('/list_request_details.php')) {
        const { page } = (await request.json()) as { page: number };
        // The chat walks on to the newest page after each load; the empty page 2 is where that
        // walk ends.
        return envelope({ status: 1, result: page === 1 ? stored : [] });
      }
      if (!path.endsWith('/create_user_request_detail2.php')) return created();
      await posted;
      // The new rows are stored only once the post is let go, so they can reach the page only
      // through the reload after the send.
      stored = [...stored, entry(3, 'sent', 'again'), entry(4, 'received', 'second answer')];
      return envelope({ status: 1, message: 'ok' });
    });
    open(<TextChatView serviceId="1" requestId="4" />);
    // The answer as the Markdown renderer draws it, once its chunk is in.
    await waitFor(() =>
      expect(document.querySelector('.markdown-text:not(.markdown-pending)')).not.toBeNull(),
    );
    const answer = await screen.findByText('hello');
    await user.type(screen.getByRole('textbox', { name: 'Message' }), 'again');
    await user.click(screen.getByRole('button', { name: 'Send' }));

    await screen.findByRole('progressbar', { name: 'Sending' });
    // Queries by role skip elements hidden from the accessibility tree, so null here means hidden.
    // That the earlier answer is still connected shows the conversation was not unmounted.
    expect(screen.queryByRole('log', { name: 'Conversation' })).toBeNull();
    expect(screen.queryByRole('textbox', { name: 'Message' })).toBeNull();
    expect(answer.isConnected).toBe(true);

    release();
    await screen.findByText('second answer');
    expect(screen.getByRole('log', { name: 'Conversation' })).toBeTruthy();
    // The very same DOM node as before the send, not an equal one: the reload replaced the list's
    // data without drawing the old row again.
    expect(screen.getByText('hello')).toBe(answer);
    expect(screen.getByRole('textbox', { name: 'Message' })).toHaveProperty('value', '');
  });
});

describe('an image reply', () => {
  // An empty or null file name leaves the reply as text, while any other value tried here, even
  // the number 17, turns it into an image with its open and save buttons. The reply's text is then
  // not shown.
  it.each([
    ['""', false, ''],
    ['null', false, null],
    ['a number', true, 17],
  ])('whose "file_name" is %s shows an image: %s', async (_case, image, fileName) => {
    details = [
      { detail_id: 1, request_id: 9, message_type: 'sent', content: 'red fox', file_name: null },
      { detail_id: 2, request_id: 9, message_type: 'received', content: 'no image', file_name: fileName },
    ];
    open(<ImageGenerationView requestId="9" />);
    await screen.findByText('red fox');
    expect(screen.queryByText('no image') === null).toBe(image);
    expect(screen.queryByRole('button', { name: 'Open the image' }) !== null).toBe(image);
    expect(screen.queryByRole('button', { name: 'Save the image' }) !== null).toBe(image);
  });
});

describe('saving an image', () => {
  const reply = [
    { detail_id: 1, request_id: 9, message_type: 'sent', content: 'red fox', file_name: null },
    { detail_id: 2, request_id: 9, message_type: 'received', content: 'a fox', file_name: 'images/f.png' },
  ];

  // Each row gives whether the permission is granted, the answer to the download, the notice
  // expected and the names saved. `file` is read while the tests are being collected, so it stands
  // for the image answer set at the top.
  it.each([
    ['saves it under its prompt', true, file, 'Image saved to gallery!', ['Pelora AI image - red fox.png']],
    ['says when the permission is refused', false, file, 'Please allow storage access to save images.', []],
    ['says when the download fails', true, () => Response.error(), 'The image could not be saved', []],
  ])('%s', async (_case, grants, answer, notice, saved) => {
    const store = installFakeMediaStore();
    store.grants = grants;
    details = reply;
    open(<ImageGenerationView requestId="9" />);
    await screen.findByRole('button', { name: 'Open the image' });
    // Swapped only when the reply is already on screen, so the row that fails does so for what the
    // click on Save requests.
    file = answer;
    await userEvent.click(screen.getByRole('button', { name: 'Save the image' }));
    await screen.findByText(new RegExp(notice));
    // The name comes from the prompt "red fox", not from the reply's own text "a fox". After a
    // refused permission or a failed download the store must stay empty.
    expect(store.saved.map((entry) => entry.name)).toEqual(saved);
    // Put back by hand, since the `beforeEach` above resets `details` and `created` but not this
    // answer.
    file = () =>
      new Response(new Uint8Array([137, 80, 78, 71]), { headers: { 'Content-Type': 'image/png' } });
  });
});

describe('the low-credit rule', () => {
  // The limit is inclusive and the balance is not rounded before the comparison: 2000 counts as
  // low, 2000.5 does not.
  it.each([
    [2000, true],
    [2000.5, false],
  ])('at a balance of %d the recharge text shows: %s', async (credit, low) => {
    open(<TextToVoiceView requestId="3" />, credit);
    // Waits for the view to be drawn; without this, the checks that something is absent would pass
    // on an empty page.
    await screen.findByRole('log');
    const text = 'your credit is low please recharge your credit, You have 2000.0 credit now';
    expect(screen.queryByText(text) !== null).toBe(low);
    expect(screen.queryByRole('textbox', { name: 'Text to speak' }) === null).toBe(low);
    const opened = vi.fn();
    const uninstall = installCreditTabOpener(opened);
    const buy = screen.queryByRole('button', { name: 'Buy credit' });
    expect(buy !== null).toBe(low);
    if (buy) await userEvent.click(buy);
    // Removed before the last check, so a wrong count does not leave this opener installed for the
    // next row.
    uninstall();
    expect(opened).toHaveBeenCalledTimes(low ? 1 : 0);
  });
});
