/*
 * Checks that charges for paid uses survive a sudden kill of the server. Parallel lanes post uses
 * to a real server process until 200 are acknowledged, the process is killed, and a second one
 * starts on the same data folder. The test then opens the database itself and compares several
 * records of the same charges: the answer entries, the totals on the topics, the user's balance
 * and the ids the client was told.
 */
import fs from 'node:fs';
import { afterAll, expect, it } from 'vitest';
import { priceOf } from '../src/catalogue/catalogue';
import { openDatabase, sql } from '../src/store/db';
import { apiClient, type ServerProcess, startServerProcess } from './support/serverProcess';
import { databaseUrlFor } from './support/testDatabase';

const GIFT = 1_000_000_000;
const env = { PELORA_SIGNUP_GIFT: String(GIFT), PELORA_MAX_ENTRIES_PER_TOPIC: '1000000' };
const running: ServerProcess[] = [];
afterAll(async () => {
  for (const server of running) await server.kill('SIGKILL');
  // Both processes work in the first one's folder, so one removal is enough, and it must wait
  // until both are dead.
  if (running[0]) fs.rmSync(running[0].dataDir, { recursive: true, force: true });
});

it('a server killed during a burst of paid uses restarts with every charge whole and none twice', async () => {
  const first = await startServerProcess(env);
  running.push(first);
  const client = apiClient(first.origin);
  await client.signUp(first.dataDir, 'crash');
  const topics: number[] = [];
  for (let i = 0; i < 4; i++) {
    const topic = await client.post('/create_ai_request.php', {
      service_id: 1,
      title: `t${i}`,
      description: '',
    });
    topics.push(topic.result.request_id);
  }

  const acknowledged: number[] = [];
  let killed = false;
  const burst = async (lane: number) => {
    // A lane sends its next use only after the last was answered, so at most 32 are in flight at
    // the kill. With four topics, lane 5 writes to topics[1], which it shares with seven other
    // lanes.
    for (let use = 0; !killed; use++) {
      try {
        const paid = await client.post('/create_user_request_detail2.php', {
          request_id: topics[lane % topics.length],
          content: `lane ${lane} use ${use}`,
          file_name: null,
        });
        if (paid.status === 1) acknowledged.push(paid.result.detail_id);
      } catch {
        return;
      }
    }
  };
  const lanes = Array.from({ length: 32 }, (_, lane) => burst(lane));
  while (acknowledged.length < 200) await new Promise((resolve) => setTimeout(resolve, 5));
  // Set before the kill, so a lane that still gets its answer stops instead of posting again.
  killed = true;
  await first.kill('SIGKILL');
  await Promise.all(lanes);

  const second = await startServerProcess(env, first.dataDir);
  running.push(second);
  const db = await openDatabase(second.dataDir, await databaseUrlFor(second.dataDir));
  try {
    if (db.dialect === 'sqlite') {
      expect(await db.get(sql('PRAGMA integrity_check'))).toEqual({ integrity_check: 'ok' });
    }
    // An entry and its answer are expected under consecutive ids. The LEFT JOIN keeps an answer
    // whose entry is absent, with nulls that fail the checks below.
    const charges = await db.all(
      sql(
        `SELECT a.id AS detail_id, a.charged AS credits, a.request_id AS answer_topic,
                e.message_type AS entry_type, e.request_id AS entry_topic
         FROM details a LEFT JOIN details e ON e.id = a.id - 1 WHERE a.message_type = 'received'`,
      ),
    );
    // More charges than acknowledgements are allowed: a use may be committed while its answer is
    // lost in the kill.
    expect(charges.length).toBeGreaterThanOrEqual(acknowledged.length);
    for (const charge of charges) {
      expect(charge).toMatchObject({ entry_type: 'sent', credits: priceOf(1) });
      expect(charge.entry_topic).toBe(charge.answer_topic);
    }
    const counted = await db.get(
      sql<{ uses: number; credits: number }>(
        'SELECT SUM(paid_uses) AS uses, SUM(paid_credits) AS credits FROM requests',
      ),
    );
    expect(counted).toEqual({ uses: charges.length, credits: charges.length * priceOf(1) });
    const charged = new Set(charges.map((c) => c.detail_id));
    expect(acknowledged.filter((id) => !charged.has(id))).toEqual([]);
    const { credits } = (await db.get(
      sql<{ credits: number }>("SELECT credits FROM users WHERE username = 'crash'"),
    ))!;
    // A use charged twice or only half stored would make the balance differ from the count of
    // answers.
    expect(credits).toBe(GIFT - charges.length * priceOf(1));
  } finally {
    await db.close();
  }

  const again = apiClient(second.origin);
  await again.signIn('crash');
  const paid = await again.post('/create_user_request_detail2.php', {
    request_id: topics[0],
    content: 'after the restart',
    file_name: null,
  });
  expect(paid.status).toBe(1);
});
