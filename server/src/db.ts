import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Each entry runs once, in order; the applied count is kept in `user_version`. */
const migrations: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL DEFAULT 'user' CHECK (role IN ('user', 'admin')),
    email_confirmed INTEGER NOT NULL DEFAULT 0,
    credits INTEGER NOT NULL DEFAULT 0 CHECK (credits >= 0),
    referrer_id INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX users_referrer ON users(referrer_id);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE email_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL CHECK (kind IN ('confirm', 'reset')),
    expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  ) WITHOUT ROWID;
  CREATE INDEX email_tokens_user ON email_tokens(user_id, kind);

  CREATE TABLE services (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    cost TEXT NOT NULL,
    status TEXT NOT NULL,
    logo TEXT NOT NULL
  );

  CREATE TABLE requests (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    service_id INTEGER NOT NULL REFERENCES services(id),
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX requests_user_service ON requests(user_id, service_id, id);

  CREATE TABLE details (
    id INTEGER PRIMARY KEY,
    request_id INTEGER NOT NULL REFERENCES requests(id),
    message_type TEXT NOT NULL,
    content TEXT NOT NULL,
    file_name TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX details_request ON details(request_id, id);

  CREATE TABLE usages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    service_id INTEGER NOT NULL REFERENCES services(id),
    detail_id INTEGER NOT NULL REFERENCES details(id),
    credits INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX usages_user ON usages(user_id, service_id);

  CREATE TABLE transactions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    package_id INTEGER NOT NULL,
    package_title TEXT NOT NULL,
    currency TEXT NOT NULL,
    amount TEXT NOT NULL,
    credit_amount INTEGER NOT NULL,
    txid TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'complete', 'duplicate', 'rejected')),
    description TEXT,
    referral_credit INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    reviewed_at TEXT
  );
  CREATE INDEX transactions_user ON transactions(user_id, id);
  CREATE INDEX transactions_txid ON transactions(txid COLLATE NOCASE);
  `,
  `
  CREATE TABLE mail_queue (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL CHECK (kind IN ('confirm', 'reset')),
    created_at INTEGER NOT NULL
  );
  `,
  // What each use took, on its answer; null on entries that are not the answer to a use.
  `
  ALTER TABLE details ADD COLUMN charged INTEGER;
  UPDATE details SET charged = (SELECT credits FROM usages WHERE usages.detail_id = details.id)
    WHERE id IN (SELECT detail_id FROM usages);
  `,
  // Running the service from the app: what administrators did, every paid use attempt with its outcome,
  // suspended accounts and services switched off.
  `
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    admin_id INTEGER REFERENCES users(id),
    admin_name TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT NOT NULL,
    detail TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE usage_log (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    service_id INTEGER NOT NULL REFERENCES services(id),
    measure TEXT NOT NULL CHECK (measure IN ('characters', 'files')),
    quantity INTEGER NOT NULL,
    credits INTEGER NOT NULL,
    outcome TEXT NOT NULL CHECK (outcome IN ('answered', 'engine failure', 'refused for credit')),
    created_at TEXT NOT NULL
  );

  ALTER TABLE transactions ADD COLUMN kind TEXT NOT NULL DEFAULT 'purchase' CHECK (kind IN ('purchase', 'grant'));
  ALTER TABLE users ADD COLUMN suspended INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE services ADD COLUMN enabled INTEGER NOT NULL DEFAULT 1;
  `,
];

/**
 * Throws when the folder, the file or a migration fails; no connection is returned with half the
 * tables.
 */
export function openDatabase(dataDir: string): Db {
  // The mode applies to folders created here; one that exists keeps its own.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'pelora.sqlite');
  // SQLite gives its -wal and -shm files the mode of the database file, so the owner alone reads any of them.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  // The mode given to `openSync` counts only when it creates the file, so files left by an earlier
  // run are narrowed here. The -wal and -shm files exist only if that run left them behind.
  for (const existing of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(existing)) fs.chmodSync(existing, 0o600);
  }
  const db = new Database(file);
  // With a write-ahead log, readers go on while another connection writes.
  db.pragma('journal_mode = WAL');
  // In WAL mode this syncs less often: a power cut can lose the latest commits but does not
  // corrupt the database.
  db.pragma('synchronous = NORMAL');
  // SQLite keeps this per connection and ignores it inside a transaction, so it is set here,
  // before `migrate` opens one. Without it the REFERENCES clauses might not be enforced.
  db.pragma('foreign_keys = ON');
  // Waits up to five seconds for another connection's lock before failing with a busy error.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * A new database starts with a count of 0 and runs all entries. One with a count of 2 runs the
 * entries at index 2 and 3 and ends with 4.
 */
function migrate(db: Db): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  for (let i = applied; i < migrations.length; i++) {
    // Each entry and its count commit together. If the SQL fails, both roll back, and the next
    // start tries the same entry again rather than skipping it or repeating half of it.
    db.transaction(() => {
      db.exec(migrations[i]);
      db.pragma(`user_version = ${i + 1}`);
    }).immediate();
  }
}

/** The moment as stored and shown to the client: UTC, "YYYY-MM-DD HH:MM:SS". */
export function nowText(date = new Date()): string {
  // The first 19 characters of the ISO form leave out the milliseconds and the Z. The fixed width
  // makes text order the same as time order. An invalid date throws.
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/** Statements prepared once per connection, for functions that take the connection as an argument. */
export function perDatabase<T>(prepare: (db: Db) => T): (db: Db) => T {
  // Keyed weakly, so a connection that is no longer used can be collected together with its
  // statements.
  const made = new WeakMap<Db, T>();
  return (db) => {
    let statements = made.get(db);
    // What `prepare` returns must be truthy; a falsy result would be made again on every call.
    if (!statements) {
      statements = prepare(db);
      made.set(db, statements);
    }
    return statements;
  };
}
