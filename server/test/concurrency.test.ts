/*
 * Fires many requests at once to show that balances and caps hold when checks and writes overlap.
 * The first test uses a shared server and compares the answers, the stored rows and the usage
 * report with one another. The second starts its own server with low caps and an engine that waits
 * for a signal, so that all uses are in progress before any can be stored.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { priceOf } from '../src/catalogue/catalogue';
import type { Provider } from '../src/engines/engine';
import { sql } from '../src/store/db';
import { startServer, type TestServer } from './support/helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

it('charges exactly what the balance covers when 200 paid uses arrive at once', async () => {
  const token = await s.signUp('rush');
  const price = priceOf(1);
  // Sets the balance to exactly 100 uses, 500 * 100 = 50000 credits, so half of the 200 requests
  // must be refused and nothing may be left over.
  await s.ctx.db.run(sql('UPDATE users SET credits = ? WHERE username = ?'), price * 100, 'rush');
  const topic = (
    await s.post('/create_ai_request.php', { service_id: 1, title: 'rush', description: '' }, token)
  ).body.result.request_id;

  const answers = await Promise.all(
    Array.from({ length: 200 }, (_, i) =>
      s.post(
        '/create_user_request_detail2.php',
        { request_id: topic, content: `message ${i}`, file_name: null },
        token,
      ),
    ),
  );
  const statuses = answers.map((a) => a.body.status);
  expect(statuses.filter((x) => x === 1)).toHaveLength(100);
  expect(statuses.filter((x) => x === 3)).toHaveLength(100);
  expect((await s.get('/get_user_credits.php', {}, token)).body.result.amount).toBe('0');

  const rows = await s.ctx.db.all(
    sql<{ id: number; message_type: string; content: string }>(
      'SELECT id, message_type, content FROM details WHERE request_id = ? ORDER BY id',
    ),
    topic,
  );
  // Each accepted use stores a question and an answer, 100 * 2 = 200 rows; refused ones must leave
  // none behind.
  expect(rows).toHaveLength(200);
  for (let i = 0; i < rows.length; i += 2) {
    expect(rows[i].message_type).toBe('sent');
    // Adjacent ids show that each pair was stored together, with no row of another use in between.
    expect(rows[i + 1]).toMatchObject({ id: rows[i].id + 1, message_type: 'received' });
    expect(rows[i + 1].content).toContain(rows[i].content);
  }
  const usage = (await s.get('/list_user_transactions2.php', {}, token)).body.result.usage_data;
  expect(usage).toEqual([
    expect.objectContaining({ service_id: 1, usage_count: 100, total_credits: price * 100 }),
  ]);
});

it('holds the topic and entry caps when requests arrive together', async () => {
  // A placeholder until the promise below is created; its executor runs at once, so `release` is
  // the real one before any request is sent.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const slow: Provider = {
    id: 'slow',
    async *chat() {
      await held;
      yield { text: 'answer' };
    },
  };
  const capped = await startServer(
    { PELORA_MAX_TOPICS: '5', PELORA_MAX_ENTRIES_PER_TOPIC: '4' },
    { engine: slow },
  );
  try {
    const token = await capped.signUp('racer');
    const created = await Promise.all(
      Array.from({ length: 100 }, () =>
        capped.post('/create_ai_request.php', { service_id: 1, title: 't', description: '' }, token),
      ),
    );
    expect(created.filter((c) => c.body.status === 1)).toHaveLength(5);

    const topic = created.find((c) => c.body.status === 1)!.body.result.request_id;
    // Not awaited yet: these answers wait for release(), so awaiting them here would never end.
    const uses = Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        capped.post(
          '/create_user_request_detail2.php',
          { request_id: topic, content: `m${i}`, file_name: null },
          token,
        ),
      ),
    );
    // Every use is past the first count before any is stored.
    await new Promise((resolve) => setTimeout(resolve, 300));
    release();
    const statuses = (await uses).map((a) => a.body.status);
    // Each use stores two entries, so a cap of 4 leaves room for 4 / 2 = 2 of the six, although
    // all of them started on an empty topic.
    expect(statuses.filter((x) => x === 1)).toHaveLength(2);
    const page = (await capped.post('/list_request_details.php', { request_id: topic, page: 1 }, token)).body;
    expect(page.result).toHaveLength(4);
  } finally {
    await capped.close();
  }
});
