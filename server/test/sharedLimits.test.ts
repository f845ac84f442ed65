import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../src/accounts/accounts';
import { RateLimiter, SharedRateLimiter } from '../src/http/rateLimit';
import { type Db, openDatabase } from '../src/store/db';
import { password } from './support/helpers';
import { apiClient, type ServerProcess, startServerProcess } from './support/serverProcess';
import { databaseUrlFor, dropDatabaseFor, onPostgres } from './support/testDatabase';

const limit = 5;

describe('rate limiters', () => {
  let dataDir: string;
  let db: Db;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-limits-'));
    db = await openDatabase(dataDir, await databaseUrlFor(dataDir));
  });
  afterAll(async () => {
    await db.close();
    await dropDatabaseFor(dataDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const kinds = [
    { kind: 'in memory', make: (windowMs: number) => new RateLimiter(limit, windowMs) },
    ...(onPostgres
      ? [
          {
            kind: 'in PostgreSQL',
            make: (windowMs: number) => new SharedRateLimiter(db, 'test', limit, windowMs),
          },
        ]
      : []),
  ];
  it.each(kinds)(
    '$kind: lets the limit through per key and window, and starts again once it has passed',
    async ({ make }) => {
      const attempts = make(300);
      const passes = async (key: string, n: number) => {
        let passed = 0;
        for (let i = 0; i < n; i++) if (await attempts.allow(key)) passed++;
        return passed;
      };
      expect(await passes('a', limit + 3)).toBe(limit);
      expect(await passes('b', 1)).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 350));
      expect(await passes('a', limit + 1)).toBe(limit);
    },
  );
});

/** Two processes on one database, each allowing `limit` sign-ins, writes and chat messages per window. */
describe.skipIf(!onPostgres)('limits shared by two server processes on one PostgreSQL database', () => {
  let dataDir: string;
  const servers: ServerProcess[] = [];
  let token = '';

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-shared-limits-'));
    const env = {
      PELORA_AUTH_RATE_LIMIT: String(limit),
      PELORA_WRITE_RATE_LIMIT: String(limit),
      PELORA_DIRECT_CHAT_RATE_LIMIT: String(limit),
    };
    for (let i = 0; i < 2; i++) servers.push(await startServerProcess(env, dataDir));
    // Made in the database, so that no sign-up or sign-in counts before the attempts below.
    const db = await openDatabase(dataDir, await databaseUrlFor(dataDir));
    await createUser(db, 1024, {
      username: 'shared',
      email: 'shared@example.test',
      password,
      referrerId: null,
      role: 'user',
      confirmed: true,
    });
    await db.close();
  }, 120_000);
  afterAll(async () => {
    for (const server of servers) await server.kill('SIGKILL');
    await dropDatabaseFor(dataDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** `limit + 10` attempts, alternating between the processes; how many passed. */
  const alternate = async (attempt: (server: ServerProcess) => Promise<boolean>) => {
    let passed = 0;
    for (let i = 0; i < limit + 10; i++) if (await attempt(servers[i % 2])) passed++;
    return passed;
  };

  // In this order: the writes and the chat use a session of a sign-in that passed.
  it.each([
    {
      what: 'sign-ins',
      attempt: async (server: ServerProcess) => {
        const login = await apiClient(server.origin).post('/login.php', { username: 'shared', password });
        if (login.status === 1) token = login.result.token;
        else expect(login.message).toBe('Too many attempts. Please wait a minute and try again.');
        return login.status === 1;
      },
    },
    {
      what: 'writes',
      attempt: async (server: ServerProcess) => {
        const res = await fetch(`${server.origin}/ai/api/create_ai_request.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ service_id: 1, title: 't', description: '', app_version: '1.0.0' }),
        });
        return ((await res.json()) as { status: number }).status === 1;
      },
    },
    {
      what: 'assistant chat messages',
      attempt: async (server: ServerProcess) => {
        const res = await fetch(`${server.origin}/ai/api/v1/chat/completions`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ messages: [{ role: 'user', content: 'hi' }] }),
        });
        await res.arrayBuffer();
        expect([200, 429]).toContain(res.status);
        return res.status === 200;
      },
    },
  ])('lets exactly the limit of $what through between them', async ({ attempt }) => {
    expect(await alternate(attempt)).toBe(limit);
  });
});
