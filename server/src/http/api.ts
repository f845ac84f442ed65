import type { IncomingHttpHeaders, IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import fastQuerystring from 'fast-querystring';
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
import { type BodyFault, isPlainJson, readJson } from './jsonBody';
import { limiter } from './rateLimit';
import { lineMs, type RequestLog, routeText } from './requestLog';
import { versionGate } from './version';

export type Access = 'public' | 'user' | 'admin';

/** Who sent a request, as its session says; `anonymous` for a public route without one. */
export interface Caller {
  id: number;
  username: string;
  email: string;
  role: string;
}

/** A request as the gate and the operations see it, whichever path it came by. */
export interface Asked {
  readonly headers: IncomingHttpHeaders;
  /** The client's address, through the proxies the server trusts. */
  readonly ip: string;
  /** The status of the envelope answered, once there is one, for the request's log line. */
  envelopeStatus: number | null;
  /** Who asked, once their session is known. */
  userId: number | null;
}

export interface Call {
  input: Fields;
  caller: Caller;
  request: Asked;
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

/** One operation of the API: the table both paths in answer from. */
interface Route {
  /** The pattern, prefix included, as the log lines and metrics name it. */
  url: string;
  /** `url` as JSON text, for the log line. */
  urlText: string;
  access: Access;
  handler: Handler;
  /** Counted against the caller's writes. */
  limited: boolean;
  /** The most a body may hold, in bytes. */
  bodyLimit: number;
  /** A body over the server-wide limit, admitted before it is read: Fastify's hooks do that. */
  large: boolean;
}

export const sessionRefused = 'Your session is invalid or has expired. Please sign in again.';
export const writesRefused = 'You are sending too much too fast. Please wait a minute and try again.';
export const busyRefused =
  'The server is receiving too many uploads right now. Please try again in a moment.';
export const ownUploadRefused =
  'Your previous recording is still being worked on. Please wait for its answer before sending another.';
const updateMessage = 'A newer version of Pelora AI is required. Please update the app.';
const bodyRefusals: Record<BodyFault, string> = {
  tooLarge: 'The request is too large.',
  unreadable: 'The request could not be read.',
};
/** Marks the API's routes, whose answers carry the API's headers instead of a page's. */
const apiAnswer = { apiAnswer: true };
const anonymous: Caller = { id: 0, username: '', email: '', role: 'anonymous' };

/** What every API answer carries besides its envelope. */
export interface Answering {
  /** The headers of every API answer besides its type and length: not stored, and the security ones. */
  headers: Record<string, string>;
  /** True once the server is closing: an answer then tells its client not to reuse the connection. */
  closing: () => boolean;
  /** The id of a request the API takes in itself; Fastify makes its own from the same source. */
  nextId: () => string;
  /** The client's address, through the proxies the server trusts. */
  clientAddress: (req: IncomingMessage) => string;
  log: RequestLog;
}

/** A refusal becomes status 3, a service out of use status 5; anything else is a fault for the error handler. */
function refusal(err: unknown): Envelope {
  if (err instanceof InvalidData) return fail(Status.invalidData, err.message, err.refusal);
  if (err instanceof ServiceUnavailable) return fail(Status.unknown, err.message);
  throw err;
}

/** A request the API takes in itself, off Fastify. */
class Taken implements Asked {
  readonly start = performance.now();
  envelopeStatus: number | null = null;
  userId: number | null = null;
  /** Its line is written: once, whether the answer finished or failed. */
  logged = false;

  constructor(
    readonly raw: IncomingMessage,
    readonly id: string,
    private readonly address: (req: IncomingMessage) => string,
  ) {}

  get headers(): IncomingHttpHeaders {
    return this.raw.headers;
  }

  get ip(): string {
    return this.address(this.raw);
  }
}

/**
 * The JSON API: one table of operations, each with its access, and one gate (version, session, access,
 * write limit) in front of every one of them. A request for an operation of the table is taken in here,
 * off Fastify, whose routing, hooks, request objects and child loggers cost more than a small answer
 * itself; Fastify still holds every operation, for what this path leaves to it: bodies it does not read
 * (other types than JSON, large uploads, which are admitted before a byte is read) and requests arriving
 * while the server closes.
 */
export class Api {
  private readonly largeBodies;
  /** Users with a large body being read or answered: one each, so no one holds every slot. */
  private readonly uploading = new Set<number>();
  /** Requests whose write was counted before their body was read, so it is not counted again. */
  private readonly counted = new WeakSet<Asked>();
  private readonly writes;
  private readonly recentEnough;
  private readonly gets = new Map<string, Route>();
  private readonly posts = new Map<string, Route>();
  private readonly bodyLimit: number;
  /**
   * The head of every answer as name, value, name, value: filled in with the request's id and the body's
   * length and read by `writeHead` at once, so one array serves every answer instead of an object each.
   */
  private readonly head: (string | number)[];
  /** The same, for the last answer on its connection. */
  private readonly lastHead: (string | number)[];
  /** Where the request's id and the body's length go in either. */
  private readonly idAt: number;
  private readonly lengthAt: number;

  constructor(
    private readonly app: FastifyInstance,
    private readonly ctx: AppContext,
    private readonly answering: Answering,
  ) {
    this.largeBodies = new Slots(ctx.config.largeBodyConcurrency);
    this.writes = limiter(ctx.db, 'writes', ctx.config.writeRateLimit, 60_000);
    this.recentEnough = versionGate(ctx.config.minAppVersion);
    this.bodyLimit = app.initialConfig.bodyLimit!;
    this.head = [
      ...Object.entries(answering.headers).flat(),
      'x-request-id',
      '',
      'content-type',
      'application/json; charset=utf-8',
      'content-length',
      0,
    ];
    this.lastHead = [...this.head, 'connection', 'close'];
    this.idAt = this.head.indexOf('x-request-id') + 1;
    this.lengthAt = this.head.indexOf('content-length') + 1;
  }

  get(path: string, access: Access, handler: Handler, options: RouteOptions = {}): void {
    const route = this.route(path, access, handler, false, this.bodyLimit);
    this.gets.set(route.url, route);
    this.app.get(path, { ...options, exposeHeadRoute: false, config: apiAnswer }, (request, reply) =>
      this.viaFastify(route, request, reply, request.query),
    );
  }

  /** Every POST of a signed-in caller is a write, limited per user, unless marked `readOnly`. */
  post(path: string, access: Access, handler: Handler, options: RouteOptions = {}): void {
    const { readOnly, ...routeOptions } = options;
    const limited = access !== 'public' && !readOnly;
    const route = this.route(path, access, handler, limited, options.bodyLimit ?? this.bodyLimit);
    const { large } = route;
    this.posts.set(route.url, route);
    this.app.post(
      path,
      {
        ...routeOptions,
        config: apiAnswer,
        onRequest: large ? (request, reply) => this.admitLargeBody(request, reply, limited) : [],
      },
      (request, reply) => this.viaFastify(route, request, reply, request.body),
    );
  }

  private route(path: string, access: Access, handler: Handler, limited: boolean, bodyLimit: number): Route {
    const url = `${this.app.prefix}${path}`;
    const large = bodyLimit > this.bodyLimit;
    return { url, urlText: routeText(url), access, handler, limited, bodyLimit, large };
  }

  /**
   * Answers the request when it is for an operation of the table and this path reads what it sends;
   * false leaves it to Fastify.
   */
  take(req: IncomingMessage, res: ServerResponse): boolean {
    if (this.answering.closing()) return false;
    const url = req.url!;
    const queryAt = url.indexOf('?');
    const path = queryAt < 0 ? url : url.slice(0, queryAt);
    const method = req.method;
    if (method === 'GET') {
      const route = this.gets.get(path);
      if (!route) return false;
      const query =
        queryAt < 0 || queryAt === url.length - 1 ? {} : fastQuerystring.parse(url.slice(queryAt + 1));
      this.serve(route, new Taken(req, this.answering.nextId(), this.answering.clientAddress), res, query);
      return true;
    }
    if (method !== 'POST') return false;
    const route = this.posts.get(path);
    if (!route || route.large || !isPlainJson(req.headers)) return false;
    const taken = new Taken(req, this.answering.nextId(), this.answering.clientAddress);
    readJson(req, route.bodyLimit, (fault, body) => {
      if (fault) {
        this.logWhenSent(route, taken, res);
        // The rest of a body refused may still be coming: the connection cannot carry another request.
        this.send(taken, taken.id, res, fail(Status.invalidData, bodyRefusals[fault]), true);
      } else this.serve(route, taken, res, body);
    });
    return true;
  }

  private async serve(route: Route, taken: Taken, res: ServerResponse, raw: unknown): Promise<void> {
    this.logWhenSent(route, taken, res);
    try {
      await this.run(route, taken, taken.id, res, raw, noClaim);
    } catch (err) {
      console.error(`unexpected error on ${route.url}:`, err);
      if (!res.headersSent) this.send(taken, taken.id, res, fail(Status.unknown, faultMessage));
    }
  }

  /** The request's log line and metrics, once its answer has gone (or failed to). */
  private logWhenSent(route: Route, taken: Taken, res: ServerResponse): void {
    // Inline listeners: a named function made per request costs more than what it does.
    res.on('finish', () => this.logSent(route, taken, res));
    res.on('error', (err: Error) => this.logSent(route, taken, res, err));
  }

  private logSent(route: Route, taken: Taken, res: ServerResponse, err?: Error): void {
    if (taken.logged) return;
    taken.logged = true;
    const line = {
      method: taken.raw.method!,
      route: route.url,
      status: res.statusCode,
      envelope: taken.envelopeStatus,
      ms: lineMs(performance.now() - taken.start),
      user: taken.userId,
    };
    if (err) this.answering.log.cutOff(this.app.log.child({ reqId: taken.id }), line, err);
    else this.answering.log.write(taken.id, line, route.urlText);
  }

  private viaFastify(route: Route, request: FastifyRequest, reply: FastifyReply, raw: unknown) {
    return this.run(route, request, request.id, reply.raw, raw, () => reply.hijack());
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

  /**
   * The gate, the operation and its answer, for either path; `claim` takes the response over from
   * whatever else would write it, before the first byte goes.
   */
  private async run(
    route: Route,
    request: Asked,
    id: string,
    res: ServerResponse,
    raw: unknown,
    claim: () => void,
  ): Promise<void> {
    const stream = new EventStream(
      res,
      () => this.streamHead(id, claim),
      request.headers.accept?.includes('text/event-stream') ?? false,
    );
    let answer: Envelope | JsonText;
    try {
      answer = await this.answer(route, request, raw, stream);
    } catch (err) {
      // Once the stream's head is out, the error handler can no longer answer.
      if (!stream.open) throw err;
      console.error(`unexpected error on ${route.url}:`, err);
      answer = fail(Status.unknown, faultMessage);
    }
    if (!stream.open) {
      claim();
      return this.send(request, id, res, answer);
    }
    request.envelopeStatus = answer.status;
    const envelope = answer instanceof JsonText ? answer.text.toString() : JSON.stringify(answer);
    stream.end(`{"envelope":${envelope}}`);
  }

  private streamHead(id: string, claim: () => void): OutgoingHttpHeaders {
    claim();
    return { 'x-request-id': id, ...this.answering.headers };
  }

  private async answer(
    route: Route,
    request: Asked,
    raw: unknown,
    stream: EventStream,
  ): Promise<Envelope | JsonText> {
    try {
      const input = asFields(raw);
      if (!this.recentEnough(input.app_version)) {
        return fail(Status.updateRequired, updateMessage);
      }
      let caller = anonymous;
      if (route.access !== 'public') {
        const found = await this.ctx.sessions.caller(request.headers.authorization);
        if (!found) return fail(Status.invalidData, sessionRefused);
        if (route.access === 'admin' && found.role !== 'admin') {
          return fail(Status.invalidData, 'This operation is for administrators only.');
        }
        caller = found;
        request.userId = found.id;
        if (route.limited && !this.counted.has(request) && !(await this.writes.allow(String(found.id))))
          return fail(Status.invalidData, writesRefused);
      }
      return await route.handler({ input, caller, request, stream });
    } catch (err) {
      return refusal(err);
    }
  }

  /**
   * Every answer is a 200 with a JSON envelope and the same headers, so it is written to the response
   * directly: Fastify's send path (hooks, serializer, header merging) costs more than a small answer
   * itself. A fault thrown before this point still goes to the error handler through Fastify.
   */
  private send(
    request: Asked,
    id: string,
    res: ServerResponse,
    answer: Envelope | JsonText,
    lastOnConnection = false,
  ): void {
    const body = answer instanceof JsonText ? answer.text : JSON.stringify(answer);
    request.envelopeStatus = answer.status;
    const head = lastOnConnection || this.answering.closing() ? this.lastHead : this.head;
    head[this.idAt] = id;
    head[this.lengthAt] = Buffer.byteLength(body);
    res.writeHead(200, head);
    res.end(body);
  }
}

const noClaim = () => {};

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
