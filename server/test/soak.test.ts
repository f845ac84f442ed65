import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { apiClient, type Envelope, type ServerProcess, startServerProcess } from './serverProcess';

const CLIENTS = 50;
const SECONDS = Number(process.env.PELORA_SOAK_SECONDS ?? 60);

let server: ServerProcess;
beforeAll(async () => {
  server = await startServerProcess({
    PELORA_SIGNUP_GIFT: '1000000000',
    PELORA_MAX_ENTRIES_PER_TOPIC: '1000000',
  });
});
afterAll(async () => {
  await server?.kill('SIGTERM');
  fs.rmSync(server.dataDir, { recursive: true, force: true });
});

interface Written {
  topics: number[];
  answers: number[];
  purchases: number[];
}

it(
  `${CLIENTS} clients walk the whole journey for ${SECONDS} s: every answer sound, every write kept`,
  async () => {
    const written: Written = { topics: [], answers: [], purchases: [] };
    const unexpected: string[] = [];
    let calls = 0;
    /** Every answer must be a success envelope over HTTP 200. */
    const expectOk = (what: string, answer: Envelope): Envelope => {
      calls += 1;
      if (answer.http !== 200 || answer.status !== 1) {
        unexpected.push(`${what}: HTTP ${answer.http}, status ${answer.status}, ${answer.message}`);
      }
      return answer;
    };

    const clients = await Promise.all(
      Array.from({ length: CLIENTS }, async (_, index) => {
        const client = apiClient(server.origin);
        await client.signUp(server.dataDir, `soak${index}`);
        return client;
      }),
    );
    const packages = (await clients[0].get('/list_credit_packages.php')).result as {
      id: number;
      credit_amount: string;
      currencies: { currency: string; price: string }[];
    }[];

    const started = Date.now();
    const end = started + SECONDS * 1000;

    const walk = async (client: ReturnType<typeof apiClient>, index: number) => {
      let round = 0;
      let topic: unknown;
      while (Date.now() < end) {
        round += 1;
        // A user signs in now and then and opens a topic for a while: the server's session and page
        // caches, bounded by design, would otherwise read as growth.
        const fresh = round % 10 === 1;
        if (fresh) await client.signIn(`soak${index}`);
        expectOk('services', await client.get('/list_ai_services2.php'));
        expectOk('balance', await client.get('/get_user_credits.php'));
        if (fresh) {
          topic = expectOk(
            'new topic',
            await client.post('/create_ai_request.php', {
              service_id: 1,
              title: `round ${round}`,
              description: '',
            }),
          ).result?.request_id;
          if (typeof topic === 'number') written.topics.push(topic);
        }
        if (typeof topic !== 'number') break;
        expectOk('topics', await client.get('/list_user_requests.php', { service_id: 1 }));
        for (let use = 0; use < 3; use++) {
          const paid = expectOk(
            'paid use',
            await client.post('/create_user_request_detail2.php', {
              request_id: topic,
              content: `client ${index} round ${round} use ${use}`,
              file_name: null,
            }),
          );
          if (paid.status === 1) written.answers.push(paid.result.detail_id);
        }
        expectOk('details', await client.post('/list_request_details.php', { request_id: topic, page: 1 }));
        const pkg = packages[round % packages.length];
        const purchase = expectOk(
          'purchase',
          await client.post('/create_transaction.php', {
            transaction_type: pkg.currencies[0].currency,
            amount: Number(pkg.currencies[0].price),
            txid: `soak-${index}-${round}-${Date.now()}`,
            packageid: pkg.id,
            credit_amount: Number(pkg.credit_amount),
          }),
        );
        if (purchase.status === 1) written.purchases.push(purchase.result.transaction_id);
        expectOk('history', await client.get('/list_user_transactions2.php'));
      }
    };
    await Promise.all(clients.map(walk));

    expect(unexpected.slice(0, 10)).toEqual([]);
    expect(calls).toBeGreaterThan(CLIENTS * 10);
    expect(server.log()).not.toMatch(/\b5\d\d\b.*error|Error:/);

    const db = new Database(path.join(server.dataDir, 'pelora.sqlite'), { readonly: true });
    try {
      const present = (table: string, ids: number[]) => {
        const found = db.prepare(
          `SELECT COUNT(*) AS n FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`,
        );
        return (found.get(JSON.stringify(ids)) as { n: number }).n;
      };
      expect(present('requests', written.topics)).toBe(written.topics.length);
      expect(present('details', written.answers)).toBe(written.answers.length);
      expect(present('transactions', written.purchases)).toBe(written.purchases.length);
      const charged = db
        .prepare('SELECT COUNT(*) AS n FROM usages WHERE detail_id IN (SELECT value FROM json_each(?))')
        .get(JSON.stringify(written.answers)) as { n: number };
      expect(charged.n).toBe(written.answers.length);
    } finally {
      db.close();
    }
  },
  (SECONDS + 60) * 1000,
);
