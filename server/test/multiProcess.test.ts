/*
 * Checks that processes sharing one database act as one server for credits, lists, sessions and
 * purchases, even when one of them dies. Calls go either through the balancer with s, or straight
 * to a chosen process with the clients that user() returns, so a test can write at one and read at
 * the other. The stored rows are then read directly and compared with the answers. The tests share
 * the processes and run in order, so one that needs both must come before the kill.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { priceOf } from '../src/catalogue/catalogue';
import { sql } from '../src/store/db';
import { appVersion, startServer, type TestServer } from './support/helpers';
import { walkJourney } from './support/journey';
import { type RoundRobinProxy, startRoundRobinProxy } from './support/roundRobin';
import { apiClient, type ServerProcess, startServerProcess } from './support/serverProcess';
import { onPostgres } from './support/testDatabase';

const portOf = (server: ServerProcess) => Number(new URL(server.origin).port);

/**
 * Two server processes on one PostgreSQL database behind the round-robin balancer, sharing one data folder
 * (so one files folder, and one outbox the sign-ups read their links from). `s` runs in this process on the
 * same database and folder and sends its calls through the balancer; its database handle checks what the
 * processes stored.
 */
describe.skipIf(!onPostgres)('two server processes on one PostgreSQL database', () => {
  let dataDir: string;
  const servers: ServerProcess[] = [];
  let proxy: RoundRobinProxy;
  let s: TestServer;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-multi-'));
    // One after the other: the first writes the price and package files the second reads.
    for (let i = 0; i < 2; i++) servers.push(await startServerProcess({}, dataDir));
    proxy = await startRoundRobinProxy(servers.map(portOf));
    s = await startServer({}, { dataDir, via: proxy.origin });
  }, 120_000);
  afterAll(async () => {
    for (const server of servers) await server.kill('SIGKILL');
    // The proxy and s are unset if the set-up broke off early, hence the optional calls.
    await proxy?.close();
    await s?.close();
  });

  /** A confirmed user, signed in at each process: `through[i]` calls process i directly. */
  const user = async (name: string) => {
    const token = await s.signUp(name);
    const through = servers.map((server) => apiClient(server.origin));
    // Each client signs in for itself, so it holds a session of its own beside the token from the
    // sign-up.
    for (const client of through) await client.signIn(name);
    return { token, through };
  };

  it('passes the protocol journey through the balancer, which spreads it over both', async () => {
    await walkJourney(s);
    expect(proxy.connections.every((n) => n > 0)).toBe(true);
  });

  it('charges exactly 100 of 200 concurrent paid uses split across both against a balance for 100', async () => {
    const { through } = await user('rush');
    const price = priceOf(1);
    // Written straight to the database so that the balance covers exactly 100 uses, whatever the
    // account held from its sign-up.
    await s.ctx.db.run(sql('UPDATE users SET credits = ? WHERE username = ?'), price * 100, 'rush');
    const topic = (
      await through[0].post('/create_ai_request.php', { service_id: 1, title: 'rush', description: '' })
    ).result.request_id;
    // All 200 calls are started together, even ones at the first process and odd ones at the
    // second, so both draw on the same balance and the same topic.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        through[i % 2].post('/create_user_request_detail2.php', {
          request_id: topic,
          content: `message ${i}`,
          file_name: null,
        }),
      ),
    );
    const paid = answers.filter((a) => a.status === 1);
    expect(paid).toHaveLength(100);
    expect(answers.filter((a) => a.status === 3)).toHaveLength(100);
    // Both processes charged some of them.
    const byProcess = [0, 1].map((p) => answers.filter((a, i) => i % 2 === p && a.status === 1).length);
    // Without this check the total of 100 could come from a single process and would say nothing
    // about the two competing.
    expect(byProcess.every((n) => n > 0)).toBe(true);
    for (const side of through) expect((await side.get('/get_user_credits.php')).result.amount).toBe('0');
    // The topic keeps its own totals of paid uses and credits, which must agree with the balance
    // taken: 100 uses at the price of one.
    const charged = await s.ctx.db.get(
      sql<{ n: number; total: number }>(
        'SELECT SUM(paid_uses) AS n, SUM(paid_credits) AS total FROM requests WHERE user_id = (SELECT id FROM users WHERE username = ?)',
      ),
      'rush',
    );
    expect(charged).toEqual({ n: 100, total: price * 100 });
    const entries = await s.ctx.db.get(
      sql<{ n: number }>('SELECT COUNT(*) AS n FROM details WHERE request_id = ?'),
      topic,
    );
    // Each of the 100 paid uses stores a message and its reply, which makes 200; the refused ones
    // leave no entry.
    expect(entries?.n).toBe(200);
  });

  it('lists through one process what the other just wrote, and ends a session on both', async () => {
    const { through } = await user('reader');
    const [one, two] = through;
    const topics = () => one.get('/list_user_requests.php', { service_id: 1 });
    // Read while still empty, so that an outdated list kept by the first process would show after
    // the second one writes. The page of entries below is treated the same way.
    expect((await topics()).result).toEqual([]);
    const topic = (
      await two.post('/create_ai_request.php', { service_id: 1, title: 'seen', description: '' })
    ).result.request_id;
    expect((await topics()).result.map((t: { request_id: number }) => t.request_id)).toEqual([topic]);

    const page = async () =>
      (await one.post('/list_request_details.php', { request_id: topic, page: 1 })).result.map(
        (d: { content: string }) => d.content,
      );
    expect(await page()).toEqual([]);
    await two.post('/create_assistance_request_detail.php', {
      request_id: topic,
      content: 'a note',
      file_name: null,
    });
    expect(await page()).toEqual(['a note']);
    await two.post('/create_user_request_detail2.php', {
      request_id: topic,
      content: 'hello',
      file_name: null,
    });
    // Entry 0 is the note and entry 1 the new message. The slice leaves out the reply after it,
    // whose text does not matter here.
    expect((await page()).slice(1, 2)).toEqual(['hello']);
    // From a starting balance of 10000 only the chat message was charged; the note cost nothing.
    expect((await one.get('/get_user_credits.php')).result.amount).toBe(String(10000 - priceOf(1)));

    // Signed out at the second process with the token the first one knows.
    const signOut = await fetch(`${servers[1].origin}/ai/api/logout.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${one.token}` },
      body: JSON.stringify({ app_version: appVersion }),
    });
    expect(((await signOut.json()) as { status: number }).status).toBe(1);
    expect((await one.get('/get_user_credits.php')).status).toBe(3);
  });

  it('records one purchase and one duplicate when the same txid reaches both at once', async () => {
    const { through } = await user('buyer');
    const option = (await through[0].get('/list_credit_packages.php')).result[0].currencies[0];
    // A race may fall either way on a single try, so it is run ten times, each with a txid of its
    // own.
    for (let round = 0; round < 10; round++) {
      const answers = await Promise.all(
        through.map((side) =>
          side.post('/create_transaction.php', {
            transaction_type: option.currency,
            amount: 1.0,
            txid: `0xrace${round}`,
            packageid: 1,
            credit_amount: 1.0,
          }),
        ),
      );
      expect(answers.map((a) => a.status)).toEqual([1, 1]);
      // Either process may win, so the results are sorted before comparing. The loser also answers
      // status 1 and is marked as a duplicate only in its result.
      expect(answers.map((a) => a.result.status).sort()).toEqual(['duplicate', 'pending']);
    }
  });

  // Last: it leaves one process running.
  it('loses no acknowledged write and half-writes nothing when a process is killed during a burst', async () => {
    const { token } = await user('burst');
    // Large enough that no lane is refused for credit, so the burst goes on until it is stopped.
    await s.grant('burst', 1_000_000_000);
    const topics: number[] = [];
    for (let i = 0; i < 4; i++) {
      topics.push(
        (await s.post('/create_ai_request.php', { service_id: 1, title: `t${i}`, description: '' }, token))
          .body.result.request_id,
      );
    }
    // Read after the grant and before the first paid use, so the difference at the end is the
    // burst's spending alone.
    const before = await s.ctx.db.get(
      sql<{ credits: number }>('SELECT credits FROM users WHERE username = ?'),
      'burst',
    );

    const acknowledged: number[] = [];
    let afterKill = 0;
    let killed = false;
    let stop = false;
    // 32 lanes share 4 topics, 8 to each, so uses of the same topic overlap. The stop flag is
    // looked at only between uses, so a lane finishes the call it is in.
    const lane = async (n: number) => {
      for (let use = 0; !stop; use++) {
        try {
          const paid = await s.post(
            '/create_user_request_detail2.php',
            { request_id: topics[n % topics.length], content: `lane ${n} use ${use}`, file_name: null },
            token,
          );
          if (paid.body.status === 1) {
            acknowledged.push(paid.body.result.detail_id);
            if (killed) afterKill++;
          }
        } catch {
          // Cut off with the killed process: not acknowledged, so either whole in the database or absent.
        }
      }
    };
    const lanes = Array.from({ length: 32 }, (_, n) => lane(n));
    // Waits for 200 paid answers, so the kill lands while the lanes are busy.
    while (acknowledged.length < 200) await new Promise((resolve) => setTimeout(resolve, 5));
    await servers[0].kill('SIGKILL');
    // Set only once the kill has completed, so afterKill counts answers that arrive from then on.
    killed = true;
    // The balancer sends what follows to the process still running.
    while (afterKill < 100) await new Promise((resolve) => setTimeout(resolve, 5));
    stop = true;
    // Every lane must have ended before the tables are read, or a use still under way could upset
    // the sums.
    await Promise.all(lanes);

    const per = await s.ctx.db.all(
      sql<{
        request_id: number;
        sent: number;
        received: number;
        charged: number;
        credits: number;
        paid_uses: number;
        paid_credits: number;
      }>(
        `SELECT d.request_id,
                SUM(CASE WHEN d.message_type = 'sent' THEN 1 ELSE 0 END) AS sent,
                SUM(CASE WHEN d.message_type = 'received' THEN 1 ELSE 0 END) AS received,
                SUM(CASE WHEN d.charged IS NOT NULL THEN 1 ELSE 0 END) AS charged,
                SUM(COALESCE(d.charged, 0)) AS credits, r.paid_uses, r.paid_credits
         FROM details d JOIN requests r ON r.id = d.request_id
         WHERE d.request_id IN (?, ?, ?, ?) GROUP BY d.request_id, r.paid_uses, r.paid_credits`,
      ),
      ...(topics as [number, number, number, number]),
    );
    for (const topic of per) {
      // A use is stored whole or not at all: as many messages as replies, a charge on as many
      // entries, and topic totals that match the entries.
      expect(topic.sent).toBe(topic.received);
      expect(topic.charged).toBe(topic.received);
      expect(topic.paid_uses).toBe(topic.received);
      expect(topic.paid_credits).toBe(topic.credits);
    }
    const usages = await s.ctx.db.all(
      sql<{ detail_id: number; credits: number }>(
        `SELECT d.id AS detail_id, d.charged AS credits FROM details d JOIN requests r ON r.id = d.request_id
         WHERE r.user_id = (SELECT id FROM users WHERE username = ?) AND d.charged > 0`,
      ),
      'burst',
    );
    const charged = new Set(usages.map((u) => u.detail_id));
    expect(acknowledged.filter((id) => !charged.has(id))).toEqual([]);
    // There may be more charged uses than acknowledged ones: a use can be stored and its answer
    // then lost with the killed process.
    expect(usages.length).toBeGreaterThanOrEqual(acknowledged.length);
    const spent = usages.reduce((n, u) => n + u.credits, 0);
    const after = await s.ctx.db.get(
      sql<{ credits: number }>('SELECT credits FROM users WHERE username = ?'),
      'burst',
    );
    // The spending is summed from the stored charges, not from the acknowledged answers, so uses
    // whose answer was lost are counted too.
    expect(after!.credits).toBe(before!.credits - spent);
  }, 60_000);
});
