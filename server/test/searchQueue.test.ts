import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase, sql } from '../src/store/db';
import { onPostgres } from './support/testDatabase';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const addEntry = sql<{ id: number }, [number, string]>(
  "INSERT INTO details (request_id, message_type, content, created_at) VALUES (?, 'sent', ?, '') RETURNING id",
);
const matching = sql<{ id: number }, [string]>(
  'SELECT rowid AS id FROM details_fts WHERE details_fts MATCH ? ORDER BY rowid',
);
const drop = sql<never, [number]>('DELETE FROM details WHERE id = ?');

it.skipIf(onPostgres)(
  'indexes entries many at a time, a search finding every one stored and none deleted, waiting or indexed',
  async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-search-'));
    dirs.push(dir);
    const db = await openDatabase(dir);
    try {
      await db.run(
        sql("INSERT INTO users (username, email, password_hash, created_at) VALUES ('u', 'u@x', 'x', '')"),
      );
      await db.run(
        sql(
          "INSERT INTO services (id, name, description, cost, status, logo) VALUES (1, 's', '', '', '', '')",
        ),
      );
      await db.run(
        sql(
          "INSERT INTO requests (user_id, service_id, title, description, created_at) VALUES (1, 1, 't', '', '')",
        ),
      );
      const store = (word: string, n: number) =>
        db.transaction(async (tx) => {
          const ids: number[] = [];
          for (let i = 0; i < n; i++) ids.push((await tx.get(addEntry, 1, `${word} number ${i}`))!.id);
          return ids;
        });
      // More than a commit leaves waiting, so these are indexed by their commit; the next ones wait.
      const apples = await store('apple', 300);
      const pears = await store('pear', 10);
      for (const id of [apples[0], apples[299], pears[0], pears[9]]) await db.run(drop, id);

      expect((await db.all(matching, 'apple')).map((r) => r.id)).toEqual(apples.slice(1, 299));
      expect((await db.all(matching, 'pear')).map((r) => r.id)).toEqual(pears.slice(1, 9));
      // The index holds exactly the entries' words.
      await db.run(sql("INSERT INTO details_fts (details_fts, rank) VALUES ('integrity-check', 1)"));
    } finally {
      await db.close();
    }
  },
);
