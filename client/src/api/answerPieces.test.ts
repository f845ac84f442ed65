/*
 * Runs whole exchanges against a fake backend to check how a streamed answer is put together.
 * `streamed` controls where the bytes are cut, and `send` records the text pieces while it returns
 * the pending answer. Between them the cases cover a complete stream, one that ends early, one
 * that is stopped, and a server that answers without streaming.
 */
import { describe, expect, it } from 'vitest';
import { MyHttpOverrides } from '../core/myHttpOverrides';
import { AppConstants } from './appConstants';
import { Endpoints } from './endpoints';
import { envelopeText } from './envelope';
import { exchange } from './exchange';
import { envelope, startBackendServer } from './testing/backendServer';

const backend = startBackendServer();
MyHttpOverrides.install();

const done = '{"status":1,"message":"Answered.","result":{"credits_used":500}}';
/**
 * The blank line after the data is what ends an event; the reader holds text back until it sees
 * one.
 */
const events = (...data: string[]) => data.map((d) => `data: ${d}\n\n`).join('');

/** A streamed answer whose bytes arrive in the given pieces; a piece of `null` stalls for ever. */
function streamed(bytes: Uint8Array, cuts: number[]): Response {
  // The cuts are end offsets in rising order: [3, 30] over 100 bytes gives the pieces 0-3, 3-30
  // and 30-100.
  let at = 0;
  const ends = [...cuts, bytes.length];
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const end = ends.shift();
      if (end === undefined) return controller.close();
      controller.enqueue(bytes.slice(at, end));
      at = end;
    },
  });
  return new Response(body, { headers: { 'Content-Type': 'text/event-stream; charset=utf-8' } });
}

/**
 * The default signal is never aborted, so only a case that passes its own can stop the answer.
 */
function send(signal = new AbortController().signal) {
  const heard: string[] = [];
  const values = ['3', 'tides?', '', true];
  const answer = exchange(Endpoints.createDetail, values, { onText: (t) => heard.push(t), signal });
  return { answer, heard };
}

describe('an answer asked for as it is written', () => {
  const text = events('{"text":"Ebb and "}', '{"text":"flow — 潮"}', `{"envelope":${done}}`);
  const bytes = new TextEncoder().encode(text);
  // Cut inside an event, inside "data:", and inside the three bytes of a CJK character.
  const multibyte = bytes.indexOf(0xe6) + 1;

  // The first event takes 27 bytes, so the cuts at 3 and at 30 both fall right after "dat" of a
  // "data:" field.
  it.each([
    ['in one piece', []],
    ['cut at every byte', Array.from({ length: bytes.length - 1 }, (_, i) => i + 1)],
    ['cut inside a character and a field name', [3, 30, multibyte]],
  ])('hands on its pieces in order and answers its envelope, %s', async (_name, cuts) => {
    backend.answer(() => streamed(bytes, cuts));
    const { answer, heard } = send();
    const got = await answer;
    expect(heard.join('')).toBe('Ebb and flow — 潮');
    expect(JSON.parse(got.answer.text)).toEqual(JSON.parse(done));
    expect(backend.requests.at(-1)?.headers.get('Accept')).toBe('text/event-stream, application/json');
  });

  it('is a failure the text chat reloads after when it ends without its envelope or is stopped', async () => {
    // The body closes after one text piece and no envelope. That piece has already been handed on
    // and stays heard, although the answer as a whole is a failure.
    backend.answer(() => streamed(new TextEncoder().encode(events('{"text":"half"}')), []));
    const broken = send();
    expect((await broken.answer).answer.text).toBe(envelopeText(2, AppConstants.unreachableMessage));
    expect(broken.heard).toEqual(['half']);

    const stop = new AbortController();
    backend.answer(
      () =>
        new Response(
          new ReadableStream({
            // Sends one piece and never closes the body, so the next read stays pending until the
            // abort ends it.
            start(controller) {
              controller.enqueue(new TextEncoder().encode(events('{"text":"a"}')));
            },
          }),
          { headers: { 'Content-Type': 'text/event-stream' } },
        ),
    );
    const stopped = send(stop.signal);
    // Waiting for the first piece makes sure the stop comes in the middle of the stream, not
    // before the response has arrived.
    await expect.poll(() => stopped.heard).toEqual(['a']);
    stop.abort();
    expect((await stopped.answer).answer.text).toBe(envelopeText(2, AppConstants.unreachableMessage));
  });

  it('is the plain answer from a server that does not stream', async () => {
    backend.answer(() => envelope(JSON.parse(done)));
    const { answer, heard } = send();
    expect(JSON.parse((await answer).answer.text)).toEqual(JSON.parse(done));
    expect(heard).toEqual([]);
  });
});
