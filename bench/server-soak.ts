import fs from 'node:fs';
import { startServerProcess } from '../server/test/support/serverProcess';
import { soakClients, walkJourney } from '../server/test/support/soakJourney';
import { report } from './table';

// The server's memory under the soak's load: 50 clients walking the whole journey on loopback. The
// warm level is taken after a warm-up round, the final one after the run, each once the server has
// been idle long enough to let go of the pages no one asks for any more (a minute, swept every 15 s),
// and after a full garbage collection asked through the inspector: what is compared is what the
// process keeps at rest, before and after the load. What it holds right after the run is shown too.
const CLIENTS = 50;
const WARM_UP_SECONDS = Number(process.env.BENCH_SOAK_WARM_UP_SECONDS ?? 20);
const SECONDS = Number(process.env.BENCH_SOAK_SECONDS ?? 60);
const IDLE_SECONDS = Number(process.env.BENCH_SOAK_IDLE_SECONDS ?? 80);
const idle = () => new Promise((resolve) => setTimeout(resolve, IDLE_SECONDS * 1000));

interface Memory {
  rss: number;
  heapUsed: number;
  external: number;
}

/** A connection to the server's inspector: full collections and its own memory figures. */
async function inspect(url: string) {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => {
    socket.onopen = resolve;
    socket.onerror = reject;
  });
  let next = 0;
  const waiting = new Map<number, (answer: { result?: { result?: { value?: unknown } } }) => void>();
  socket.onmessage = (event) => {
    const answer = JSON.parse(String(event.data));
    waiting.get(answer.id)?.(answer);
    waiting.delete(answer.id);
  };
  const send = (method: string, params: object = {}) =>
    new Promise<{ result?: { result?: { value?: unknown } } }>((resolve) => {
      next += 1;
      waiting.set(next, resolve);
      socket.send(JSON.stringify({ id: next, method, params }));
    });
  return {
    async memory(): Promise<Memory> {
      // Twice: the first collection's finalizers free more for the second.
      await send('HeapProfiler.collectGarbage');
      await send('HeapProfiler.collectGarbage');
      const answer = await send('Runtime.evaluate', {
        expression: 'JSON.stringify(process.memoryUsage())',
        returnByValue: true,
      });
      return JSON.parse(String(answer.result?.result?.value)) as Memory;
    },
    close: () => socket.close(),
  };
}

const server = await startServerProcess({
  PELORA_SIGNUP_GIFT: '1000000000',
  PELORA_MAX_ENTRIES_PER_TOPIC: '1000000',
  NODE_OPTIONS: '--inspect=127.0.0.1:0',
});
try {
  const url = /Debugger listening on (ws:\/\/\S+)/.exec(server.log())?.[1];
  if (!url) throw new Error(`no inspector address in the server's output:\n${server.log()}`);
  const inspector = await inspect(url);
  const clients = await soakClients(server.origin, server.dataDir, CLIENTS);
  const warmUp = await walkJourney(clients, WARM_UP_SECONDS);
  await idle();
  const warm = await inspector.memory();
  const run = await walkJourney(clients, SECONDS);
  const loaded = await inspector.memory();
  await idle();
  const after = await inspector.memory();
  inspector.close();

  const mb = (bytes: number) => (bytes / 1e6).toFixed(0);
  const unexpected = [...warmUp.unexpected, ...run.unexpected];
  const failed = unexpected.length
    ? { missing: `${unexpected.length} answers were not a success, e.g. ${unexpected[0]}` }
    : {};
  console.log(
    `${run.calls} calls in ${SECONDS} s after ${warmUp.calls} in a ${WARM_UP_SECONDS} s warm-up; ` +
      `after a full collection, warm -> right after the run -> at rest after it: ` +
      `RSS ${mb(warm.rss)} -> ${mb(loaded.rss)} -> ${mb(after.rss)} MB, ` +
      `heap used ${mb(warm.heapUsed)} -> ${mb(loaded.heapUsed)} -> ${mb(after.heapUsed)} MB, ` +
      `external ${mb(warm.external)} -> ${mb(loaded.external)} -> ${mb(after.external)} MB`,
  );
  report(
    {
      name: `server soak, ${CLIENTS} clients for ${SECONDS} s: resident memory at rest over its warm level`,
      figure: ((after.rss - warm.rss) / warm.rss) * 100,
      unit: '%',
      goal: { atMost: 20 },
      peer:
        `RSS ${mb(warm.rss)} MB warm, ${mb(after.rss)} MB at rest after the run ` +
        `(${mb(loaded.rss)} MB right after it), each after a full collection`,
      ...failed,
    },
    {
      name: `server soak, ${CLIENTS} clients for ${SECONDS} s: heap in use at rest over its warm level`,
      figure: ((after.heapUsed - warm.heapUsed) / warm.heapUsed) * 100,
      unit: '%',
      goal: { atMost: 20 },
      peer:
        `${mb(warm.heapUsed)} MB warm, ${mb(after.heapUsed)} MB at rest after the run ` +
        `(${mb(loaded.heapUsed)} MB right after it); ${run.calls} calls`,
      ...failed,
    },
  );
} finally {
  await server.kill('SIGTERM');
  fs.rmSync(server.dataDir, { recursive: true, force: true });
}
