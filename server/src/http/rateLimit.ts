import { type Db, sql } from '../store/db';

/** Counts attempts per key in fixed windows; `allow` says whether this one is within the limit. */
export interface Limiter {
  allow(key: string): boolean | Promise<boolean>;
}

/** Fixed-window counter per key in this process; old windows are dropped as they are passed. */
export class RateLimiter implements Limiter {
  private readonly hits = new Map<string, { windowStart: number; count: number }>();
  private lastSweep = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  allow(key: string, now = Date.now()): boolean {
    this.sweep(now);
    const entry = this.hits.get(key);
    if (!entry || now - entry.windowStart >= this.windowMs) {
      this.hits.set(key, { windowStart: now, count: 1 });
      return true;
    }
    entry.count++;
    return entry.count <= this.limit;
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const [key, entry] of this.hits) {
      if (now - entry.windowStart >= this.windowMs) this.hits.delete(key);
    }
  }
}

// The database's clock, so that processes on hosts whose clocks differ still share one window.
const dbNow = '(EXTRACT(EPOCH FROM clock_timestamp()) * 1000)::BIGINT';
/** One statement counts the attempt and opens a new window when the last has passed; the row lock orders processes. */
const hit = sql<{ hits: number }, [string, string, number, number]>({
  sqlite: '',
  pg: `INSERT INTO rate_windows AS w (name, key, window_start, hits) VALUES (?, ?, ${dbNow}, 1)
       ON CONFLICT (name, key) DO UPDATE SET
         window_start = CASE WHEN w.window_start <= ${dbNow} - ?::BIGINT THEN ${dbNow} ELSE w.window_start END,
         hits = CASE WHEN w.window_start <= ${dbNow} - ?::BIGINT THEN 1 ELSE w.hits + 1 END
       RETURNING hits`,
});
const passed = sql<never, [string, number]>({
  sqlite: '',
  pg: `DELETE FROM rate_windows WHERE name = ? AND window_start <= ${dbNow} - ?::BIGINT`,
});

/** The same counter kept in PostgreSQL, so that every process sharing the database counts against one limit. */
export class SharedRateLimiter implements Limiter {
  private lastSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  async allow(key: string): Promise<boolean> {
    this.sweep();
    const row = await this.db.get(hit, this.name, key, this.windowMs, this.windowMs);
    return row!.hits <= this.limit;
  }

  /** Windows that have passed are deleted now and then, by whichever process notices first. */
  private sweep(): void {
    const now = Date.now();
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    this.db.run(passed, this.name, this.windowMs).catch((err: Error) => {
      console.error(`rate limits: passed windows could not be deleted: ${err.message}`);
    });
  }
}

/** Shared by every process on PostgreSQL; in memory on SQLite, whose file one process serves. */
export function limiter(db: Db, name: string, limit: number, windowMs: number): Limiter {
  return db.dialect === 'pg'
    ? new SharedRateLimiter(db, name, limit, windowMs)
    : new RateLimiter(limit, windowMs);
}

const spans: [seconds: number, one: string, many: string][] = [
  [3600, 'an hour', 'hours'],
  [60, 'a minute', 'minutes'],
  [1, 'a second', 'seconds'],
];

/** The refusal of an attempt over the limit, saying how long the limit's window lasts at most. */
export function tooManyAttempts(windowSeconds: number): string {
  // The window is whole seconds, so the last span always fits.
  const [size, one, many] = spans.find(([size]) => windowSeconds % size === 0) as (typeof spans)[number];
  const count = windowSeconds / size;
  return `Too many attempts. Please wait ${count === 1 ? one : `${count} ${many}`} and try again.`;
}
