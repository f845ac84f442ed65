/*
 * Drives the controller without a screen and checks four things it leaves behind: the requests it
 * makes, its `messages`, its log lines and the conversation stored under the user's key. Every
 * exchange logs its request body first, so a second log line is the report of a failure. Saving is
 * started but not awaited by `_sendMessage`, so checks of a stored conversation poll for it.
 */
import { HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { conversationKey, Session } from '../api/session';
import { startBackendServer } from '../api/testing/backendServer';
import type { FakePlatform } from '../platform/fakePlatform';
import { platform } from '../platform/platform';
import { chatCompletionUrl } from './chatSettings';
import { PeloraChatController } from './peloraChatController';

/**
 * Tests read `requests[0]` and `logs[1]` by position, so they count on both lists being empty when
 * a test starts.
 */
const backend = startBackendServer();

/**
 * An answer sent whole: its JSON content type leads `_sendMessage` past the stream branch to
 * `answerText`, which reads only the first choice's message content.
 */
const completion = (content: unknown) =>
  HttpResponse.json({
    id: 'c',
    object: 'chat.completion',
    choices: [{ index: 0, message: { role: 'assistant', content } }],
  });

/** Answers each conversation with the number of entries it carried. */
const counting = async (request: Request) => {
  // The count shows how much was sent: a first message travels alone and gets "answer to 1", the
  // next one goes with the first question and its answer and gets "answer to 3".
  const { messages } = (await request.json()) as { messages: unknown[] };
  return completion(`answer to ${messages.length}`);
};

/**
 * The token becomes the Authorization header and the user name selects the storage key; without a
 * name the controller neither loads nor saves.
 */
function signIn(username = 'amy') {
  Session.write({
    token: 'session-token-of-the-user',
    username,
    role: 'user',
    emailConfirm: 'confirmed',
  });
}

describe('PeloraChatController', () => {
  it('sends the whole conversation, in order, to the service route with the session token', async () => {
    signIn();
    backend.answer(counting);
    const chat = new PeloraChatController();
    chat.messageController.setText('hi');
    await chat._sendMessage('hi');
    await chat._sendMessage('and then?');

    expect(backend.requests.map((r) => [r.method, r.url])).toEqual([
      ['POST', chatCompletionUrl],
      ['POST', chatCompletionUrl],
    ]);
    expect(chatCompletionUrl).toMatch(/\/ai\/api\/v1\/chat\/completions$/);
    const [first, second] = backend.requests;
    expect(first.headers.get('authorization')).toBe('Bearer session-token-of-the-user');
    expect(first.headers.get('content-type')).toBe('application/json');
    expect(JSON.parse(first.body)).toEqual({
      model: 'gpt-3.5-turbo',
      messages: [{ role: 'user', content: 'hi' }],
      stream: true,
    });
    expect(JSON.parse(second.body).messages).toEqual([
      { role: 'user', content: 'hi' },
      { role: 'assistant', content: 'answer to 1' },
      { role: 'user', content: 'and then?' },
    ]);
    // Exactly the two bodies: a successful exchange logs nothing more.
    expect(backend.logs).toEqual([first.body, second.body]);
    expect(chat.messages.at(-1)).toEqual({ role: 'assistant', content: 'answer to 3' });
    expect(chat.messageController.text).toBe('');
    // Until the save lands the key is absent; 'null' then parses to null, which does not match,
    // and the poll goes on.
    await expect
      .poll(async () => JSON.parse((await platform.preferences.get(conversationKey('amy'))) ?? 'null'))
      .toEqual(chat.messages);
  });

  it('sends an empty message as an empty user entry', async () => {
    backend.answer(counting);
    const chat = new PeloraChatController();
    await chat._sendMessage('');
    // Only a pending send is turned away; the text itself is not checked.
    expect(JSON.parse(backend.requests[0].body).messages).toEqual([{ role: 'user', content: '' }]);
  });

  it.each([
    [
      'a refusal',
      () => HttpResponse.json({ error: {} }, { status: 401 }),
      'Request failed with status: 401.',
    ],
    ['a transport failure', () => HttpResponse.error(), /^An error occurred: TypeError/],
    ['an answer without choices', () => HttpResponse.json({}), /^An error occurred: /],
    ['an answer that is not JSON', () => new HttpResponse('<html>'), /^An error occurred: SyntaxError/],
  ])('after %s, logs one line and keeps only the user entry', async (_name, responder, line) => {
    backend.answer(responder);
    const chat = new PeloraChatController();
    chat.messageController.setText('hello');
    await chat._sendMessage('hello');
    expect(backend.logs).toHaveLength(2);
    // The refusal takes the status branch, the other three reach the catch block: fetch rejects,
    // `answerText` finds no content, or `JSON.parse` fails.
    expect(backend.logs[1]).toMatch(line);
    expect(chat.messages).toEqual([{ role: 'user', content: 'hello' }]);
    expect(chat.messageController.text).toBe('');
    expect(chat.isSending).toBe(false);
    // `_saveMessages` runs only after a complete answer, so a failed exchange stores nothing.
    expect(await platform.preferences.get(conversationKey('amy'))).toBeNull();
  });

  /** A streamed answer: each piece its own chunk event, as the service route writes them. */
  const chunks = (pieces: string[], end: string[] = ['[DONE]']) => {
    const data = [
      ...pieces.map((content) =>
        JSON.stringify({ object: 'chat.completion.chunk', choices: [{ index: 0, delta: { content } }] }),
      ),
      ...end,
    ];
    // A blank line closes each event, and the content type is what sends the answer to
    // `receiveStream`. One piece "a" becomes two events: its chunk, then "[DONE]".
    return new HttpResponse(data.map((d) => `data: ${d}\n\n`).join(''), {
      headers: { 'Content-Type': 'text/event-stream' },
    });
  };

  it('grows the answer entry piece by piece from a streamed answer, and keeps it whole', async () => {
    signIn();
    backend.answer(() => chunks(['Tides come ', 'from the moon.']));
    const chat = new PeloraChatController();
    await chat._sendMessage('tides?');
    // Two pieces, one entry: the first is pushed as "Tides come ", the second is appended to it.
    expect(chat.messages).toEqual([
      { role: 'user', content: 'tides?' },
      { role: 'assistant', content: 'Tides come from the moon.' },
    ]);
    await expect
      .poll(async () => JSON.parse((await platform.preferences.get(conversationKey('amy'))) ?? 'null'))
      .toEqual(chat.messages);
  });

  it.each([
    ['a failure event', ['{"error":{"message":"The assistant could not answer."}}']],
    ['an end before [DONE]', []],
  ])('takes back a streamed answer that ends with %s, and logs one line', async (_name, end) => {
    backend.answer(() => chunks(['half an '], end));
    const chat = new PeloraChatController();
    await chat._sendMessage('question');
    // "half an " had its own entry by then. The error event makes `chunkText` throw, the missing
    // "[DONE]" makes `receiveStream` throw after its loop, and both ways the entry is spliced out
    // again.
    expect(chat.messages).toEqual([{ role: 'user', content: 'question' }]);
    expect(backend.logs[1]).toMatch(/^An error occurred: /);
  });

  it('ignores a second send while one is pending, and aborts the pending one when the screen closes', async () => {
    backend.answer(() => new Promise<Response>(() => {}));
    const chat = new PeloraChatController();
    chat.messageController.setText('once');
    // Not awaited, as it cannot settle before the abort. The pending mark and the user's entry are
    // set before its first await, so the next call already finds them.
    const sent = chat._sendMessage('once');
    await chat._sendMessage('twice');
    // Closing before the request has gone out would leave no `requests[0]` to look at.
    await expect.poll(() => backend.requests.length).toBe(1);
    expect(chat.messages).toEqual([{ role: 'user', content: 'once' }]);

    chat.onClose();
    // The abort makes the fetch reject; `_sendMessage` swallows that and resolves, so this await
    // ends.
    await sent;
    expect(backend.requests[0].signal.aborted).toBe(true);
    expect(backend.logs).toHaveLength(1);
    expect(chat.messages).toEqual([{ role: 'user', content: 'once' }]);
  });

  it.each([
    [
      'restores a stored conversation',
      JSON.stringify([
        { role: 'user', content: 'q' },
        { role: 'assistant', content: 'a' },
      ]),
      [
        { role: 'user', content: 'q' },
        { role: 'assistant', content: 'a' },
      ],
    ],
    ['starts empty without one', null, []],
    ['starts empty when the stored form is broken', '[{"role":"user"}', []],
    ['starts empty when the stored form has foreign entries', '[{"role":"system","content":"x"}]', []],
  ])('%s', async (_name, stored, expected) => {
    // Needed even for the empty cases: with no user name `firstLoad` would return before reading
    // storage.
    signIn();
    if (stored !== null) await platform.preferences.set(conversationKey('amy'), stored);
    const chat = new PeloraChatController();
    await chat.firstLoad();
    // One foreign entry rejects the whole list, since `restore` is called only if every entry
    // passes `isEntry`.
    expect(chat.messages).toEqual(expected);
    // The same single line in all four cases: an unreadable stored form is passed over silently.
    expect(backend.logs).toEqual(['first load DONE']);
  });

  it("keeps each user's conversation sealed and to that user, and removes it at logout", async () => {
    const { backend: stored } = platform as FakePlatform;
    // A readable list under a bare key that names no user; the controller never asks for it, and
    // the last check expects it gone.
    stored.values.set('messages', JSON.stringify([{ role: 'user', content: 'from an older version' }]));
    signIn('amy');
    backend.answer(() => completion('noted'));
    const amy = new PeloraChatController();
    await amy._sendMessage('PRIVATE: my account number is 12345');
    // Without this wait the next check could pass simply because nothing had been stored yet.
    await expect.poll(() => stored.values.has(conversationKey('amy'))).toBe(true);
    // Looks at the stored values directly, not through `preferences.get`, which gives the
    // conversation back in readable form.
    expect([...stored.values.values()].join()).not.toContain('12345');

    Session.clear();
    signIn('ben');
    const ben = new PeloraChatController();
    await ben.firstLoad();
    expect(ben.messages).toEqual([]);
    // Polled because `Session.clear()` was not awaited; the prefix also takes in the bare
    // "messages" key set above.
    await expect.poll(() => [...stored.values.keys()].filter((k) => k.startsWith('messages'))).toEqual([]);
  });
});
