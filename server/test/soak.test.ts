/*
 * Drives a separate server process with 50 clients for a set time, then checks the answers, the
 * server's log and the database itself. The walk hands back the ids of what it wrote, and these
 * are looked up in the SQLite file, so a write that was answered but not stored shows up as a
 * missing row. The server still runs during these checks and is killed afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type ServerProcess, startServerProcess } from './support/serverProcess';
import { soakClients, walkJourney } from './support/soakJourney';

const CLIENTS = 50;
/**
 * Also sets the test's timeout, which is this plus 60 s: a walk of 60 s leaves another 60 for
 * creating the clients and checking.
 */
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

it(
  `${CLIENTS} clients walk the whole journey for ${SECONDS} s: every answer sound, every write kept`,
  async () => {
    const clients = await soakClients(server.origin, server.dataDir, CLIENTS);
    const { written, unexpected, calls } = await walkJourney(clients, SECONDS);

    expect(unexpected.slice(0, 10)).toEqual([]);
    expect(calls).toBeGreaterThan(CLIENTS * 10);
    expect(server.log()).not.toMatch(/\b5\d\d\b.*error|Error:/);

    const db = new Database(path.join(server.dataDir, 'pelora.sqlite'), { readonly: true });
    try {
      // The ids travel as one JSON array in a single bound parameter, however many there are. Rows
      // are counted, not ids, so an id listed twice would make the count fall short of the list's
      // length.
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
        .prepare(
          'SELECT COUNT(*) AS n FROM details WHERE charged > 0 AND id IN (SELECT value FROM json_each(?))',
        )
        .get(JSON.stringify(written.answers)) as { n: number };
      expect(charged.n).toBe(written.answers.length);
      // The history counts on the topics every charged answer they hold.
      const counts = db
        .prepare(
          `SELECT (SELECT TOTAL(paid_uses) FROM requests) AS counted,
             (SELECT COUNT(*) FROM details WHERE charged > 0) AS paid`,
        )
        .get() as { counted: number; paid: number };
      expect(counts.counted).toBe(counts.paid);
    } finally {
      db.close();
    }
  },
  (SECONDS + 60) * 1000,
);
