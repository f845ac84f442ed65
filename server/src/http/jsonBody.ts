import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import secureJson from 'secure-json-parse';

/** Why a body could not be taken: larger than the route takes, or not whole, well-formed JSON. */
export type BodyFault = 'tooLarge' | 'unreadable';

/** Told of a body's outcome once: its fault, or its value. */
type Done = (fault: BodyFault | null, value?: unknown) => void;

// Keys that would change an object's prototype once merged are refused, as Fastify's own parser does.
const poisoning = { protoAction: 'error', constructorAction: 'error' } as const;

/**
 * Whether the body is declared as JSON in UTF-8, the way the app sends it. Other types (and JSON with
 * another charset) are left to Fastify's parsers, which know them all.
 */
export function isPlainJson(headers: IncomingHttpHeaders): boolean {
  const type = headers['content-type']?.toLowerCase();
  return type === 'application/json; charset=utf-8' || type === 'application/json';
}

/**
 * Reads a JSON body of at most `limit` bytes, refusing what Fastify's JSON parser refuses: a declared or
 * received length over the limit, a length that differs from the one declared, an empty body, text that
 * is not JSON, and keys that poison a prototype.
 */
export function readJson(req: IncomingMessage, limit: number, done: Done): void {
  const declared = Number(req.headers['content-length']);
  if (declared > limit) done('tooLarge');
  // A small body mostly comes in the packet of its head, which the parser reads whole before the next tick:
  // then it is taken in one read, without the stream's events and the ticks between them.
  else process.nextTick(takeBody, req, limit, declared, done);
}

function takeBody(req: IncomingMessage, limit: number, declared: number, done: Done): void {
  if (!req.complete) {
    new JsonBody(req, limit, declared, done);
    return;
  }
  const body = (req.read() as Buffer | null) ?? Buffer.alloc(0);
  if (body.length > limit) done('tooLarge');
  else parse(body, declared, done);
}

/** The body received whole: refused when it is empty, not as long as declared, or not JSON. */
function parse(body: Buffer, declared: number, done: Done): void {
  if ((!Number.isNaN(declared) && body.length !== declared) || body.length === 0) {
    done('unreadable');
    return;
  }
  let value: unknown;
  try {
    value = secureJson.parse(body.toString('utf8'), poisoning);
  } catch {
    done('unreadable');
    return;
  }
  done(null, value);
}

/** The chunks of one body; what arrives after its outcome is known is let go. */
class JsonBody {
  private readonly chunks: Buffer[] = [];
  private received = 0;
  private settled = false;

  constructor(
    req: IncomingMessage,
    private readonly limit: number,
    private readonly declared: number,
    private readonly done: Done,
  ) {
    // Inline listeners: a named function made per request costs more than what it does.
    req.on('data', (chunk: Buffer) => this.data(chunk));
    req.on('end', () => this.end());
    req.on('error', () => this.end(true));
  }

  private data(chunk: Buffer): void {
    if (this.settled) return;
    this.received += chunk.length;
    if (this.received > this.limit) {
      this.settled = true;
      this.done('tooLarge');
    } else this.chunks.push(chunk);
  }

  private end(failed = false): void {
    if (this.settled) return;
    this.settled = true;
    const { chunks, received } = this;
    if (failed) this.done('unreadable');
    else parse(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, received), this.declared, this.done);
  }
}
