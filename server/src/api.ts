/*
 * Registers the JSON operations with Fastify and sends each request through one path: read the
 * fields, check the app version, check the session and role, then call the handler. A gate that
 * refuses answers with an envelope, and the handler is not called. InvalidData thrown on the way
 * becomes such an envelope too, while other errors travel on to Fastify.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import { type Envelope, fail, InvalidData, JsonText, Status } from './envelope';
import { asFields, type Fields } from './fields';
import type { Caller } from './sessions';
import { isVersionAtLeast } from './version';

export type Access = 'public' | 'user' | 'admin';

export type { Caller };

export interface Call {
  input: Fields;
  caller: Caller;
  request: FastifyRequest;
}

export type Handler = (call: Call) => Envelope | JsonText | Promise<Envelope | JsonText>;

export interface RouteOptions {
  bodyLimit?: number;
}

export const sessionRefused = 'Your session is invalid or has expired. Please sign in again.';
const updateMessage = 'A newer version of Pelora AI is required. Please update the app.';
/**
 * One object shared by all public calls, so handlers must not change it. Public operations get it
 * even when the request carries a session token.
 */
const anonymous: Caller = { id: 0, username: '', email: '', role: 'anonymous' };

/** A refusal becomes status 3; anything else is a fault for the error handler. */
function refusal(err: unknown): Envelope {
  // The message reaches the caller word for word, so it must be fit for users to read.
  if (err instanceof InvalidData) return fail(Status.invalidData, err.message);
  throw err;
}

/** Route registration for the JSON API: version gate, session gate, then the operation itself. */
export class Api {
  constructor(
    private readonly app: FastifyInstance,
    private readonly ctx: AppContext,
  ) {}

  get(path: string, access: Access, handler: Handler, options: RouteOptions = {}): void {
    this.app.get(path, { ...options, exposeHeadRoute: false }, (request, reply) =>
      this.run(request, reply, access, handler, request.query),
    );
  }

  post(path: string, access: Access, handler: Handler, options: RouteOptions = {}): void {
    this.app.post(path, options, (request, reply) => this.run(request, reply, access, handler, request.body));
  }

  /** Synchronous handlers answer without a promise in between; most operations are one database read. */
  private run(
    request: FastifyRequest,
    reply: FastifyReply,
    access: Access,
    handler: Handler,
    raw: unknown,
  ): Envelope | string | Promise<Envelope | string> {
    reply.header('cache-control', 'no-store');
    // Ready-made JSON goes out as a string, which Fastify would label as plain text without the
    // explicit type; envelopes are left for it to serialise.
    const finish = (answer: Envelope | JsonText): Envelope | string => {
      if (!(answer instanceof JsonText)) return answer;
      reply.type('application/json; charset=utf-8');
      return answer.text;
    };
    try {
      const input = asFields(raw);
      // Comes before the session gate, so an outdated app is told to update rather than to sign in
      // again.
      if (!isVersionAtLeast(input.app_version, this.ctx.config.minAppVersion)) {
        return fail(Status.updateRequired, updateMessage);
      }
      let caller = anonymous;
      if (access !== 'public') {
        const found = this.ctx.sessions.caller(request.headers.authorization);
        if (!found) return fail(Status.invalidData, sessionRefused);
        // Only "admin" routes look at the role; a "user" route takes any valid session, an
        // administrator's included.
        if (access === 'admin' && found.role !== 'admin') {
          return fail(Status.invalidData, 'This operation is for administrators only.');
        }
        caller = found;
      }
      const answer = handler({ input, caller, request });
      // The promise is returned without being awaited, so the surrounding catch sees only
      // synchronous throws; a rejected handler needs refusal as the second argument.
      return answer instanceof Promise ? answer.then(finish, refusal) : finish(answer);
    } catch (err) {
      return refusal(err);
    }
  }
}
