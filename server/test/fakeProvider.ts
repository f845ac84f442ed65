import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { drawPrompt } from '../src/engines/demo';

export interface Seen {
  path: string;
  authorization: string | undefined;
  contentType: string;
  /** Parsed JSON bodies; multipart and other bodies as latin1 text. */
  // biome-ignore lint/suspicious/noExplicitAny: request bodies are narrowed by the assertions
  body: any;
}

export interface Reply {
  status?: number;
  json?: unknown;
  raw?: Buffer;
  /** Sent with `raw`, over its octet-stream type. */
  headers?: Record<string, string>;
  /** Answer only after this long (for time-outs). */
  delayMs?: number;
}

export type Responder = (seen: Seen) => Reply;

/** Made per run, so no key-like value is written into the tree. */
export const fakeKey = `sk-test-${randomUUID()}`;
export const fakePng = drawPrompt('fake provider');
/** Enough of an MP3 frame header for the server to know it as MP3. */
export const fakeMp3 = Buffer.concat([
  Buffer.from('ID3\u0004\u0000\u0000\u0000\u0000\u0000\u0000', 'latin1'),
  Buffer.alloc(512, 0x55),
]);

/** The answers a well-behaved OpenAI-compatible provider gives, naming the model it was asked for. */
export const wellBehaved: Responder = (seen) => {
  if (seen.path === '/v1/chat/completions') {
    const messages = seen.body.messages as { role: string; content: string }[];
    const last = messages.at(-1)!.content;
    return {
      json: {
        id: 'x',
        object: 'chat.completion',
        created: 0,
        model: seen.body.model,
        choices: [
          { index: 0, message: { role: 'assistant', content: `echo(${last})` }, finish_reason: 'stop' },
        ],
      },
    };
  }
  if (seen.path === '/v1/images/generations')
    return { json: { created: 0, data: [{ b64_json: fakePng.toString('base64') }] } };
  if (seen.path === '/v1/audio/speech') return { raw: fakeMp3 };
  if (seen.path === '/v1/audio/transcriptions') return { json: { text: 'words heard by the fake' } };
  if (seen.path === '/files/picture.png') return { raw: fakePng };
  return { status: 404, json: { error: { message: 'no such route' } } };
};

/** A local stand-in for an OpenAI-compatible provider that records every request it gets. */
export async function startFakeProvider() {
  const seen: Seen[] = [];
  let responder: Responder = wellBehaved;
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const contentType = req.headers['content-type'] ?? '';
      const entry: Seen = {
        path: req.url ?? '',
        authorization: req.headers.authorization,
        contentType,
        body: contentType.includes('json') ? JSON.parse(raw.toString('utf8')) : raw.toString('latin1'),
      };
      seen.push(entry);
      const reply = responder(entry);
      const send = () => {
        if (res.destroyed) return;
        if (reply.raw) {
          res.writeHead(reply.status ?? 200, {
            'content-type': 'application/octet-stream',
            ...reply.headers,
          });
          res.end(reply.raw);
        } else {
          res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
          res.end(JSON.stringify(reply.json ?? {}));
        }
      };
      if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    seen,
    answerWith(next: Responder) {
      responder = next;
    },
    reset() {
      seen.length = 0;
      responder = wellBehaved;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
