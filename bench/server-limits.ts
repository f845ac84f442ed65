import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

// What a limit check adds to each request: the in-memory counter of a process on SQLite beside the
// counter every process shares in PostgreSQL (one upsert), one check at a time and ten at once (a pool's
// worth of requests), on as many keys as users.

const { openDatabase } = await import('../server/src/store/db');
const { RateLimiter, SharedRateLimiter } = await import('../server/src/http/rateLimit');
const { startCluster } = await import('../server/test/support/postgresCluster');
const { report } = await import('./table');

type Check = (key: string) => boolean | Promise<boolean>;
const keys = Array.from({ length: 1000 }, (_, i) => `user-${i}`);

/** Microseconds per check, one at a time and `lanes` at once. */
async function cost(check: Check, checks: number, lanes: number) {
  const run = async (n: number, width: number) => {
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: width }, async (_, lane) => {
        for (let i = lane; i < n; i += width) await check(keys[i % keys.length]);
      }),
    );
    return ((performance.now() - t0) * 1000) / n;
  };
  await run(checks / 10, lanes);
  return { alone: await run(checks, 1), together: await run(checks, lanes) };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-bench-limits-'));
const cluster = await startCluster();
try {
  const memory = new RateLimiter(60, 60_000);
  const inMemory = await cost((key) => memory.allow(key), 1_000_000, 10);
  const db = await openDatabase(dir, cluster.url);
  const shared = new SharedRateLimiter(db, 'bench', 60, 60_000);
  const inPg = await cost((key) => shared.allow(key), 20_000, 10);
  await db.close();
  const us = (n: number) => `${n.toFixed(n < 1 ? 3 : 1)} µs`;
  report(
    {
      name: 'limit check shared in PostgreSQL, per request, 10 at once',
      figure: inPg.together,
      unit: 'µs',
      goal: { atMost: 500 },
      peer: `one at a time ${us(inPg.alone)}; in memory ${us(inMemory.together)} (10 at once), ${us(inMemory.alone)} alone`,
    },
    {
      name: 'limit check in memory (SQLite), per request',
      figure: inMemory.alone,
      unit: 'µs',
      peer: `shared in PostgreSQL ${us(inPg.alone)} one at a time`,
    },
  );
} finally {
  cluster.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
