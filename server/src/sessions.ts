import type { Db } from './db';
import { tokenHash } from './secrets';

export interface Caller {
  id: number;
  username: string;
  email: string;
  role: string;
}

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

/**
 * Session lookup with an in-memory copy: the database read is the largest part of a small API answer,
 * and sessions change only through this process (sign-in, expiry, password reset).
 */
export class Sessions {
  private readonly entries = new Map<string, Entry>();
  private readonly find;
  private readonly drop;
  private readonly dropUser;

  constructor(db: Db) {
    this.find = db.prepare<[string], Caller & { expires: number }>(
      `SELECT u.id, u.username, u.email, u.role, s.expires_at AS expires
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND u.suspended = 0`,
    );
    this.drop = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    this.dropUser = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
  }

  /** The caller named by an "Authorization" header, or null for a missing, unknown or expired token. */
  caller(header: string | undefined): Caller | null {
    const hash = headerHash(header);
    if (!hash) return null;
    const now = Date.now();
    let entry = this.entries.get(hash);
    if (!entry || now - entry.loadedAt > recheckMs) {
      const row = this.find.get(hash);
      if (!row) {
        this.entries.delete(hash);
        return null;
      }
      if (this.entries.size >= maxEntries) this.entries.clear();
      entry = {
        caller: { id: row.id, username: row.username, email: row.email, role: row.role },
        expires: row.expires,
        loadedAt: now,
      };
      this.entries.set(hash, entry);
    }
    if (entry.expires <= now) {
      this.entries.delete(hash);
      this.drop.run(hash);
      return null;
    }
    return entry.caller;
  }

  /** Ends the one session named by an "Authorization" header; other sessions of the user stay. */
  end(header: string | undefined): void {
    const hash = headerHash(header);
    if (!hash) return;
    this.entries.delete(hash);
    this.drop.run(hash);
  }

  /** Ends every session of the user, in the database and in this process's copy. */
  revokeUser(userId: number): void {
    this.dropUser.run(userId);
    for (const [hash, entry] of this.entries) if (entry.caller.id === userId) this.entries.delete(hash);
  }
}
