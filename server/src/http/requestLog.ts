import { randomBytes } from 'node:crypto';
import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import type { RequestEnd } from './metrics';

declare module 'fastify' {
  interface FastifyRequest {
    /** The status of the JSON envelope answered, for the request's log line; null for other answers. */
    envelopeStatus: number | null;
    /** Who asked, once their session is known. */
    userId: number | null;
  }
}

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

/** Unique across processes and restarts: a random prefix per process, then a counter. */
export function requestIds(): () => string {
  const prefix = randomBytes(4).toString('hex');
  let n = 0;
  return () => `${prefix}-${(++n).toString(36)}`;
}

/**
 * One line per request, written once its answer has gone, naming only the route's pattern (never the
 * URL, whose query may hold a token) and the figures of the answer: no header and no body is ever read
 * into the log. Fastify's own lines about requests and about listening are left out, the second because
 * the server prints its address itself.
 */
class RequestLines extends LogController {
  constructor(private readonly ended: (end: RequestEnd) => void) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? null,
      status: reply.statusCode,
      envelope: request.envelopeStatus,
      ms: Math.round(reply.elapsedTime * 100) / 100,
      user: request.userId,
    };
    this.ended(line);
    if (error) request.log.warn({ ...line, error: error.message }, 'request cut off');
    else request.log.info(line, 'request');
  }

  override routeNotFound(): void {}

  override defaultErrorLog(error: Error, request: FastifyRequest): void {
    request.log.error({ route: request.routeOptions.url ?? null, err: error }, 'request failed');
  }

  override serverListening(): void {}
}

/**
 * The lines' time, as ISO 8601 to the millisecond in UTC: readable as it stands, and sorted as text. Every
 * line writes one, so the text of the current second is kept and only its milliseconds are added.
 */
export function timeField(): () => string {
  let second = Number.NaN;
  let head = '';
  return () => {
    const now = Date.now();
    const at = Math.floor(now / 1000);
    if (at !== second) {
      second = at;
      head = `,"time":"${new Date(at * 1000).toISOString().slice(0, 20)}`;
    }
    return `${head}${String(now - at * 1000).padStart(3, '0')}Z"`;
  };
}

/**
 * Fastify's logger settings: JSON lines on `stream` (standard output by default), or readable lines when
 * a person watches the terminal; `ended` hears of every request with the figures of its line.
 */
export function loggerSettings(
  level: LogLevel,
  ended: (end: RequestEnd) => void,
  stream?: NodeJS.WritableStream,
) {
  const pretty = !stream && process.stdout.isTTY;
  return {
    logger: {
      level,
      timestamp: timeField(),
      ...(stream ? { stream } : {}),
      ...(pretty
        ? {
            transport: {
              target: 'pino-pretty',
              options: { ignore: 'pid,hostname', translateTime: 'SYS:HH:MM:ss.l', singleLine: true },
            },
          }
        : {}),
    },
    logController: new RequestLines(ended),
    genReqId: requestIds(),
    // The id is made here: one sent by a client would let it write into another request's lines.
    requestIdHeader: false as const,
  };
}
