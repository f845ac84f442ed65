/*
 * Tests the database layer: bringing old schemas up to date, opening a new database twice at once,
 * and keeping transactions apart. Each test works in a scratch folder of its own, and
 * databaseUrlFor decides whether the data lives there as a SQLite file or on a PostgreSQL server.
 * The migration tests build an older state by running only the first steps of migrations, and
 * openDatabase then has to apply the rest. The transaction tests start work concurrently and judge
 * it by the rows that remain.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { openDatabase, sql } from '../src/store/db';
import { migrations } from '../src/store/schema';
import { databaseUrlFor, dropDatabaseFor, onPostgres, onServer } from './support/testDatabase';

const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so a folder is cleaned up after
  // its own test and not again after the next. The database goes first, while the folder it is
  // looked up by still exists.
  for (const dir of dirs.splice(0)) {
    await dropDatabaseFor(dir);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

function scratch(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-schema-'));
  dirs.push(dir);
  return dir;
}

/**
 * run answers with the number of rows written: 1 when the txid was free, 0 when the conflict
 * clause skipped it. The tests read that number as whether the claim succeeded.
 */
const claim = sql('INSERT INTO purchase_txids (txid) VALUES (?) ON CONFLICT DO NOTHING');

it.skipIf(onPostgres)(
  'brings a database written by an earlier version up to date, keeping its purchases',
  async () => {
    const dir = scratch();
    // The three steps the first releases shipped, with a purchase and its duplicate in two spellings.
    const old = new Database(path.join(dir, 'pelora.sqlite'));
    for (const step of migrations.slice(0, 3)) old.exec(step.sqlite);
    // SQLite keeps the count of applied steps in user_version. Without this line the file would
    // look new, and the first steps would run again over tables that exist.
    old.pragma('user_version = 3');
    old.exec(`
    INSERT INTO users (username, email, password_hash, created_at) VALUES ('early', 'early@example.test', 'x', '');
    INSERT INTO transactions (user_id, package_id, package_title, currency, amount, credit_amount, txid, status, created_at)
      VALUES (1, 1, 'p', 'USDT', '5', 100, '0xAbC123', 'pending', ''), (1, 1, 'p', 'USDT', '5', 100, '0xabc123', 'duplicate', '');
  `);
    old.close();

    const db = await openDatabase(dir);
    try {
      expect(await db.schemaVersion()).toEqual({ applied: migrations.length, known: migrations.length });
      // Both old rows must come through, the duplicate too, although their txids differ only in
      // case and can hold just one claim between them.
      expect(await db.all(sql('SELECT kind FROM transactions'))).toEqual([
        { kind: 'purchase' },
        { kind: 'purchase' },
      ]);
      // The earlier purchase holds its txid in any case; a new one is free.
      expect(await db.run(claim, '0XABC123')).toBe(0);
      expect(await db.run(claim, '0xdef456')).toBe(1);
    } finally {
      await db.close();
    }
  },
);

it("moves each topic's paid uses and their credits onto the topic, as the history shows them", async () => {
  const dir = scratch();
  const url = await databaseUrlFor(dir);
  // Stops one step short, so the last migration is the one that meets the rows below and has to
  // compute the totals from them.
  const before = migrations.length - 1;
  // A user with two topics of one service and one of another, paid uses on two of them.
  const rows = `
    INSERT INTO users (id, username, email, password_hash, created_at) VALUES (1, 'early', 'early@example.test', 'x', '');
    INSERT INTO services (id, name, description, cost, status, logo) VALUES (1, 'Chat', '', '', '', ''), (2, 'Image', '', '', '', '');
    INSERT INTO requests (id, user_id, service_id, title, description, created_at)
      VALUES (1, 1, 1, 'a', '', ''), (2, 1, 1, 'b', '', ''), (3, 1, 2, 'c', '', '');
    INSERT INTO details (id, request_id, message_type, content, created_at, charged)
      VALUES (1, 1, 'sent', 'q', '', NULL), (2, 1, 'received', 'r', '', 3), (3, 1, 'sent', 'q', '', NULL),
        (4, 1, 'received', 'r', '', 4), (5, 2, 'sent', 'q', '', NULL), (6, 2, 'received', 'r', '', 5),
        (7, 3, 'sent', 'q', '', NULL), (8, 3, 'received', 'r', '', NULL);
    INSERT INTO usages (user_id, service_id, detail_id, credits, created_at) VALUES (1, 1, 2, 3, ''), (1, 1, 4, 4, ''), (1, 1, 6, 5, '');
  `;
  // There is a URL only on PostgreSQL. The old state is then built on the server, with the version
  // in a table of its own where SQLite has user_version.
  if (url) {
    await onServer(url, async (client) => {
      await client.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
      for (const step of migrations.slice(0, before)) await client.query(step.pg);
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [before]);
      await client.query(rows);
    });
  } else {
    const old = new Database(path.join(dir, 'pelora.sqlite'));
    for (const step of migrations.slice(0, before)) old.exec(step.sqlite);
    old.pragma(`user_version = ${before}`);
    old.exec(rows);
    old.close();
  }

  const db = await openDatabase(dir, url);
  try {
    // Topic 1 has answers charged 3 and 4, hence 2 uses and 7 credits; topic 2 has one charged 5.
    // The answer in topic 3 has a null charge, so it counts as no paid use and the totals are 0,
    // not null.
    expect(await db.all(sql('SELECT id, paid_uses, paid_credits FROM requests ORDER BY id'))).toEqual([
      { id: 1, paid_uses: 2, paid_credits: 7 },
      { id: 2, paid_uses: 1, paid_credits: 5 },
      { id: 3, paid_uses: 0, paid_credits: 0 },
    ]);
  } finally {
    await db.close();
  }
});

it.runIf(onPostgres)(
  'applies each step once when two processes start on a new database together',
  async () => {
    const dir = scratch();
    const url = await databaseUrlFor(dir);
    // Neither call waits for the other, so both find an empty database and want to create the same
    // tables. Both must still succeed.
    const both = await Promise.all([openDatabase(dir, url), openDatabase(dir, url)]);
    try {
      for (const db of both) {
        expect(await db.schemaVersion()).toEqual({ applied: migrations.length, known: migrations.length });
      }
      expect(await both[0].run(claim, '0xAbC123')).toBe(1);
      // The second connection sees the claim made through the first, in another case, so both work
      // on the same database and the uniqueness rule is in place.
      expect(await both[1].run(claim, '0XABC123')).toBe(0);
    } finally {
      await Promise.all(both.map((db) => db.close()));
    }
  },
);

it('keeps a statement from outside out of an open transaction, which rolls back alone', async () => {
  const dir = scratch();
  const db = await openDatabase(dir, await databaseUrlFor(dir));
  const insert = sql('INSERT INTO users (username, email, password_hash, created_at) VALUES (?, ?, ?, ?)');
  try {
    // The promise is kept here and awaited only after the transaction has ended. Awaiting it
    // inside would hang wherever the statement has to wait for that transaction.
    let outside: Promise<number> | undefined;
    const failed = db.transaction(async (tx) => {
      await tx.run(insert, 'inside', 'inside@example.test', 'x', '');
      outside = db.run(insert, 'outside', 'outside@example.test', 'x', '');
      // Leaves the transaction open long enough for the outside insert to slip in, if nothing held
      // it back.
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('undone');
    });
    await expect(failed).rejects.toThrow('undone');
    expect(await outside).toBe(1);
    // Had the outside insert joined the transaction, the rollback would have removed it too, even
    // though it reported one row written.
    expect(await db.all(sql('SELECT username FROM users'))).toEqual([{ username: 'outside' }]);
  } finally {
    await db.close();
  }
});

it('runs transactions and statements started all at once one after another, none inside another', async () => {
  const dir = scratch();
  const db = await openDatabase(dir, await databaseUrlFor(dir));
  const insert = sql('INSERT INTO users (username, email, password_hash, created_at) VALUES (?, ?, ?, ?)');
  const count = sql<{ n: number }>('SELECT COUNT(*) AS n FROM users');
  try {
    // Each transaction yields between its statements and half of them fail: a statement from
    // outside that slipped in would be undone with them, or a second BEGIN would throw.
    const started = Array.from({ length: 40 }, (_, i) =>
      i % 4 === 3
        ? db.run(insert, `outside${i}`, `outside${i}@example.test`, 'x', '')
        : db.transaction(async (tx) => {
            await tx.run(insert, `inside${i}`, `inside${i}@example.test`, 'x', '');
            await new Promise((resolve) => setTimeout(resolve, 1));
            if (i % 2 === 0) throw new Error('undone');
            return tx.get(count);
          }),
    );
    const settled = await Promise.allSettled(started);
    expect(settled.filter((s) => s.status === 'rejected').map((s) => String(s.reason))).toEqual(
      Array(20).fill('Error: undone'),
    );
    // Of the 40, the 20 with an even number roll back. The 10 with i % 4 === 3 are single inserts
    // and the other 10 are transactions that commit, which leaves 20 rows.
    expect((await db.get(count))?.n).toBe(20);
  } finally {
    await db.close();
  }
});

it('commits transactions begun together as one, each failure undoing only its own work, each success answered once on disk', async () => {
  const dir = scratch();
  const db = await openDatabase(dir, await databaseUrlFor(dir));
  const insert = sql('INSERT INTO users (username, email, password_hash, created_at) VALUES (?, ?, ?, ?)');
  const names = sql<{ username: string }>('SELECT username FROM users ORDER BY username');
  // What another process would find in the file at the moment a transaction is answered.
  const reader = onPostgres ? null : new Database(path.join(dir, 'pelora.sqlite'), { readonly: true });
  // A separate read-only connection sees committed data only. On PostgreSQL there is no reader,
  // and this yields undefined.
  const onDisk = () =>
    reader?.prepare<[], { username: string }>('SELECT username FROM users ORDER BY username').all();
  try {
    const seen: { name: string; found: boolean }[] = [];
    const started = Array.from({ length: 12 }, (_, i) =>
      db
        .transaction(async (tx) => {
          // This insert succeeds in each transaction. Where the second one fails, this row must
          // vanish with it, while the rows of transactions committed alongside stay.
          await tx.run(insert, `u${i}a`, `u${i}a@example.test`, 'x', '');
          // The second statement repeats the first one's unique e-mail in every other transaction, starting with the
          // first of all, which has nothing of others' to keep.
          await tx.run(
            insert,
            `u${i}b`,
            i % 2 === 0 ? `u${i}a@example.test` : `u${i}b@example.test`,
            'x',
            '',
          );
          return `u${i}a`;
        })
        .then((name) => {
          // better-sqlite3 reads synchronously, so the look at the file happens right when the
          // answer arrives, before later work could complete the commit. On PostgreSQL nothing is
          // collected, and the final check has nothing to compare.
          if (reader) seen.push({ name, found: onDisk()!.some((row) => row.username === name) });
          return name;
        }),
    );
    const settled = await Promise.allSettled(started);
    const kept = Array.from({ length: 12 }, (_, i) => i).filter((i) => i % 2 === 1);
    expect(settled.map((s) => s.status)).toEqual(
      Array.from({ length: 12 }, (_, i) => (i % 2 === 0 ? 'rejected' : 'fulfilled')),
    );
    // Six transactions keep two rows each. Names sort as text, so u11a comes before u1a, and
    // sort() has to match the order the query gives.
    expect((await db.all(names)).map((row) => row.username)).toEqual(
      kept.flatMap((i) => [`u${i}a`, `u${i}b`]).sort(),
    );
    expect(seen.every((s) => s.found)).toBe(true);
  } finally {
    reader?.close();
    await db.close();
  }
});
