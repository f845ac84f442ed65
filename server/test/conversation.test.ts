import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedServices } from '../src/catalogue/catalogue';
import { defaultPriceTable } from '../src/catalogue/prices';
import { type Db, nowText, openDatabase, sql } from '../src/store/db';
import { cutOffAnswer, failureNotice } from '../src/topics/answerNotes';
import { ConversationMemo, topicConversation } from '../src/topics/conversation';
import { databaseUrlFor, dropDatabaseFor } from './support/testDatabase';

const addEntry = sql<never, [number, string, string, string]>(
  'INSERT INTO details (request_id, message_type, content, file_name, created_at) VALUES (?, ?, ?, NULL, ?)',
);
const addTopic = sql<{ id: number }, [string]>(
  "INSERT INTO requests (user_id, service_id, title, description, created_at) VALUES (1, 1, 't', '', ?) RETURNING id",
);

describe('a remembered conversation', () => {
  let dir: string;
  let db: Db;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-conversation-'));
    db = await openDatabase(dir, await databaseUrlFor(dir));
    await seedServices(db, defaultPriceTable);
    await db.run(
      sql(
        "INSERT INTO users (username, email, password_hash, created_at) VALUES ('c', 'c@example.test', 'x', ?)",
      ),
      nowText(),
    );
  });
  afterAll(async () => {
    await db.close();
    await dropDatabaseFor(dir);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is what a whole read gives after each new entry, within the budget and the entry cap', async () => {
    const budget = 1000;
    const memo = new ConversationMemo();
    const remembered = topicConversation(db, budget, memo);
    const whole = topicConversation(db, budget);
    const topic = (await db.get(addTopic, nowText()))!.id;
    // Short ones (the cap of entries binds), long ones (the budget binds), one longer than the budget alone,
    // a character of two UTF-16 units, and the server's notices, which count as entries but not as words.
    const entries = [
      ...Array(230).fill(2),
      300,
      'failure',
      450,
      'cut off',
      120,
      budget + 1,
      10,
      'failure',
      600,
      399,
      1,
      5,
    ];
    // The notices fall on answers (odd places), where they are found.
    for (const [i, entry] of entries.entries()) {
      const content =
        entry === 'failure'
          ? failureNotice('demo', 'It is down.')
          : entry === 'cut off'
            ? cutOffAnswer('x'.repeat(200), 'The engine stopped.')
            : `${'😀'}${'x'.repeat(entry)}`.slice(0, entry + 1);
      await db.run(addEntry, topic, i % 2 ? 'received' : 'sent', content, nowText());
      if (i % 7 === 0 || i > 225) expect(await remembered(topic)).toEqual(await whole(topic));
    }
  });

  it('is read again whole once its topic is forgotten', async () => {
    const memo = new ConversationMemo();
    const remembered = topicConversation(db, 1000, memo);
    const topic = (await db.get(addTopic, nowText()))!.id;
    await db.run(addEntry, topic, 'sent', 'before', nowText());
    expect(await remembered(topic)).toEqual([{ role: 'user', content: 'before' }]);
    // Removed, and its id given to a new topic whose entries take the old ones' ids.
    await db.run(sql('DELETE FROM details WHERE request_id = ?'), topic);
    memo.forget(topic);
    await db.run(addEntry, topic, 'sent', 'after', nowText());
    expect(await remembered(topic)).toEqual([{ role: 'user', content: 'after' }]);
  });
});
