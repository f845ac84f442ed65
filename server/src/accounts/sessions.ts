import type { Caller } from '../http/api';
import { type Db, type Queryable, sql } from '../store/db';
import { tokenHash } from './secrets';

interface Entry {
  caller: Caller;
  expires: number;
  loadedAt: number;
}

/** Sessions are re-read from the database at least this often, and always after `revokeUser`. */
const recheckMs = 60_000;
const maxEntries = 50_000;
const tokenPattern = /^Bearer ([A-Za-z0-9_-]{43})$/;

function headerHash(header: string | undefined): string | null {
  const m = header ? tokenPattern.exec(header) : null;
  return m ? tokenHash(m[1]) : null;
}

const find = sql<Caller & { expires: number }, [string]>(
  `SELECT u.id, u.username, u.email, u.role, s.expires_at AS expires
   FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND u.suspended = 0`,
);
const drop = sql<never, [string]>('DELETE FROM sessions WHERE token_hash = ?');
const dropUser = sql<never, [number]>('DELETE FROM sessions WHERE user_id = ?');
const dropOthers = sql<never, [number, string]>('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?');

/**
 * Session lookup, with an in-memory copy when `cached`: the database read is the largest part of a small
 * API answer. The copy is right only where sessions change through this process alone (sign-in, expiry,
 * password reset): one process on its SQLite file, not several processes on one PostgreSQL.
 */
export class Sessions {
  private readonly entries = new Map<string, Entry>();
  /** Sessions found in memory and sessions read from the database, since the start. */
  hits = 0;
  misses = 0;

  constructor(
    private readonly db: Db,
    private readonly cached: boolean,
  ) {}

  /** The caller named by an "Authorization" header, or null for a missing, unknown or expired token. */
  async caller(header: string | undefined): Promise<Caller | null> {
    const hash = headerHash(header);
    if (!hash) return null;
    const now = Date.now();
    let entry = this.entries.get(hash);
    if (entry && now - entry.loadedAt <= recheckMs) this.hits++;
    else {
      this.misses++;
      const row = await this.db.get(find, hash);
      if (!row) {
        this.entries.delete(hash);
        return null;
      }
      entry = {
        caller: { id: row.id, username: row.username, email: row.email, role: row.role },
        expires: row.expires,
        loadedAt: now,
      };
      if (this.cached) {
        if (this.entries.size >= maxEntries) this.entries.clear();
        this.entries.set(hash, entry);
      }
    }
    if (entry.expires <= now) {
      this.entries.delete(hash);
      await this.db.run(drop, hash);
      return null;
    }
    return entry.caller;
  }

  /** Ends the one session named by an "Authorization" header; other sessions of the user stay. */
  async end(header: string | undefined): Promise<void> {
    const hash = headerHash(header);
    if (!hash) return;
    this.entries.delete(hash);
    await this.db.run(drop, hash);
  }

  /** Ends every session of the user, in the database (through `tx`, for a larger change) and in this process's copy. */
  async revokeUser(tx: Queryable, userId: number): Promise<void> {
    await tx.run(dropUser, userId);
    this.forget(userId);
  }

  /** Ends every session of the user but the one named by the "Authorization" header. */
  async revokeOthers(tx: Queryable, userId: number, header: string | undefined): Promise<void> {
    await tx.run(dropOthers, userId, headerHash(header) ?? '');
    this.forget(userId);
  }

  /** Drops this process's copies of the user's sessions, so the next request reads what the database holds. */
  forget(userId: number): void {
    for (const [hash, entry] of this.entries) if (entry.caller.id === userId) this.entries.delete(hash);
  }
}
