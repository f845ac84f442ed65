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
  private readonly gone = new AbortController();
  readonly signal = this.gone.signal;

  constructor(
    private readonly reply: FastifyReply,
    /** The headers the plain answer would carry, besides those already set on the reply. */
    private readonly headers: Record<string, string>,
    readonly wanted: boolean,
  ) {
    // Only a client gone before the whole answer was written aborts: an abort makes an exception (with its
    // stack), which every plain answer would otherwise pay for once it closes.
    reply.raw.once('close', () => {
      if (!this.ended && !reply.raw.writableFinished) this.gone.abort();
    });
  }

  get open(): boolean {
    return this.started;
  }

  /** One event of JSON `data`; the first one sends the head. */
  send(data: unknown): void {
    if (!this.wanted || this.ended || this.reply.raw.destroyed) return;
    if (!this.started) {
      this.started = true;
      this.reply.hijack();
      const set = this.reply.getHeaders() as Record<string, string>;
      this.reply.raw.writeHead(200, { ...set, ...this.headers, ...eventStreamHead });
      // The head goes now, not with the first piece of the body; a client learns at once that it streams.
      this.reply.raw.flushHeaders();
    }
    this.reply.raw.write(`data: ${typeof data === 'string' ? data : JSON.stringify(data)}\n\n`);
  }

  /** The last event, then the end of the answer. */
  end(data: unknown): void {
    this.send(data);
    this.ended = true;
    if (this.started) this.reply.raw.end();
  }
}
