import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { FastifyReply } from 'fastify';

/** The head of every answer sent as a stream of events; no proxy may hold it back to gather it. */
export const eventStreamHead = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-store',
  'x-accel-buffering': 'no',
};

/**
 * Writes an answer as server-sent events once its first piece is there, for a client that asked for
 * them; until then nothing is sent, so a refusal still goes out as the plain answer. `signal` aborts
 * when the client goes away before the answer has ended.
 */
export class EventStream {
  private started = false;
  private ended = false;
  private gone: AbortController | undefined;

  constructor(
    private readonly res: ServerResponse,
    /** The headers of the head besides the event stream's own, asked for when the first piece comes. */
    private readonly head: () => OutgoingHttpHeaders,
    readonly wanted: boolean,
  ) {}

  /**
   * Watched only once asked for: most answers never look, and a listener per answer costs them. A client
   * gone before then aborts it at once.
   */
  get signal(): AbortSignal {
    if (!this.gone) {
      const gone = new AbortController();
      this.gone = gone;
      if (this.res.destroyed) this.cutOff();
      else this.res.once('close', () => this.cutOff());
    }
    return this.gone.signal;
  }

  private cutOff(): void {
    if (!this.ended && !this.res.writableFinished) this.gone?.abort();
  }

  get open(): boolean {
    return this.started;
  }

  /** One event of JSON `data`; the first one sends the head with it. */
  send(data: unknown): void {
    if (this.writable()) this.res.write(event(data));
  }

  /** The last event, then the end of the answer, written together. */
  end(data: unknown): void {
    const last = this.writable() ? event(data) : undefined;
    this.ended = true;
    if (this.started) this.res.end(last);
  }

  /**
   * Whether an event can be written now; the first one writes the head. Head and event go out in one
   * write, as do the last event and the end: each write to the socket costs about as much as making the
   * event.
   */
  private writable(): boolean {
    if (!this.wanted || this.ended || this.res.destroyed) return false;
    if (!this.started) {
      this.started = true;
      this.res.writeHead(200, { ...this.head(), ...eventStreamHead });
    }
    return true;
  }
}

const event = (data: unknown) => `data: ${typeof data === 'string' ? data : JSON.stringify(data)}\n\n`;

/** The stream of a Fastify route's answer: it takes the reply over, with the headers set on it so far. */
export function replyStream(reply: FastifyReply, wanted: boolean): EventStream {
  return new EventStream(
    reply.raw,
    () => {
      reply.hijack();
      return reply.getHeaders() as OutgoingHttpHeaders;
    },
    wanted,
  );
}
