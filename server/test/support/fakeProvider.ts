import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { drawPrompt } from '../../src/engines/demo';

export interface Seen {
  path: string;
  authorization: string | undefined;
  contentType: string;
  /** Set when the caller hung up before the answer was complete. */
  hungUp?: boolean;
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
  /** Server-sent events, each `data` as JSON, `gapMs` apart; `breakOff` cuts the connection after them. */
  events?: { data: unknown[]; gapMs?: number; breakOff?: boolean };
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
        usage: {
          prompt_tokens: last.length,
          completion_tokens: last.length + 6,
          total_tokens: 2 * last.length + 6,
        },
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

/** One piece of a streamed chat answer, as providers send it. */
export const deltaChunk = (content: string) => ({
  object: 'chat.completion.chunk',
  choices: [{ index: 0, delta: { content }, finish_reason: null }],
});

/**
 * A chat completion in the pieces a provider streams it in: the text in two halves, then the end with
 * its reason, the usage and "[DONE]".
 */
export function asChunks(json: {
  choices?: { message?: { content?: string | null }; finish_reason?: string }[];
  usage?: unknown;
}): unknown[] {
  const chunk = (choices: unknown[], more = {}) => ({ object: 'chat.completion.chunk', choices, ...more });
  const choice = json.choices?.[0];
  if (!choice) return [chunk([]), '[DONE]'];
  const text = choice.message?.content ?? '';
  const half = Math.ceil(text.length / 2);
  const pieces = text ? [text.slice(0, half), text.slice(half)].filter(Boolean) : [];
  return [
    ...pieces.map((content) => chunk([{ index: 0, delta: { content }, finish_reason: null }])),
    chunk([{ index: 0, delta: {}, finish_reason: choice.finish_reason ?? 'stop' }]),
    ...(json.usage ? [chunk([], { usage: json.usage })] : []),
    '[DONE]',
  ];
}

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
      res.on('close', () => {
        if (!res.writableFinished) entry.hungUp = true;
      });
      const answer = responder(entry);
      // A chat completion asked for as a stream is sent as one, as providers do.
      const reply: Reply =
        entry.body?.stream === true && answer.json && !answer.status && !answer.events
          ? { ...answer, events: { data: asChunks(answer.json as Parameters<typeof asChunks>[0]) } }
          : answer;
      const send = () => {
        if (res.destroyed) return;
        if (reply.events) {
          const { data, gapMs = 0, breakOff } = reply.events;
          res.writeHead(200, { 'content-type': 'text/event-stream' });
          let i = 0;
          const next = () => {
            if (res.destroyed) return;
            if (i === data.length) {
              if (breakOff) res.destroy();
              else res.end();
              return;
            }
            const item = data[i++];
            res.write(`data: ${typeof item === 'string' ? item : JSON.stringify(item)}\n\n`);
            setTimeout(next, gapMs);
          };
          next();
        } else if (reply.raw) {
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
