import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChatPiece, Provider } from '../server/src/engines/engine';
import { listenWithUser } from './support/benchServer';
import { median } from './support/stats';
import { report } from './table';

// What the server adds for each piece of a streamed answer: the completions route asked by a client that
// reads its events, against an engine that has every piece ready at once, minus the same answer asked
// whole (the pieces gathered on the server and sent in one body).
const PIECES = 4000;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

const ready: Provider = {
  id: 'ready',
  async *chat(): AsyncIterable<ChatPiece> {
    for (let i = 0; i < PIECES; i++) yield { text: 'word ' };
  },
};

const dir = mkdtempSync(join(tmpdir(), 'pelora-bench-stream-'));
const { app, token, port } = await listenWithUser(
  dir,
  {
    PELORA_DIRECT_CHAT_RATE_LIMIT: '100000',
    PELORA_DIRECT_CHAT_DAILY_CHARS: '100000000',
  },
  { engine: ready },
);
try {
  const ask = async (stream: boolean) => {
    const started = performance.now();
    const res = await fetch(`http://127.0.0.1:${port}/ai/api/v1/chat/completions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ model: 'any', messages: [{ role: 'user', content: 'go' }], stream }),
    });
    const body = await res.text();
    if (res.status !== 200) throw new Error(`answered ${res.status}: ${body.slice(0, 200)}`);
    if (stream && (body.match(/chat\.completion\.chunk/g)?.length ?? 0) < PIECES)
      throw new Error('the stream lacks pieces');
    return performance.now() - started;
  };
  // Warm both paths first.
  await ask(true);
  await ask(false);
  const streamed: number[] = [];
  const whole: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    streamed.push(await ask(true));
    whole.push(await ask(false));
  }
  const perChunkUs = ((median(streamed) - median(whole)) * 1000) / PIECES;
  report({
    name: 'server time added per streamed chunk (completions route)',
    figure: perChunkUs,
    unit: 'µs',
    goal: { atMost: 50 },
    peer: `median of ${RUNS}: ${PIECES} chunks streamed in ${median(streamed).toFixed(1)} ms, the same answer whole in ${median(whole).toFixed(1)} ms`,
  });
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
