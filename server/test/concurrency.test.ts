import { afterAll, beforeAll, expect, it } from 'vitest';
import { priceOf } from '../src/catalogue';
import { sql } from '../src/db';
import { startServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

it('charges exactly what the balance covers when 200 paid uses arrive at once', async () => {
  const token = await s.signUp('rush');
  const price = priceOf(1);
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
  expect(rows).toHaveLength(200);
  for (let i = 0; i < rows.length; i += 2) {
    expect(rows[i].message_type).toBe('sent');
    expect(rows[i + 1]).toMatchObject({ id: rows[i].id + 1, message_type: 'received' });
    expect(rows[i + 1].content).toContain(rows[i].content);
  }
  const usage = (await s.get('/list_user_transactions2.php', {}, token)).body.result.usage_data;
  expect(usage).toEqual([
    expect.objectContaining({ service_id: 1, usage_count: 100, total_credits: price * 100 }),
  ]);
});
