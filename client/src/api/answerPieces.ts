import { type Answer, answerOf } from './envelope';

/**
 * An answer the server may send as it is written: the pieces of its text as events, then the
 * envelope it would otherwise have answered with. A server that does not stream answers with the
 * envelope alone, and the pieces simply never come.
 */
export interface AnswerPieces {
  /** Each piece of the answer's text, as it arrives. */
  onText(text: string): void;
  /** Ends the answer before it is complete (the user's Stop). */
  readonly signal: AbortSignal;
}

/** What the request says so that a server able to stream does; one without it ignores it. */
export const streamAccept = 'text/event-stream, application/json';

export function isEventStream(headers: Headers): boolean {
  return (headers.get('Content-Type') ?? '').toLowerCase().startsWith('text/event-stream');
}

/** The stream ended without its envelope: the connection broke, or the answer was stopped. */
export class AnswerBrokeOff extends Error {
  override name = 'AnswerBrokeOff';
}

/** The data of one event, its "data:" lines joined; comments and other fields are skipped. */
function eventData(event: string): string {
  return event
    .split('\n')
    .filter((line) => line.startsWith('data:'))
    .map((line) => line.slice(line.startsWith('data: ') ? 6 : 5))
    .join('\n');
}

/**
 * The data of each server-sent event of `body` as it arrives, until the body ends or `signal`
 * aborts (not every platform ends a body's pending read when its request is aborted).
 */
export async function* serverEvents(
  body: ReadableStream<Uint8Array>,
  signal: AbortSignal,
): AsyncIterable<string> {
  const reader = body.getReader();
  const cancel = () => void reader.cancel().catch(() => undefined);
  signal.addEventListener('abort', cancel);
  const decoder = new TextDecoder();
  let buffered = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      buffered += decoder.decode(value, { stream: !done });
      let end = buffered.indexOf('\n\n');
      while (end >= 0) {
        const data = eventData(buffered.slice(0, end));
        buffered = buffered.slice(end + 2);
        end = buffered.indexOf('\n\n');
        if (data !== '') yield data;
      }
      if (done) return;
    }
  } finally {
    signal.removeEventListener('abort', cancel);
    cancel();
  }
}

/**
 * Reads the events of a streamed answer, handing each text piece on as it arrives (`onEvent`
 * hears of every event, so a time-out can start again); resolves with the envelope, decoded
 * from its event. `signal` ends the reading.
 */
export async function readAnswerEvents(
  body: ReadableStream<Uint8Array>,
  onText: (text: string) => void,
  onEvent: () => void,
  signal: AbortSignal,
): Promise<Answer> {
  for await (const data of serverEvents(body, signal)) {
    onEvent();
    const event = JSON.parse(data) as { text?: unknown; envelope?: unknown };
    if (event.envelope !== undefined) return answerOf(event.envelope, JSON.stringify(event.envelope));
    if (typeof event.text === 'string') onText(event.text);
  }
  throw new AnswerBrokeOff('the answer ended before its envelope');
}
