import { performance } from 'node:perf_hooks';
import { withCatalogueDatabase } from './support/catalogueDatabase';

// The search over one's own topics and entries: 10,000 entries of the user's in 200 topics, beside
// 10,000 of another user's that share the words, on SQLite's FTS5 tables. The peer is the scan the
// search would be without them: LIKE over the same entries, in the same run.

const { nowText, sql } = await import('../server/src/store/db');
const { searchTopics } = await import('../server/src/topics/topics');
const { report } = await import('./table');

const words = [
  'umbrella',
  'lisbon',
  'budget',
  'invoice',
  'garden',
  'piano',
  'harbour',
  'recipe',
  'ticket',
  'meeting',
];
await withCatalogueDatabase(async (db) => {
  const addUser = sql("INSERT INTO users (username, email, password_hash, created_at) VALUES (?, ?, 'x', ?)");
  const addTopic = sql<{ id: number }>(
    "INSERT INTO requests (user_id, service_id, title, description, created_at) VALUES (?, 1, ?, '', ?) RETURNING id",
  );
  const addEntry = sql(
    "INSERT INTO details (request_id, message_type, content, file_name, created_at) VALUES (?, 'sent', ?, NULL, ?)",
  );
  for (const user of [1, 2]) {
    await db.run(addUser, `u${user}`, `u${user}@example.test`, nowText());
    await db.transaction(async (tx) => {
      for (let t = 0; t < 200; t++) {
        const { id } = (await tx.get(
          addTopic,
          user,
          `Topic ${t} about ${words[t % words.length]}`,
          nowText(),
        ))!;
        for (let e = 0; e < 50; e++) {
          // A word of every tenth entry, and a rare one in five entries of each user.
          const word = t % 40 === 0 && e === 0 ? 'zeppelin' : words[(t * 7 + e) % words.length];
          await tx.run(
            addEntry,
            id,
            `Entry ${e}: a note on the ${word} and ${'some other words '.repeat(8)}`,
            nowText(),
          );
        }
      }
    });
  }

  const time = async (runs: number, fn: () => Promise<unknown>) => {
    for (let i = 0; i < 20; i++) await fn();
    const samples: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await fn();
      samples.push(performance.now() - start);
    }
    samples.sort((a, b) => a - b);
    return { median: samples[Math.floor(runs / 2)], p99: samples[Math.floor(runs * 0.99)] };
  };

  const scan = sql<{ id: number }, [string, number]>(
    `SELECT DISTINCT d.request_id AS id FROM details d JOIN requests r ON r.id = d.request_id
     WHERE d.content LIKE ? AND r.user_id = ? ORDER BY id DESC LIMIT 50`,
  );
  for (const [query, kind] of [
    ['zeppelin', 'a rare word'],
    ['umbrel', 'the start of a word in every tenth entry'],
  ]) {
    const hits = (await searchTopics(db, 1, 1, query)).length;
    const fts = await time(300, () => searchTopics(db, 1, 1, query));
    const like = await time(100, () => db.all(scan, `%${query}%`, 1));
    report({
      name: `topic search for ${kind}, 10,000 own entries (+10,000 of another user), ${hits} topics found, median`,
      figure: fts.median,
      unit: 'ms',
      goal: { atMost: 10 },
      peer: `p99 ${fts.p99.toFixed(2)} ms; LIKE scan median ${like.median.toFixed(2)} ms`,
    });
  }
});
