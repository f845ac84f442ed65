/*
 * Sends chat requests through the openai and ai packages and checks what each library hands to its
 * caller. A request goes from the library to the test server and on to a fake provider, which
 * records it in `seen`. By default the provider echoes the user's text, hence answers such as
 * echo(hello there); answerWith scripts failures, broken streams and slow answers instead.
 */
import { createOpenAICompatible } from '@ai-sdk/openai-compatible';
import { streamText } from 'ai';
import OpenAI from 'openai';
import { describe, expect, it } from 'vitest';
import { chatOnFakeProvider } from './support/fakeChatServer';
import { deltaChunk as chunk, wellBehaved } from './support/fakeProvider';

/**
 * The completions route as the interface's own client libraries use it, against the server with the
 * openai engine in front of a fake provider.
 */
const on = chatOnFakeProvider('client', {
  PELORA_DIRECT_CHAT_RATE_LIMIT: '1000',
  PELORA_DIRECT_CHAT_MAX_CHARS: '2000',
});

/**
 * The default key is read at each call, not when the function is defined. Retries are off because
 * the library would otherwise repeat a failed request by itself, and the tests are about the first
 * failure.
 */
const openai = (apiKey = on.token) =>
  new OpenAI({ baseURL: `${on.server.origin}/ai/api/v1`, apiKey, maxRetries: 0 });

/**
 * Mixes plain strings with lists of text parts, and a system with a developer message. The
 * provider should see the parts joined and both instructions as system messages.
 */
const conversation: OpenAI.ChatCompletionMessageParam[] = [
  { role: 'system', content: 'Be brief.' },
  { role: 'developer', content: [{ type: 'text', text: 'Answer in English.' }] },
  {
    role: 'user',
    content: [
      { type: 'text', text: 'tides, ' },
      { type: 'text', text: 'please' },
    ],
  },
];

describe('the openai package', () => {
  it('streams chunks that end in a whole answer, with usage when asked, and passes the instructions on', async () => {
    const stream = await openai().chat.completions.create({
      model: 'gpt-4o',
      messages: conversation,
      stream: true,
      stream_options: { include_usage: true },
    });
    const chunks: OpenAI.ChatCompletionChunk[] = [];
    for await (const c of stream) chunks.push(c);
    // The last chunk carries usage and no choice, so each step into the choices has to be
    // optional.
    const text = chunks.map((c) => c.choices[0]?.delta?.content ?? '').join('');
    expect(text).toBe('echo(tides, please)');
    // More than one chunk with text shows that the answer was streamed and not sent in one piece.
    expect(chunks.filter((c) => c.choices[0]?.delta?.content).length).toBeGreaterThan(1);
    // The request asked for gpt-4o, yet the chunks name the configured model: the caller's choice
    // does not decide which one answers.
    expect(chunks.every((c) => c.object === 'chat.completion.chunk' && c.model === 'fake-chat')).toBe(true);
    expect(chunks.at(-2)?.choices[0]?.finish_reason).toBe('stop');
    // The counts equal lengths in characters: 13 for "tides, please", 19 for "echo(tides,
    // please)", 32 together. The two instructions add nothing to them.
    expect(chunks.at(-1)?.usage).toEqual({ prompt_tokens: 13, completion_tokens: 19, total_tokens: 32 });
    expect(on.fake.seen[0].body.messages).toEqual([
      { role: 'system', content: 'Be brief.' },
      { role: 'system', content: 'Answer in English.' },
      { role: 'user', content: 'tides, please' },
    ]);
  });

  it('gives the final completion through its stream helper, and a plain completion with usage', async () => {
    // The helper puts the message together from the chunks itself, so it also tests that their
    // roles, pieces and finish reason fit the library's rules.
    const helper = openai().chat.completions.stream({ model: 'any', messages: conversation });
    const final = await helper.finalChatCompletion();
    expect(final.choices[0].message.content).toBe('echo(tides, please)');

    const plain = await openai().chat.completions.create({ model: 'any', messages: conversation });
    expect(plain.object).toBe('chat.completion');
    expect(plain.choices[0].message).toMatchObject({ role: 'assistant', content: 'echo(tides, please)' });
    expect(plain.usage?.total_tokens).toBe(32);
  });

  it('lists the configured model', async () => {
    const models = [];
    for await (const model of openai().models.list()) models.push(model.id);
    expect(models).toEqual(['fake-chat']);
    await expect(openai('not-a-session').models.list()).rejects.toBeInstanceOf(OpenAI.AuthenticationError);
  });

  // Clients are given as functions so that the server's address and token are read inside the
  // running test, not while this table is being built.
  it.each([
    ['no session', () => openai('nobody'), conversation, OpenAI.AuthenticationError],
    [
      'an image part',
      () => openai(),
      [{ role: 'user', content: [{ type: 'image_url', image_url: { url: 'x' } }] }],
      OpenAI.BadRequestError,
    ],
    [
      'a tool message',
      () => openai(),
      [{ role: 'tool', content: 'x', tool_call_id: '1' }],
      OpenAI.BadRequestError,
    ],
    [
      'a body over the limit',
      () => openai(),
      [{ role: 'user', content: 'x'.repeat(200_000) }],
      OpenAI.APIError,
    ],
  ] as const)('refuses %s with its error class', async (_name, client, messages, kind) => {
    const refused = client().chat.completions.create({
      model: 'any',
      messages: messages as OpenAI.ChatCompletionMessageParam[],
      stream: true,
    });
    await expect(refused).rejects.toBeInstanceOf(kind);
    // APIError is the parent of the library's other status errors, so its class alone would accept
    // any of them; the status pins the case down.
    if (kind === OpenAI.APIError) await expect(refused).rejects.toMatchObject({ status: 413 });
  });

  it('says 502 when the provider fails before the answer, and an error event when it breaks off', async () => {
    // Nothing has been sent to the caller yet, so the failure can still become an HTTP status, and
    // create() itself rejects.
    on.fake.answerWith(() => ({ status: 500, json: { error: { message: 'down' } } }));
    const failed = openai().chat.completions.create({ model: 'any', messages: conversation, stream: true });
    await expect(failed).rejects.toMatchObject({ status: 502 });

    // Here the answer has begun, so create() succeeds and the failure can only arrive inside the
    // stream, as an error thrown while reading it.
    on.fake.answerWith(() => ({ events: { data: [chunk('half an ')], breakOff: true } }));
    const broken = await openai().chat.completions.create({
      model: 'any',
      messages: conversation,
      stream: true,
    });
    // Kept outside the function that throws, so the text received before the break can still be
    // checked.
    const pieces: string[] = [];
    await expect(
      (async () => {
        for await (const c of broken) pieces.push(c.choices[0]?.delta?.content ?? '');
      })(),
    ).rejects.toThrow(/could not answer/);
    expect(pieces.join('')).toBe('half an ');
  });

  it('stops the provider when the caller goes away', async () => {
    // Forty pieces 25 ms apart take about a second, so the provider is still sending when the
    // caller leaves at the first text.
    const words = Array.from({ length: 40 }, (_, i) => chunk(`word${i} `));
    on.fake.answerWith(() => ({ events: { data: [...words, '[DONE]'], gapMs: 25 } }));
    const stream = await openai().chat.completions.create({
      model: 'any',
      messages: conversation,
      stream: true,
    });
    // Leaving the loop early makes the library abort its request, which is how the caller goes
    // away.
    for await (const c of stream) if (c.choices[0]?.delta?.content) break;
    // Polled, because the hang-up has to travel through the server before the provider notices it.
    await expect.poll(() => on.fake.seen[0]?.hungUp, { timeout: 2000 }).toBe(true);
  });
});

describe('the ai package', () => {
  const model = () =>
    createOpenAICompatible({
      name: 'pelora',
      baseURL: `${on.server.origin}/ai/api/v1`,
      apiKey: on.token,
      includeUsage: true,
    })('gpt-4o');

  it('streams the text with streamText, with the system prompt, usage and a finish reason of stop', async () => {
    const result = streamText({ model: model(), system: 'Be brief.', prompt: 'hello there', maxRetries: 0 });
    const pieces: string[] = [];
    for await (const piece of result.textStream) pieces.push(piece);
    expect(pieces.join('')).toBe('echo(hello there)');
    // These promises settle only once the stream has been read to its end, so the text is consumed
    // first.
    expect(await result.finishReason).toBe('stop');
    expect((await result.usage).outputTokens).toBe(17);
    expect(on.fake.seen[0].body.messages[0]).toEqual({ role: 'system', content: 'Be brief.' });
  });

  it('reports a provider failure as an error, not as an empty answer', async () => {
    // Only the chat path fails; any other request still gets the usual reply.
    on.fake.answerWith((seen) =>
      seen.path === '/v1/chat/completions'
        ? { status: 503, json: { error: { message: 'x' } } }
        : wellBehaved(seen),
    );
    const errors: unknown[] = [];
    const result = streamText({
      model: model(),
      prompt: 'hello',
      maxRetries: 0,
      // streamText does not throw when the provider fails but reports it here, so the errors are
      // collected for the checks below.
      onError: ({ error }) => {
        errors.push(error);
      },
    });
    // Nothing else reads this result, and the request's outcome only shows once the stream is
    // drained.
    await result.consumeStream();
    expect(errors).toHaveLength(1);
    // The provider said 503, but the caller sees the server's own 502.
    expect(String((errors[0] as { statusCode?: number }).statusCode)).toBe('502');
  });
});
