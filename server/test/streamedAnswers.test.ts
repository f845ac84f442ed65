/*
 * Sends chat messages over HTTP to a running server with a fake provider behind it, and compares
 * what the client receives with what the topic stores and what the balance loses. The tests share
 * one server and one user, so each opens its own topic, and charges are measured against a balance
 * read just before. A responder set on the fake stays in force until a reset, which also empties
 * its list of recorded requests.
 */
import { describe, expect, it } from 'vitest';
import { chatOnFakeProvider } from './support/fakeChatServer';
import { deltaChunk as chunk } from './support/fakeProvider';
import { appVersion } from './support/helpers';

/** The text chat's answer as it is written, in the envelope protocol, and what is stored and charged. */
const on = chatOnFakeProvider('streamer');

async function newTopic(): Promise<number> {
  const made = await on.server.post(
    '/create_ai_request.php',
    { service_id: 1, title: 't', description: '' },
    on.token,
  );
  return made.body.result.request_id;
}

/**
 * Calls fetch directly because the server helper's post reads the whole body as one JSON value,
 * which would rule out event streams and leaving midway. The app_version that helper adds must
 * therefore be put in here.
 */
function ask(topic: number, content: string, signal?: AbortSignal) {
  return fetch(`${on.server.origin}/ai/api/create_user_request_detail2.php`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json; charset=utf-8',
      accept: 'text/event-stream, application/json',
      authorization: `Bearer ${on.token}`,
    },
    body: JSON.stringify({ request_id: topic, content, file_name: null, app_version: appVersion }),
    signal,
  });
}

/** The events' data, parsed. */
async function events(
  res: Response,
): Promise<{ text?: string; envelope?: { status: number; message: string } }[]> {
  // Resolves only when the stream has ended. Each event closes with a blank line, so the split
  // leaves an empty last piece, which the filter drops before parsing.
  const body = await res.text();
  return body
    .split('\n\n')
    .filter(Boolean)
    .map((event) => JSON.parse(event.replace(/^data: /, '')));
}

const entries = async (topic: number) =>
  (await on.server.post('/list_request_details.php', { request_id: topic, page: 1 }, on.token)).body
    .result as {
    content: string;
    charged: number | null;
  }[];
const balance = async () =>
  Number((await on.server.get('/get_user_credits.php', {}, on.token)).body.result.amount);

describe('an answer asked for as a stream', () => {
  it('arrives in pieces, then its envelope; it is stored and charged once', async () => {
    const topic = await newTopic();
    const before = await balance();
    const res = await ask(topic, 'waves');
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const got = await events(res);
    // The fake halves its text: 'echo(waves)' has 11 characters, so the first piece takes 6 and
    // the second the other 5. The last event is the envelope and is cut off here.
    expect(got.slice(0, -1).map((e) => e.text)).toEqual(['echo(w', 'aves)']);
    expect(got.at(-1)?.envelope).toMatchObject({ status: 1, result: { credits_used: 500 } });
    expect((await entries(topic)).map((e) => [e.content, e.charged])).toEqual([
      ['waves', null],
      ['echo(waves)', 500],
    ]);
    expect(await balance()).toBe(before - 500);
  });

  it('is a plain answer for a client that does not ask, and for a refusal', async () => {
    const topic = await newTopic();
    const plain = await on.server.post(
      '/create_user_request_detail2.php',
      { request_id: topic, content: 'hi', file_name: null },
      on.token,
    );
    expect(plain.headers.get('content-type')).toMatch(/^application\/json/);
    expect(plain.body.status).toBe(1);
    // No topic has been made with this id. The request does accept an event stream, yet the
    // refusal must come as ordinary JSON.
    const refused = await ask(topic + 1000, 'hi');
    expect(refused.headers.get('content-type')).toMatch(/^application\/json/);
    expect(((await refused.json()) as { status: number }).status).toBe(3);
  });

  it('is stored as far as it arrived, with a note, and not charged, when the provider breaks off', async () => {
    const topic = await newTopic();
    const before = await balance();
    on.fake.answerWith(() => ({ events: { data: [chunk('The tide '), chunk('turns')], breakOff: true } }));
    const got = await events(await ask(topic, 'tides?'));
    // The pieces went out under a successful HTTP response, so the failure can only be told in the
    // closing envelope.
    expect(got.at(-1)?.envelope?.status).toBe(5);
    const [, answer] = await entries(topic);
    expect(answer.content).toBe(
      'The tide turns\n\n[The answer ends here: the openai engine broke off. The connection to the AI provider was lost. Nothing was charged.]',
    );
    expect(answer.charged).toBe(0);
    expect(await balance()).toBe(before);
  });

  it('is stored as far as it arrived, and not charged, when the client goes away; the provider is stopped', async () => {
    const topic = await newTopic();
    const before = await balance();
    // Forty pieces 25 ms apart take about a second, which leaves time to hang up while the answer
    // is still being written.
    const words = Array.from({ length: 40 }, (_, i) => chunk(`word${i} `));
    on.fake.answerWith(() => ({ events: { data: [...words, '[DONE]'], gapMs: 25 } }));
    const leaving = new AbortController();
    const res = await ask(topic, 'long one', leaving.signal);
    const reader = res.body!.getReader();
    // Waiting for the first bytes makes sure that part of the answer exists before the client
    // leaves.
    await reader.read();
    leaving.abort();
    await expect.poll(() => on.fake.seen[0]?.hungUp, { timeout: 2000 }).toBe(true);
    // Nobody is left to receive a response, so the stored answer is polled for: the question is
    // one entry, the cut-off answer the second.
    await expect.poll(async () => (await entries(topic)).length, { timeout: 2000 }).toBe(2);
    const [, answer] = await entries(topic);
    // How many words got through depends on timing, so only the first is fixed; the s flag lets
    // the dot cross line breaks.
    expect(answer.content).toMatch(
      /^word0\b.*\n\n\[The answer ends here: it was stopped before it was complete\. Nothing was charged\.\]$/s,
    );
    expect(answer.charged).toBe(0);
    expect(await balance()).toBe(before);
  });
});

describe('the conversation sent with a message', () => {
  it('leaves out failure notices and the notes after cut-off answers', async () => {
    const topic = await newTopic();
    on.fake.answerWith(() => ({ status: 429, json: { error: { message: 'slow down' } } }));
    const busy = await on.server.post(
      '/create_user_request_detail2.php',
      { request_id: topic, content: 'one', file_name: null },
      on.token,
    );
    expect(busy.body.message).toBe(
      'The openai engine could not answer this request. The AI provider is busy at the moment. Nothing was charged; please try again.',
    );
    on.fake.answerWith(() => ({ events: { data: [chunk('half')], breakOff: true } }));
    await ask(topic, 'two').then((res) => res.text());
    // Clears the two earlier requests, so that seen[0] below is the one made for 'three', and
    // brings back the usual answers.
    on.fake.reset();
    await on.server.post(
      '/create_user_request_detail2.php',
      { request_id: topic, content: 'three', file_name: null },
      on.token,
    );
    expect(on.fake.seen[0].body.messages).toEqual([
      { role: 'user', content: 'one' },
      { role: 'user', content: 'two' },
      { role: 'assistant', content: 'half' },
      { role: 'user', content: 'three' },
    ]);
  });
});
