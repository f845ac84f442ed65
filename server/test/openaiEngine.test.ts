/*
 * Tests the OpenAI-compatible engine against a fake provider on this machine, first through the
 * HTTP routes of a running server and then as a bare `OpenAiEngine`. The fake records what it
 * receives in `fake.seen` and replies as `answerWith` tells it, so a test can check both the
 * outgoing request and what becomes of the reply. The server, the user and one topic per service
 * are made once and shared, so messages pile up in a topic from test to test. Answers and console
 * lines are collected along the way and searched for the provider key at the end.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { wholeAnswer } from '../src/engines/engines';
import { OpenAiEngine } from '../src/engines/openai';
import { maxAnswerChars } from '../src/engines/providerAnswers';
import type { OpenAiSettings } from '../src/engines/settings';
import {
  fakeKey,
  fakePng,
  type Reply,
  type Responder,
  startFakeProvider,
  wellBehaved,
} from './support/fakeProvider';
import { type Answer, startServer, type TestServer, wavBase64 } from './support/helpers';

let fake: Awaited<ReturnType<typeof startFakeProvider>>;
let s: TestServer;
let token: string;
/** Every answer body and every console line, checked for the key at the end. */
const answers: string[] = [];
const logged: string[] = [];
/**
 * Maps a service number to the id of its topic. By the routes used below, 1 is chat, 2 pictures, 3
 * speech, 4 transcription, 5 translation and 8 voice translation.
 */
const topics: Record<number, number> = {};

const upstreamSecret = 'upstream-internal-detail-7731';

beforeAll(async () => {
  // Must come before the server, whose settings need the fake's base URL.
  fake = await startFakeProvider();
  s = await startServer({
    PELORA_ENGINE: 'openai',
    PELORA_OPENAI_BASE_URL: fake.baseUrl,
    PELORA_OPENAI_API_KEY: fakeKey,
    PELORA_OPENAI_CHAT_MODEL: 'fake-chat',
    PELORA_OPENAI_IMAGE_MODEL: 'fake-image',
    PELORA_OPENAI_SPEECH_MODEL: 'fake-tts',
    PELORA_OPENAI_TRANSCRIBE_MODEL: 'fake-stt',
    PELORA_OPENAI_TIMEOUT_MS: '1000',
    PELORA_CHAT_CONTEXT_CHARS: '200',
  });
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    // Errors are recorded with message and stack, since `String(error)` would drop the stack and a
    // key hidden there would go unnoticed. The mock also keeps the lines off the terminal.
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logged.push(args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : String(a))).join(' '));
    });
  }
  token = await s.signUp('modeller');
  await s.grant('modeller', 1_000_000);
  for (const service of [1, 2, 3, 4, 5, 8]) {
    topics[service] = (
      await s.post('/create_ai_request.php', { service_id: service, title: 't', description: '' }, token)
    ).body.result.request_id;
  }
});
// Tests read `fake.seen[0]` as their own first request and expect normal replies unless they set
// others, so both must be back to the start between tests.
afterEach(() => fake.reset());
// The checks come after the closing, so a failed one does not leave the servers running. The last
// one needs the "a server fault" case to have run: it compares whole lines, and no other case
// replies with a 500.
afterAll(async () => {
  vi.restoreAllMocks();
  await s?.close();
  await fake?.close();
  expect(answers.join('\n')).not.toContain(fakeKey);
  expect(logged.join('\n')).not.toContain(fakeKey);
  expect(logged.join('\n')).not.toContain(upstreamSecret);
  // The operator still learns what failed.
  expect(logged).toContain('openai engine: chat failed (HTTP 500)');
});

/**
 * Records the body before the caller looks at it. Requests made without this helper are not
 * recorded, so the assistant route's tests push their answers themselves.
 */
async function send(path: string, body: Record<string, unknown>): Promise<Answer> {
  const res = await s.post(path, body, token);
  answers.push(JSON.stringify(res.body));
  return res;
}

/**
 * The last entry of the list is taken as the latest answer. As it goes through `send`, stored
 * texts are searched for the key as well, not just direct replies.
 */
async function newest(service: number) {
  const list = (await send('/list_request_details.php', { request_id: topics[service], page: 1 })).body
    .result;
  return list.at(-1) as { content: string; file_name: string | null };
}

const balance = async () => (await s.get('/get_user_credits.php', {}, token)).body.result.amount;

describe('the OpenAI-compatible engine', () => {
  it('sends the topic as the conversation, newest kept within the budget', async () => {
    const first = await send('/create_user_request_detail2.php', {
      request_id: topics[1],
      content: 'first',
      file_name: null,
    });
    expect(first.body).toMatchObject({ status: 1, message: expect.stringContaining('openai') });
    expect((await newest(1)).content).toBe('echo(first)');
    await send('/create_user_request_detail2.php', {
      request_id: topics[1],
      content: 'second',
      file_name: null,
    });
    expect(fake.seen.map((r) => [r.path, r.authorization, r.body.model])).toEqual([
      ['/v1/chat/completions', `Bearer ${fakeKey}`, 'fake-chat'],
      ['/v1/chat/completions', `Bearer ${fakeKey}`, 'fake-chat'],
    ]);
    // Holds because this is the first test to write to topic 1; an earlier message there would
    // show up in the conversation.
    expect(fake.seen[0].body.messages).toEqual([{ role: 'user', content: 'first' }]);
    // The second request carries the stored answer back as an assistant turn. The three texts have
    // 5, 11 and 6 characters, 22 in all, well within the budget of 200.
    expect(fake.seen[1].body.messages).toEqual([
      { role: 'user', content: 'first' },
      { role: 'assistant', content: 'echo(first)' },
      { role: 'user', content: 'second' },
    ]);

    const long = 'x'.repeat(150);
    await send('/create_user_request_detail2.php', { request_id: topics[1], content: long, file_name: null });
    // Emptied so that index 0 below is the request for "last" and not the one for the long
    // message.
    fake.seen.length = 0;
    await send('/create_user_request_detail2.php', {
      request_id: topics[1],
      content: 'last',
      file_name: null,
    });
    // 200 characters: the 156-character echo of the long message does not fit with "last",
    // and a conversation never starts with the assistant.
    expect(fake.seen[0].body.messages).toEqual([{ role: 'user', content: 'last' }]);
  });

  it('translates with one completion per language and stores a JSON array', async () => {
    const res = await send('/translate_request_detail.php', {
      request_id: topics[5],
      content: 'Good "morning"',
      languages: ['French', 'German'],
      file_name: null,
    });
    expect(res.body.status).toBe(1);
    const systems = fake.seen.map((r) => r.body.messages[0].content as string);
    // Sorted because the order in which the two requests arrive is not part of the contract. A
    // system text with "into French" gives "French".
    expect(systems.map((t) => t.match(/into (\w+)/)?.[1]).sort()).toEqual(['French', 'German']);
    expect(fake.seen.every((r) => r.body.messages[1].content === 'Good "morning"')).toBe(true);
    // The stored array does keep the order of `languages`. The quotes in the text show that it is
    // escaped properly on its way into the JSON.
    expect(JSON.parse((await newest(5)).content)).toEqual([
      { lan: 'French', content: 'echo(Good "morning")' },
      { lan: 'German', content: 'echo(Good "morning")' },
    ]);
  });

  it('generates a picture, a speech file and a transcript with the configured models', async () => {
    expect(
      (
        await send('/create_image_request_detail.php', {
          request_id: topics[2],
          content: 'a boat',
          file_name: null,
        })
      ).body.status,
    ).toBe(1);
    // `toEqual` compares the whole body, so an additional field would fail. This model name gets a
    // `response_format`; the test with `gpt-image-1` further down expects none.
    expect(fake.seen[0].body).toEqual({
      model: 'fake-image',
      prompt: 'a boat',
      n: 1,
      response_format: 'b64_json',
    });
    const image = await newest(2);
    expect(image.file_name).toMatch(/^images\/.+\.png$/);
    // The stored name is relative to `/ai/api/`. Fetching it and comparing the bytes shows that
    // the picture was saved unchanged, not merely named.
    const picture = await fetch(`${s.origin}/ai/api/${image.file_name}`);
    expect(Buffer.from(await picture.arrayBuffer()).equals(fakePng)).toBe(true);

    // `afterEach` does not run within a test, so the record is cleared by hand before the next
    // service.
    fake.seen.length = 0;
    await send('/ttv_request_detail.php', { request_id: topics[3], content: 'Say this', file_name: null });
    expect(fake.seen[0].body).toEqual({
      model: 'fake-tts',
      voice: 'alloy',
      input: 'Say this',
      response_format: 'mp3',
    });
    expect((await newest(3)).file_name).toMatch(/\.mp3$/);

    fake.seen.length = 0;
    await send('/vtt_request_detail.php', {
      request_id: topics[4],
      file_name: 'memo.wav',
      audio_data: wavBase64(0.5),
      grammer_correction: null,
    });
    // With no correction asked for, the transcript is the answer and no chat request follows.
    expect(fake.seen).toHaveLength(1);
    expect(fake.seen[0].contentType).toMatch(/^multipart\/form-data/);
    // The body is multipart text: a part's headers, an empty line, then its value. The upload is
    // called `speech.wav`, so the user's own file name, `memo.wav`, is not what the provider sees.
    expect(fake.seen[0].body).toMatch(/name="model"\r\n\r\nfake-stt\r\n/);
    expect(fake.seen[0].body).toMatch(/filename="speech\.wav"/);
    expect((await newest(4)).content).toBe('words heard by the fake');
  });

  it('corrects grammar and translates speech through the chat model after transcribing', async () => {
    await send('/vtt_request_detail.php', {
      request_id: topics[4],
      file_name: 'memo.wav',
      audio_data: wavBase64(0.5),
      grammer_correction: 'English',
    });
    // The order matters: the chat model works on the transcript, which is why the stored answer is
    // the echo of the words heard.
    expect(fake.seen.map((r) => r.path)).toEqual(['/v1/audio/transcriptions', '/v1/chat/completions']);
    expect(fake.seen[1].body.messages[0].content).toMatch(/grammar.*English/);
    expect((await newest(4)).content).toBe('echo(words heard by the fake)');

    fake.seen.length = 0;
    await send('/voice_translate_request_detail.php', {
      request_id: topics[8],
      file_name: 'memo.wav',
      audio_data: wavBase64(0.5),
      grammer_correction: null,
      targetlang: 'Persian',
    });
    // Two requests again although correction is null, because here the chat call does the
    // translation.
    expect(fake.seen.map((r) => r.path)).toEqual(['/v1/audio/transcriptions', '/v1/chat/completions']);
    expect(fake.seen[1].body.messages[0].content).toMatch(/into Persian/);
    expect((await newest(8)).content).toBe('echo(words heard by the fake)');
  });
});

describe('upstream failures never charge and never leak', () => {
  // Each row holds a name, the fake's reply and the words the user should read. The time-out row
  // waits 3000 ms against the configured 1000 ms. The last rows set no error status: an empty
  // `choices`, a body that is not JSON and filtered content must count as failures by what they
  // hold.
  const failures: [string, Responder, RegExp][] = [
    [
      'a server fault',
      () => ({ status: 500, json: { error: { message: `${upstreamSecret} key ${fakeKey}` } } }),
      /had a fault/,
    ],
    [
      'a refused key',
      () => ({
        status: 401,
        json: { error: { message: `Incorrect API key provided: ${fakeKey} ${upstreamSecret}` } },
      }),
      /refused the request/,
    ],
    ['a rate limit', () => ({ status: 429, json: { error: { message: upstreamSecret } } }), /busy/],
    ['a time-out', () => ({ delayMs: 3000, json: {} }), /did not answer in time/],
    [
      'an answer without choices',
      () => ({ json: { choices: [], note: upstreamSecret } }),
      /could not be read/,
    ],
    ['an answer that is not JSON', () => ({ raw: Buffer.from(upstreamSecret) }), /could not be read/],
    [
      'refused content',
      () => ({
        json: {
          choices: [
            { index: 0, message: { role: 'assistant', content: null }, finish_reason: 'content_filter' },
          ],
        },
      }),
      /declined/,
    ],
  ];

  it.each(failures)('%s on a chat message', async (_name, responder, words) => {
    fake.answerWith(responder);
    // Read just before the request, since earlier tests have already spent from the same account.
    const before = await balance();
    const res = await send('/create_user_request_detail2.php', {
      request_id: topics[1],
      content: 'hello?',
      file_name: null,
    });
    expect(res.body.status).toBe(5);
    expect(res.body.message).toMatch(words);
    expect(res.body.message).toMatch(/Nothing was charged/);
    expect(res.body.message).not.toContain(upstreamSecret);
    // The failure text is stored in the topic as the answer, so the user finds the same words when
    // the topic is opened again.
    expect((await newest(1)).content).toBe(res.body.message);
    expect(await balance()).toBe(before);
  });

  // The third item holds the fields that differ by route; the topic id is added in the test,
  // because `topics` is still empty when this table is built.
  it.each([
    ['/create_image_request_detail.php', 2, { content: 'a boat', file_name: null }],
    ['/ttv_request_detail.php', 3, { content: 'say it', file_name: null }],
    ['/translate_request_detail.php', 5, { content: 'hi', languages: ['French'], file_name: null }],
    [
      '/vtt_request_detail.php',
      4,
      { file_name: 'a.wav', audio_data: wavBase64(0.2), grammer_correction: null },
    ],
    [
      '/voice_translate_request_detail.php',
      8,
      { file_name: 'a.wav', audio_data: wavBase64(0.2), grammer_correction: null, targetlang: 'French' },
    ],
  ])('%s stores an answer without a file when the provider fails', async (path, service, fields) => {
    fake.answerWith(() => ({ status: 503, json: { error: { message: upstreamSecret } } }));
    const before = await balance();
    const res = await send(path, { request_id: topics[service], ...fields });
    expect(res.body.status).toBe(5);
    expect(res.body.message).not.toContain(upstreamSecret);
    const answer = await newest(service);
    expect(answer.content).toMatch(/could not answer/);
    // The file name is checked for pictures and speech, the two services whose successful answers
    // are shown above to carry a generated file.
    if (service === 2 || service === 3) expect(answer.file_name).toBeNull();
    expect(await balance()).toBe(before);
  });
});

describe('the assistant chat route with the OpenAI-compatible engine', () => {
  // The default for `auth` is worked out at each call, so it sees the token that `beforeAll` has
  // set by then.
  const complete = (body: unknown, auth = `Bearer ${token}`) =>
    fetch(`${s.origin}/ai/api/v1/chat/completions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: auth },
      body: JSON.stringify(body),
    });

  it('maps the model, keeps the key on the server and says plainly when the provider fails', async () => {
    const messages = [
      { role: 'user', content: 'one' },
      { role: 'assistant', content: 'two' },
      { role: 'user', content: 'three' },
    ];
    const res = await complete({ model: 'gpt-3.5-turbo', messages });
    const text = await res.text();
    answers.push(text);
    expect(res.status).toBe(200);
    expect(JSON.parse(text)).toMatchObject({
      model: 'fake-chat',
      choices: [{ message: { role: 'assistant', content: 'echo(three)' } }],
    });
    // The provider is asked to stream although the caller did not ask for it and gets one JSON
    // document. The caller's model name is replaced by the configured one, while the messages pass
    // unchanged.
    expect(fake.seen[0].body).toEqual({
      model: 'fake-chat',
      messages,
      stream: true,
      stream_options: { include_usage: true },
    });
    expect(fake.seen[0].authorization).toBe(`Bearer ${fakeKey}`);

    fake.answerWith(() => ({ status: 401, json: { error: { message: `bad key ${fakeKey}` } } }));
    const failed = await complete({ model: 'gpt-3.5-turbo', messages });
    const failure = await failed.text();
    answers.push(failure);
    // The provider's 401 becomes a 502: passed on as it is, it would tell callers that their own
    // token was refused.
    expect(failed.status).toBe(502);
    expect(JSON.parse(failure).error.message).toMatch(/could not answer/);
  });
});

describe('the engine on its own', () => {
  // Builds an engine with no server around it, so no topics or credits are involved. `changes` is
  // spread last and wins over the defaults. It is a function because `fake` has no value until
  // `beforeAll` has run.
  const engine = (changes: Partial<OpenAiSettings>) =>
    new OpenAiEngine(
      {
        baseUrl: fake.baseUrl,
        apiKey: '',
        chatModel: 'llama3.2',
        imageModel: 'gpt-image-1',
        speechModel: '',
        speechVoice: 'alloy',
        transcribeModel: '',
        timeoutMs: 1000,
        imageHosts: [],
        ...changes,
      },
      null,
      600,
    );

  it('calls a local provider without a key with no Authorization header at all', async () => {
    const answer = await wholeAnswer(engine({}).chat([{ role: 'user', content: 'hi' }]));
    expect(answer.content).toBe('echo(hi)');
    expect(fake.seen[0].authorization).toBeUndefined();
  });

  it.each([
    [
      'lists the model',
      '',
      { json: { data: [{ id: 'llama3.2' }, { id: 'gpt-image-1' }] } },
      /: lists llama3\.2, gpt-image-1$/,
    ],
    [
      'lists others',
      '',
      { json: { data: [{ id: 'other' }] } },
      /lists 1 models, without llama3\.2, gpt-image-1; check/,
    ],
    [
      'lacks /v1',
      'base-without-v1',
      { status: 404, json: {} },
      /could not be read \(HTTP 404\); PELORA_OPENAI_BASE_URL usually ends in \/v1$/,
    ],
    ['cannot be reached', 'http://127.0.0.1:9/v1', {}, /could not be read \(not reachable\)$/],
  ] as const)('names at start a provider that %s', async (_name, given, reply, said) => {
    // Has no effect in the "cannot be reached" row, whose address points away from the fake.
    fake.answerWith(() => reply);
    // `base-without-v1` is a marker, not an address: the fake's URL is unknown when the table is
    // built, so the suffix is cut off here.
    const baseUrl = given === 'base-without-v1' ? fake.baseUrl.replace(/\/v1$/, '') : given;
    // The check resolves with a sentence in the failing cases too; a rejected promise would fail
    // this line.
    expect(await engine(baseUrl ? { baseUrl } : {}).startupCheck()).toMatch(said);
  });

  it('asks GPT image models without a response format, and fetches a picture given by link', async () => {
    const link = `${fake.baseUrl.replace(/\/v1$/, '')}/files/picture.png`;
    // Just the generation request is answered with a link. The download that follows reaches the
    // same fake and gets its normal reply.
    fake.answerWith((seen) =>
      seen.path === '/v1/images/generations' ? { json: { data: [{ url: link }] } } : wellBehaved(seen),
    );
    const made = await engine({}).image('a lighthouse');
    expect(fake.seen[0].body).toEqual({ model: 'gpt-image-1', prompt: 'a lighthouse', n: 1 });
    expect(made.file.extension).toBe('png');
    expect(made.file.data.equals(fakePng)).toBe(true);
  });

  describe('a provider that misbehaves', () => {
    const chatAnswer = (content: string) => ({
      json: { choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }] },
    });
    const asChat = (reply: Reply) =>
      fake.answerWith((seen) => (seen.path === '/v1/chat/completions' ? reply : wellBehaved(seen)));
    const hi = async () => (await wholeAnswer(engine({}).chat([{ role: 'user', content: 'hi' }]))).content;

    // The first body is a little over 3 MiB as sent. The second is 300 MiB of spaces that gzip
    // shrinks to a few hundred kilobytes, so a limit on the bytes received would let it through:
    // the decoded size has to be counted. Both are built when the tests are collected, even if
    // another test is selected.
    it.each([
      ['a large answer', { raw: Buffer.from(JSON.stringify(chatAnswer('x'.repeat(3 * 1024 * 1024)).json)) }],
      [
        'a small answer that inflates',
        {
          raw: gzipSync(Buffer.alloc(300 * 1024 * 1024, ' ')),
          headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
        },
      ],
    ])('refuses %s without reading it whole', async (_name, reply) => {
      asChat(reply);
      await expect(hi()).rejects.toThrow('The AI provider sent an answer that is too large.');
    });

    it('keeps a bounded length of a long answer text', async () => {
      // This reply is small enough to be accepted, so its text is cut to `maxAnswerChars` where
      // the larger ones above are refused.
      asChat(chatAnswer('y'.repeat(150_000)));
      expect(await hi()).toHaveLength(maxAnswerChars);
    });

    const origin = () => fake.baseUrl.replace(/\/v1$/, '');
    const otherHost = () => origin().replace('127.0.0.1', 'localhost');
    // Answers the generation request with `link` and leaves other requests, such as the download,
    // to `extra`.
    const pictureAt = (link: string, extra: Responder = wellBehaved) =>
      fake.answerWith((seen) =>
        seen.path === '/v1/images/generations' ? { json: { data: [{ url: link }] } } : extra(seen),
      );
    const redirectTo =
      (target: string): Responder =>
      (seen) =>
        seen.path === '/files/moved'
          ? { status: 302, raw: Buffer.alloc(0), headers: { location: target } }
          : wellBehaved(seen);

    // The rows hold functions because the links depend on `fake.baseUrl`, which is set after the
    // table is built. The cut file keeps the first 100 bytes, so it starts like a PNG but is
    // incomplete.
    it.each([
      ['another host', () => pictureAt(`${otherHost()}/files/picture.png`)],
      [
        'a redirect to another host',
        () => pictureAt(`${origin()}/files/moved`, redirectTo(`${otherHost()}/files/picture.png`)),
      ],
      [
        'bytes that are no whole picture',
        () =>
          pictureAt(`${origin()}/files/cut.png`, (seen) =>
            seen.path === '/files/cut.png' ? { raw: fakePng.subarray(0, 100) } : wellBehaved(seen),
          ),
      ],
    ])('fetches no picture from %s', async (_name, answer) => {
      answer();
      await expect(engine({}).image('x')).rejects.toThrow(/could not be (fetched|read)/);
    });

    it('fetches a picture from a host the operator named, and through a redirect within its hosts', async () => {
      // `URL.host` includes the port, as in `localhost:4000`, and that is the form given to
      // `imageHosts`.
      const host = new URL(otherHost()).host;
      pictureAt(`${otherHost()}/files/picture.png`);
      expect((await engine({ imageHosts: [host] }).image('x')).file.data.equals(fakePng)).toBe(true);
      // The relative target resolves against the link, so the redirect stays on the provider's own
      // host and needs no entry in `imageHosts`.
      pictureAt(`${origin()}/files/moved`, redirectTo('/files/picture.png'));
      expect((await engine({}).image('x')).file.data.equals(fakePng)).toBe(true);
    });
  });
});
