/*
 * Compares a conversation kept in memory with one read whole from the database after each change.
 * `remembered` uses a ConversationMemo and `whole` does not, and for the same topic and message
 * both must return the same list. The tests cover the limits on length and entries, overlapping
 * reads, a forgotten topic, and entries handed to the memo without a read. They share one
 * database, but each makes its own topic and memo.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedServices } from '../src/catalogue/catalogue';
import { defaultPriceTable } from '../src/catalogue/prices';
import { keepNewest } from '../src/engines/engines';
import { type Db, nowText, openDatabase, sql } from '../src/store/db';
import { cutOffAnswer, engineWords, failureNotice } from '../src/topics/answerNotes';
import { ConversationMemo, topicConversation } from '../src/topics/conversation';
import { databaseUrlFor, dropDatabaseFor } from './support/testDatabase';

const addEntry = sql<never, [number, string, string, string]>(
  'INSERT INTO details (request_id, message_type, content, file_name, created_at) VALUES (?, ?, ?, NULL, ?)',
);
/** The message each conversation here is made to answer. */
const asked = { role: 'user' as const, content: 'and now?' };

/**
 * User 1 and service 1 are the rows that the setup puts into the fresh database.
 */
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
  // The connection is closed before its database is dropped and the folder removed, since an open
  // one can block either.
  afterAll(async () => {
    await db.close();
    await dropDatabaseFor(dir);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** What the engines would keep of the topic's newest entries and the message, given them all. */
  const keptByEngines = async (topic: number, budget: number) => {
    // Takes the newest 200 by descending id; they are reversed afterwards, because a conversation
    // runs from oldest to newest.
    const rows = await db.all(
      sql<{ message_type: string; content: string }, [number]>(
        'SELECT message_type, content FROM details WHERE request_id = ? ORDER BY id DESC LIMIT 200',
      ),
      topic,
    );
    const messages = rows.reverse().flatMap(({ message_type: type, content }) => {
      const words = type === 'sent' ? content : engineWords(content);
      // A notice without words for the engine is left out only here, after the limit of 200 was
      // applied, so it still uses up one of those places.
      return words === null
        ? []
        : [{ role: type === 'sent' ? ('user' as const) : ('assistant' as const), content: words }];
    });
    return keepNewest([...messages, asked], budget);
  };

  it('is what the engines keep of a whole read after each new entry, within the budget and the entry cap', async () => {
    // Two hundred entries of 2 characters come to 400, well under 1000, so the cap on entries
    // binds first; the long ones that follow make the budget bind.
    const budget = 1000;
    const memo = new ConversationMemo(false);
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
      // The emoji takes two UTF-16 units, so cutting at entry + 1 units leaves exactly `entry`
      // characters. For 2 that is the emoji and one x: 3 units, 2 characters.
      const content =
        entry === 'failure'
          ? failureNotice('demo', 'It is down.')
          : entry === 'cut off'
            ? cutOffAnswer('x'.repeat(200), 'The engine stopped.')
            : `${'😀'}${'x'.repeat(entry)}`.slice(0, entry + 1);
      await db.run(addEntry, topic, i % 2 ? 'received' : 'sent', content, nowText());
      // At first only every seventh entry is followed by a read, so the memo has to catch up on
      // seven at once; from index 226 on it is read after each entry.
      if (i % 7 === 0 || i > 225) {
        const conversation = await remembered(topic, asked);
        expect(conversation).toEqual(await whole(topic, asked));
        // A second reference that does not use topicConversation, so a mistake common to both of
        // its forms would still show.
        expect(conversation).toEqual(await keptByEngines(topic, budget));
      }
    }
  });

  it('stays whole when reads of it overlap, each bringing it up to date from the same point', async () => {
    const memo = new ConversationMemo(false);
    const remembered = topicConversation(db, 60, memo);
    const whole = topicConversation(db, 60);
    const topic = (await db.get(addTopic, nowText()))!.id;
    // The four contents come to 12 + 12 + 20 + 16 = 60 characters, so with the question's 8 the
    // last round goes over the budget.
    for (const [i, words] of ['one', 'two', 'three', 'four'].entries()) {
      await db.run(addEntry, topic, i % 2 ? 'received' : 'sent', words.repeat(4), nowText());
      // Both reads start before either has finished. If each added the new entry to the shared
      // memo, it would appear twice.
      const [first, second] = await Promise.all([remembered(topic, asked), remembered(topic, asked)]);
      expect(first).toEqual(await whole(topic, asked));
      expect(second).toEqual(first);
    }
  });

  it('is read again whole once its topic is forgotten', async () => {
    const memo = new ConversationMemo(false);
    const remembered = topicConversation(db, 1000, memo);
    const topic = (await db.get(addTopic, nowText()))!.id;
    await db.run(addEntry, topic, 'sent', 'before', nowText());
    expect(await remembered(topic, asked)).toEqual([{ role: 'user', content: 'before' }, asked]);
    // Removed, and its id given to a new topic whose entries take the old ones' ids.
    await db.run(sql('DELETE FROM details WHERE request_id = ?'), topic);
    // Without this the memo would still hold `before` and could take the new entry for one it
    // already knows, as ids may be used again.
    memo.forget(topic);
    await db.run(addEntry, topic, 'sent', 'after', nowText());
    expect(await remembered(topic, asked)).toEqual([{ role: 'user', content: 'after' }, asked]);
  });

  it('where this process alone writes, takes the entries it stores without reading them, but not across a read', async () => {
    const memo = new ConversationMemo(true);
    let reads = 0;
    // Inherits everything from the real database and replaces only `all`, so reads of rows are
    // counted and delayed while other calls pass straight through.
    const counting: Db = Object.assign(Object.create(db), {
      // Rows read now, answered a moment later, as from a database across the network.
      all: async (...args: Parameters<Db['all']>) => {
        reads++;
        const rows = await db.all(...args);
        await new Promise((resolve) => setTimeout(resolve, 5));
        return rows;
      },
    });
    // Only the remembered form goes through the counter; the whole reads made for comparison use
    // the plain database and leave the count alone.
    const remembered = topicConversation(counting, 40, memo);
    const whole = topicConversation(db, 40);
    const topic = (await db.get(addTopic, nowText()))!.id;
    // Writes the entry first and then tells the memo, with the id the database gave it. The id is
    // fetched through `db`, so it is not counted as a read.
    const store = async (type: string, content: string) => {
      await db.run(addEntry, topic, type, content, nowText());
      const { id } = (await db.get(
        sql<{ id: number }, [number]>('SELECT MAX(id) AS id FROM details WHERE request_id = ?'),
        topic,
      ))!;
      memo.stored(topic, [{ id, message_type: type, content }]);
    };
    // The first read fills the memo; `two` is then stored on top of a known state.
    await store('sent', 'one');
    await remembered(topic, asked);
    await store('received', 'two');
    // Read while another entry is stored: what it read may or may not hold that entry.
    const across = remembered(topic, asked);
    await store('sent', 'three');
    await across;
    // Stored after the crossing read has ended. The next read must hold all four entries once
    // each, whether or not the crossing one saw `three`.
    await store('received', 'four');
    expect(await remembered(topic, asked)).toEqual(await whole(topic, asked));
    // The read just made brought the memo up to date, so from here on stored entries alone should
    // keep it so.
    const readsBefore = reads;
    // The second entry has 47 characters, more than the whole budget of 40, so the memo must also
    // stay right after an entry that cannot fit.
    for (const [i, words] of ['five', 'a longer answer than the budget leaves room for', 'six'].entries()) {
      await store(i % 2 ? 'received' : 'sent', words);
      expect(await remembered(topic, asked)).toEqual(await whole(topic, asked));
    }
    // An unchanged count means that all three conversations came from memory.
    expect(reads).toBe(readsBefore);
  });
});
