import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import { type Envelope, fail, InvalidData, Status } from './envelope';
import { asFields, type Fields } from './fields';
import { tokenHash } from './secrets';
import { isVersionAtLeast } from './version';

export type Access = 'public' | 'user' | 'admin';

export interface Caller {
  id: number;
  username: string;
  email: string;
  role: string;
  emailConfirmed: boolean;
}

export interface Call {
  input: Fields;
  caller: Caller;
  request: FastifyRequest;
}

export type Handler = (call: Call) => Envelope | Promise<Envelope>;

export interface RouteOptions {
  bodyLimit?: number;
}

export const sessionRefused = 'Your session is invalid or has expired. Please sign in again.';
const updateMessage = 'A newer version of Pelora AI is required. Please update the app.';
const anonymous: Caller = { id: 0, username: '', email: '', role: 'anonymous', emailConfirmed: false };

/** Route registration for the JSON API: version gate, session gate, then the operation itself. */
export class Api {
  private readonly findSession;
  private readonly dropSession;

  constructor(
    private readonly app: FastifyInstance,
    private readonly ctx: AppContext,
  ) {
    this.findSession = ctx.db.prepare<
      [string],
      Omit<Caller, 'emailConfirmed'> & { confirmed: number; expires: number }
    >(
      `SELECT u.id, u.username, u.email, u.role, u.email_confirmed AS confirmed, s.expires_at AS expires
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    );
    this.dropSession = ctx.db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  }

  get(path: string, access: Access, handler: Handler, options: RouteOptions = {}): void {
    this.app.get(path, { ...options, exposeHeadRoute: false }, (request, reply) =>
      this.run(request, reply, access, handler, request.query),
    );
  }

  post(path: string, access: Access, handler: Handler, options: RouteOptions = {}): void {
    this.app.post(path, options, (request, reply) => this.run(request, reply, access, handler, request.body));
  }

  private async run(
    request: FastifyRequest,
    reply: FastifyReply,
    access: Access,
    handler: Handler,
    raw: unknown,
  ): Promise<Envelope> {
    reply.header('cache-control', 'no-store');
    try {
      const input = asFields(raw);
      if (!isVersionAtLeast(input.app_version, this.ctx.config.minAppVersion)) {
        return fail(Status.updateRequired, updateMessage);
      }
      let caller = anonymous;
      if (access !== 'public') {
        const found = this.authenticate(request.headers.authorization);
        if (!found) return fail(Status.invalidData, sessionRefused);
        if (access === 'admin' && found.role !== 'admin') {
          return fail(Status.invalidData, 'This operation is for administrators only.');
        }
        caller = found;
      }
      return await handler({ input, caller, request });
    } catch (err) {
      if (err instanceof InvalidData) return fail(Status.invalidData, err.message);
      throw err;
    }
  }

  private authenticate(header: string | undefined): Caller | null {
    const m = header ? /^Bearer ([A-Za-z0-9_-]{43})$/.exec(header) : null;
    if (!m) return null;
    const hash = tokenHash(m[1]);
    const row = this.findSession.get(hash);
    if (!row) return null;
    if (row.expires <= Date.now()) {
      this.dropSession.run(hash);
      return null;
    }
    return {
      id: row.id,
      username: row.username,
      email: row.email,
      role: row.role,
      emailConfirmed: row.confirmed === 1,
    };
  }
}
