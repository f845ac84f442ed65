import { randomBytes } from 'node:crypto';
import { type FastifyBaseLogger, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';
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

/** What a request's line says of it besides its time, its id and the process. */
export interface RequestLine extends RequestEnd {
  user: number | null;
}

/**
 * Writes each request's line onto the logger's destination as pino would write it through the request's
 * child logger, byte for byte, without building the child, the merged object and its generic
 * serialisation for every request: the line's fields are known, and none of them is free text.
 *
 * The lines are handed over some tens of kilobytes at a time, and at least every tenth of a second: a
 * write per line or two cost a busy server a tenth of its time. A process killed outright loses its last
 * tenth of a second of request lines; one that stops writes them out as it closes.
 */
const gatheredMs = 100;

export class RequestLog {
  /** The logger's own bindings (process id, host) as they open every line, after its time. */
  private readonly bindings: string;
  /**
   * Lines not yet handed to the destination, as bytes: copied while each line is at hand, they cost less
   * than one long text joined from many pieces, which is read back piece by piece when it is written.
   */
  private readonly gathered = Buffer.allocUnsafe(64 * 1024);
  private used = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly logger: Logger,
    private readonly destination: DestinationStream,
    private readonly time: () => string,
    private readonly ended: (end: RequestEnd) => void,
  ) {
    this.bindings = (logger as unknown as Record<symbol, string>)[pino.symbols.chindingsSym];
  }

  /** `route` is written as it stands: the JSON text of a route's pattern, or `null`. */
  write(reqId: string, line: RequestLine, route: string): void {
    this.ended(line);
    if (!this.logger.isLevelEnabled('info')) return;
    const text = `{"level":30${this.time()}${this.bindings},"reqId":"${reqId}","method":"${line.method}","route":${route},"status":${line.status},"envelope":${line.envelope},"ms":${line.ms},"user":${line.user},"msg":"request"}\n`;
    // A UTF-8 character takes at most three bytes per UTF-16 unit.
    if (this.used + text.length * 3 > this.gathered.length) this.flush();
    this.used += this.gathered.write(text, this.used);
    this.timer ??= setTimeout(this.flush, gatheredMs).unref();
  }

  /** Hands the lines gathered to the destination: at once when enough have come, on closing, or in time. */
  readonly flush = () => {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.used === 0) return;
    this.destination.write(this.gathered.toString('utf8', 0, this.used));
    this.used = 0;
  };

  /** A request whose answer broke off: counted, and logged as a warning through its own logger. */
  cutOff(requestLogger: FastifyBaseLogger, line: RequestLine, error: Error): void {
    this.ended(line);
    requestLogger.warn({ ...line, error: error.message }, 'request cut off');
  }
}

/** The JSON text of each route pattern, made once. */
const routeTexts = new Map<string, string>();
export function routeText(route: string | null): string {
  if (route === null) return 'null';
  let text = routeTexts.get(route);
  if (text === undefined) {
    text = JSON.stringify(route);
    routeTexts.set(route, text);
  }
  return text;
}

/** Milliseconds to the hundredth, as the lines give them. */
export const lineMs = (ms: number) => Math.round(ms * 100) / 100;

/**
 * One line per request, written once its answer has gone, naming only the route's pattern (never the
 * URL, whose query may hold a token) and the figures of the answer: no header and no body is ever read
 * into the log. Fastify's own lines about requests and about listening are left out, the second because
 * the server prints its address itself.
 */
class RequestLines extends LogController {
  constructor(private readonly log: RequestLog) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const route = request.routeOptions.url ?? null;
    const line = {
      method: request.method,
      route,
      status: reply.statusCode,
      envelope: request.envelopeStatus,
      ms: lineMs(reply.elapsedTime),
      user: request.userId,
    };
    if (error) this.log.cutOff(request.log, line, error);
    else this.log.write(request.id, line, routeText(route));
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
 * a person watches the terminal; `ended` hears of every request with the figures of its line. `log` writes
 * the lines of the requests, whether Fastify or the API's own path answered them.
 */
export function loggerSettings(
  level: LogLevel,
  ended: (end: RequestEnd) => void,
  stream?: DestinationStream,
) {
  const pretty = !stream && process.stdout.isTTY;
  const destination =
    stream ??
    (pretty
      ? pino.transport({
          target: 'pino-pretty',
          options: { ignore: 'pid,hostname', translateTime: 'SYS:HH:MM:ss.l', singleLine: true },
        })
      : pino.destination({ dest: process.stdout.fd || 1 }));
  const timestamp = timeField();
  const logger = pino({ level, timestamp }, destination);
  const log = new RequestLog(logger, destination, timestamp, ended);
  return {
    log,
    fastify: {
      loggerInstance: logger as FastifyBaseLogger,
      logController: new RequestLines(log),
      genReqId: requestIds(),
      // The id is made here: one sent by a client would let it write into another request's lines.
      requestIdHeader: false as const,
    },
  };
}

/** The destination standard output gets, on `file` instead: where the benchmarks send their lines. */
export function logFile(file: string): DestinationStream {
  return pino.destination({ dest: file });
}
