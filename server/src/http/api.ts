import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { EventStream } from './answerStream';
import {
  type Envelope,
  fail,
  faultMessage,
  InvalidData,
  JsonText,
  ServiceUnavailable,
  Status,
} from './envelope';
import { asFields, type Fields } from './fields';
import { limiter } from './rateLimit';
import { versionGate } from './version';

export type Access = 'public' | 'user' | 'admin';

/** Who sent a request, as its session says; `anonymous` for a public route without one. */
export interface Caller {
  id: number;
  username: string;
  email: string;
  role: string;
}

export interface Call {
  input: Fields;
  caller: Caller;
  request: FastifyRequest;
  /**
   * Where an operation that writes its answer piece by piece sends the pieces, for a client that
   * asked for them (`Accept: text/event-stream`); the envelope then follows as the last event.
   */
  stream: EventStream;
}

export type Handler = (call: Call) => Envelope | JsonText | Promise<Envelope | JsonText>;

export interface RouteOptions {
  /** A POST that changes nothing, so it does not count against the caller's writes. */
  readOnly?: boolean;
  /** A body larger than the server-wide limit: read only for a valid session, and a few at a time. */
  bodyLimit?: number;
}

export const sessionRefused = 'Your session is invalid or has expired. Please sign in again.';
export const writesRefused = 'You are sending too much too fast. Please wait a minute and try again.';
export const busyRefused =
  'The server is receiving too many uploads right now. Please try again in a moment.';
export const ownUploadRefused =
  'Your previous recording is still being worked on. Please wait for its answer before sending another.';
const updateMessage = 'A newer version of Pelora AI is required. Please update the app.';
/** Marks the API's routes, whose answers carry the API's headers instead of a page's. */
const apiAnswer = { apiAnswer: true };
const anonymous: Caller = { id: 0, username: '', email: '', role: 'anonymous' };

/** What every API answer carries besides its envelope. */
export interface Answering {
  /** The headers of every API answer besides its type and length: not stored, and the security ones. */
  headers: Record<string, string>;
  /** True once the server is closing: an answer then tells its client not to reuse the connection. */
  closing: () => boolean;
}

/** A refusal becomes status 3, a service out of use status 5; anything else is a fault for the error handler. */
function refusal(err: unknown): Envelope {
  if (err instanceof InvalidData) return fail(Status.invalidData, err.message, err.refusal);
  if (err instanceof ServiceUnavailable) return fail(Status.unknown, err.message);
  throw err;
}

/** Route registration for the JSON API: version gate, session gate, then the operation itself. */
export class Api {
  private readonly largeBodies;
  /** Users with a large body being read or answered: one each, so no one holds every slot. */
  private readonly uploading = new Set<number>();
  /** Requests whose write was counted before their body was read, so it is not counted again. */
  private readonly counted = new WeakSet<FastifyRequest>();
  private readonly writes;
  private readonly recentEnough;

  constructor(
    private readonly app: FastifyInstance,
    private readonly ctx: AppContext,
    private readonly answering: Answering,
  ) {
    this.largeBodies = new Slots(ctx.config.largeBodyConcurrency);
    this.writes = limiter(ctx.db, 'writes', ctx.config.writeRateLimit, 60_000);
    this.recentEnough = versionGate(ctx.config.minAppVersion);
  }

  get(path: string, access: Access, handler: Handler, options: RouteOptions = {}): void {
    this.app.get(path, { ...options, exposeHeadRoute: false, config: apiAnswer }, (request, reply) =>
      this.run(request, reply, access, handler, request.query),
    );
  }

  /** Every POST of a signed-in caller is a write, limited per user, unless marked `readOnly`. */
  post(path: string, access: Access, handler: Handler, options: RouteOptions = {}): void {
    const { readOnly, ...routeOptions } = options;
    const limited = access !== 'public' && !readOnly;
    const large = options.bodyLimit !== undefined && options.bodyLimit > this.app.initialConfig.bodyLimit!;
    this.app.post(
      path,
      {
        ...routeOptions,
        config: apiAnswer,
        onRequest: large ? (request, reply) => this.admitLargeBody(request, reply, limited) : [],
      },
      (request, reply) => this.run(request, reply, access, handler, request.body, limited),
    );
  }

  /**
   * Runs before a byte of the body is read; a large body is taken from signed-in callers only. Without a
   * valid session, with the caller's writes used up,
   * with an upload of the caller's still in hand or with every slot taken, the answer goes out at once
   * and the connection closes, so the unread upload is neither buffered nor drained. The write is counted
   * first: a refused or failed upload costs its sender a write like any other.
   */
  private async admitLargeBody(
    request: FastifyRequest,
    reply: FastifyReply,
    limited: boolean,
  ): Promise<void> {
    const refuse = (status: number, message: string) => {
      request.envelopeStatus = status;
      return reply
        .code(200)
        .headers(this.answering.headers)
        .header('connection', 'close')
        .send(fail(status, message));
    };
    const caller = await this.ctx.sessions.caller(request.headers.authorization);
    if (!caller) return refuse(Status.invalidData, sessionRefused);
    request.userId = caller.id;
    if (limited) {
      if (!(await this.writes.allow(String(caller.id)))) return refuse(Status.invalidData, writesRefused);
      this.counted.add(request);
    }
    if (this.uploading.has(caller.id)) return refuse(Status.unknown, ownUploadRefused);
    if (!this.largeBodies.take()) return refuse(Status.unknown, busyRefused);
    this.uploading.add(caller.id);
    reply.raw.once('close', () => {
      this.uploading.delete(caller.id);
      this.largeBodies.give();
    });
  }

  private async run(
    request: FastifyRequest,
    reply: FastifyReply,
    access: Access,
    handler: Handler,
    raw: unknown,
    limited = false,
  ): Promise<void> {
    const stream = new EventStream(
      reply,
      { ...this.answering.headers, 'x-request-id': request.id },
      request.headers.accept?.includes('text/event-stream') ?? false,
    );
    let answer: Envelope | JsonText;
    try {
      answer = await this.answer(request, access, handler, raw, limited, stream);
    } catch (err) {
      // Once the stream's head is out, the error handler can no longer answer.
      if (!stream.open) throw err;
      console.error(`unexpected error on ${request.routeOptions.url}:`, err);
      answer = fail(Status.unknown, faultMessage);
    }
    if (!stream.open) return this.send(request, reply, answer);
    request.envelopeStatus = answer.status;
    const envelope = answer instanceof JsonText ? answer.text : JSON.stringify(answer);
    stream.end(`{"envelope":${envelope}}`);
  }

  private async answer(
    request: FastifyRequest,
    access: Access,
    handler: Handler,
    raw: unknown,
    limited: boolean,
    stream: EventStream,
  ): Promise<Envelope | JsonText> {
    try {
      const input = asFields(raw);
      if (!this.recentEnough(input.app_version)) {
        return fail(Status.updateRequired, updateMessage);
      }
      let caller = anonymous;
      if (access !== 'public') {
        const found = await this.ctx.sessions.caller(request.headers.authorization);
        if (!found) return fail(Status.invalidData, sessionRefused);
        if (access === 'admin' && found.role !== 'admin') {
          return fail(Status.invalidData, 'This operation is for administrators only.');
        }
        caller = found;
        request.userId = found.id;
        if (limited && !this.counted.has(request) && !(await this.writes.allow(String(found.id))))
          return fail(Status.invalidData, writesRefused);
      }
      return await handler({ input, caller, request, stream });
    } catch (err) {
      return refusal(err);
    }
  }

  /**
   * Every answer is a 200 with a JSON envelope and the same headers, so it is written to the response
   * directly: Fastify's send path (hooks, serializer, header merging) costs more than a small answer
   * itself. A fault thrown before this point still goes to the error handler through Fastify.
   */
  private send(request: FastifyRequest, reply: FastifyReply, answer: Envelope | JsonText): void {
    const body = answer instanceof JsonText ? answer.text : JSON.stringify(answer);
    request.envelopeStatus = answer.status;
    const headers: Record<string, string | number> = {
      ...this.answering.headers,
      'x-request-id': request.id,
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    };
    if (this.answering.closing()) headers.connection = 'close';
    reply.hijack();
    reply.raw.writeHead(200, headers);
    reply.raw.end(body);
  }
}

/** A counting semaphore that refuses instead of queueing: a waiting upload would hold its socket anyway. */
class Slots {
  private free: number;

  constructor(size: number) {
    this.free = size;
  }

  take(): boolean {
    if (this.free === 0) return false;
    this.free--;
    return true;
  }

  give(): void {
    this.free++;
  }
}
