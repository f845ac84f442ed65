/*
 * Seeds one user and one long topic, then times two operations with the same helper and reports a
 * median for each. The topic read goes through the database, while the trim works on an array held
 * in memory. The inserts name user 1 and service 1 outright, so they depend on the database handed
 * to the callback giving the new user id 1.
 */
import { performance } from 'node:perf_hooks';
import { withCatalogueDatabase } from './support/catalogueDatabase';

// The conversation read that goes with every text chat message: the newest entries of a topic
// within the character budget, on a topic of 10,000 entries, and the budget trim of the direct chat.

const { nowText, sql } = await import('../server/src/store/db');
const { topicConversation } = await import('../server/src/topics/conversation');
const { keepNewest } = await import('../server/src/engines/engines');
const { report } = await import('./table');

await withCatalogueDatabase(async (db) => {
  await db.run(
    sql(
      "INSERT INTO users (username, email, password_hash, created_at) VALUES ('b', 'b@example.test', 'x', ?)",
    ),
    nowText(),
  );
  const created = await db.get(
    sql<{ id: number }>(
      "INSERT INTO requests (user_id, service_id, title, description, created_at) VALUES (1, 1, 't', '', ?) RETURNING id",
    ),
    nowText(),
  );
  const topic = created!.id;
  const insert = sql(
    'INSERT INTO details (request_id, message_type, content, file_name, created_at) VALUES (?, ?, ?, NULL, ?)',
  );
  // One transaction spares 10,000 separate commits. Each of the newest entries has 140 characters,
  // so by text alone about 85 of them fill the budget of 12,000.
  await db.transaction(async (tx) => {
    for (let i = 0; i < 10_000; i++) {
      await tx.run(
        insert,
        topic,
        i % 2 ? 'received' : 'sent',
        `Entry ${i}: ${'a sentence of the conversation. '.repeat(4)}`,
        nowText(),
      );
    }
  });
  const read = topicConversation(db, 12_000);

  // A synchronous step is timed without a promise in between.
  const time = async (runs: number, fn: () => unknown) => {
    // Untimed calls first, so that compilation and cold caches stay out of the samples.
    for (let i = 0; i < 200; i++) await fn();
    const samples: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      const pending = fn();
      if (pending instanceof Promise) await pending;
      samples.push(performance.now() - start);
    }
    samples.sort((a, b) => a - b);
    // With 2000 sorted samples these are indexes 1000 and 1980.
    return { median: samples[Math.floor(runs / 2)], p99: samples[Math.floor(runs * 0.99)] };
  };

  const next = { role: 'user' as const, content: 'And then?' };
  // One is taken off so that `next` is not counted as a kept entry.
  const kept = (await read(topic, next)).length - 1;
  const r = await time(2000, () => read(topic, next));
  report({
    name: `topic conversation read, 10,000 entries (${kept} kept), median`,
    figure: r.median * 1000,
    unit: 'µs',
    peer: `p99 ${(r.p99 * 1000).toFixed(0)} µs`,
  });

  // 32,000 characters in all against a budget of 12,000, so the list cannot fit whole.
  const messages = Array.from({ length: 100 }, (_, i) => ({
    role: i % 2 ? ('assistant' as const) : ('user' as const),
    content: 'x'.repeat(320),
  }));
  const t = await time(20_000, () => keepNewest(messages, 12_000));
  report({ name: 'direct chat budget trim, 100 messages, median', figure: t.median * 1000, unit: 'µs' });
});
