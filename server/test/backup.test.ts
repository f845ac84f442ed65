/*
 * Runs the admin program's backup and restore as child processes, on whichever database the suite
 * uses. The setup fills a server through its API and notes its rows. The first test copies that
 * server while another user keeps writing, restores the copy elsewhere, starts a second server on
 * it and compares the two. The second test reuses that restored server, so it needs the first to
 * have run.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findProgram } from '../src/engines/programs';
import { type Db, sql } from '../src/store/db';
import { startServer, type TestServer } from './support/helpers';
import { databaseUrlFor, onPostgres, onServer } from './support/testDatabase';

const admin = fileURLToPath(new URL('../bin/admin.mjs', import.meta.url));

/** `npm run admin -- ARGS` on the data folder and database given. */
function adminCommand(args: string[], dataDir: string, databaseUrl: string) {
  // Spawned rather than run synchronously: a blocking call would stop this process's event loop,
  // and with it the requests that must go on during a backup.
  return new Promise<{ status: number | null; output: string }>((resolve) => {
    const child = spawn(process.execPath, [admin, ...args], {
      env: { ...process.env, PELORA_DATA_DIR: dataDir, PELORA_DATABASE_URL: databaseUrl },
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    // The status is null when a signal ended the child, so expecting 0 or 1 fails in that case
    // too.
    child.once('exit', (status) => resolve({ status, output }));
  });
}

/** Every row that matters, in a form both databases give alike. */
async function state(db: Db) {
  // Ordered by id, so that two snapshots can be compared as plain arrays; without an order a
  // database may return the same rows differently arranged.
  return {
    users: await db.all(
      sql('SELECT id, username, email, password_hash, credits, email_confirmed FROM users ORDER BY id'),
    ),
    details: await db.all(
      sql('SELECT id, request_id, message_type, content, file_name, charged FROM details ORDER BY id'),
    ),
    topics: await db.all(sql('SELECT id, user_id, paid_uses, paid_credits FROM requests ORDER BY id')),
    transactions: await db.all(
      sql('SELECT id, user_id, txid, status, credit_amount FROM transactions ORDER BY id'),
    ),
  };
}

/**
 * The PostgreSQL backup runs pg_dump and pg_restore, which come with a PostgreSQL client and refuse a
 * server of a newer major version than their own; where none can serve the suite's server (the
 * packaged one has no client programs), these tests are skipped with the reason.
 */
async function postgresClientMissing(): Promise<string | null> {
  if (!onPostgres) return null;
  for (const program of ['pg_dump', 'pg_restore']) {
    if (!findProgram(program))
      return `${program} is not installed (Debian: apt-get install postgresql-client)`;
  }
  const client = Number(/\d+/.exec(execFileSync('pg_dump', ['--version'], { encoding: 'utf8' }))?.[0]);
  // server_version_num is the major version times 10,000 plus the minor one, so dividing and
  // rounding down leaves the major version to hold against the client's.
  const server = await onServer(process.env.PELORA_TEST_DATABASE_URL ?? '', async (db) =>
    Math.floor(Number((await db.query('SHOW server_version_num')).rows[0].server_version_num) / 10_000),
  );
  return client < server ? `pg_dump ${client} cannot copy the suite's PostgreSQL ${server}` : null;
}
/**
 * Awaited at the top level because skipIf needs the answer while the tests are being collected,
 * before any hook runs.
 */
const clientMissing = await postgresClientMissing();
if (clientMissing) console.warn(`Skipping the PostgreSQL backup tests: ${clientMissing}`);

describe.skipIf(clientMissing !== null)(
  `backup and restore on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`,
  () => {
    let s: TestServer;
    let restored: TestServer;
    let backupDir: string;
    let keeper: string;
    let busy: string;
    let before: Awaited<ReturnType<typeof state>>;
    let busyTopic: number;

    // Gives every table that state() reads at least one row: a chat use, an image use with its
    // file, and a transaction for keeper, then a topic for busy that has no entries yet.
    beforeAll(async () => {
      s = await startServer();
      keeper = await s.signUp('keeper');
      await s.grant('keeper', 500);
      const chat = (
        await s.post('/create_ai_request.php', { service_id: 1, title: 'c', description: '' }, keeper)
      ).body.result.request_id;
      await s.post(
        '/create_user_request_detail2.php',
        { request_id: chat, content: 'hello', file_name: null },
        keeper,
      );
      const image = (
        await s.post('/create_ai_request.php', { service_id: 2, title: 'i', description: '' }, keeper)
      ).body.result.request_id;
      await s.post(
        '/create_image_request_detail.php',
        { request_id: image, content: 'a fox', file_name: null },
        keeper,
      );
      // The currency comes from the server's own list, so the transaction names one that the
      // package offers.
      const option = (await s.get('/list_credit_packages.php', {}, keeper)).body.result[0].currencies[0];
      await s.post(
        '/create_transaction.php',
        { transaction_type: option.currency, amount: 1, txid: '0xkept', packageid: 1, credit_amount: 1 },
        keeper,
      );
      busy = await s.signUp('busy');
      busyTopic = (
        await s.post('/create_ai_request.php', { service_id: 1, title: 'b', description: '' }, busy)
      ).body.result.request_id;
      // Taken after keeper's last write. From here on only busy writes, so everything of keeper's
      // must come back exactly as noted.
      before = await state(s.ctx.db);
      // The `copy` folder is only named here, not created; its parent is the temporary folder that
      // the cleanup removes.
      backupDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-backup-')), 'copy');
    }, 60_000);
    afterAll(async () => {
      // Either server may be unset if the setup or the first test failed early, hence the optional
      // calls.
      await restored?.close();
      await s?.close();
      fs.rmSync(path.dirname(backupDir), { recursive: true, force: true });
    });

    it('copies a running server and brings another up on the copy with everything intact', async () => {
      // Paid uses go on while the copy is taken.
      let stop = false;
      // The function runs at once up to its first await, so a use is already under way when the
      // backup starts. The flag is looked at between posts only, so a use once begun is finished.
      const writer = (async () => {
        for (let i = 0; !stop; i++) {
          await s.post(
            '/create_user_request_detail2.php',
            { request_id: busyTopic, content: `use ${i}`, file_name: null },
            busy,
          );
        }
      })();
      const taken = await adminCommand(['backup', backupDir], s.dir, s.ctx.config.databaseUrl);
      // Set before the first expectation, so that a failing one does not leave the loop posting
      // for ever.
      stop = true;
      await writer;
      expect(taken.output).toContain(`to ${backupDir}.`);
      expect(taken.status).toBe(0);
      // The same folder now holds the first copy, and a second backup must refuse it rather than
      // mix the two.
      expect((await adminCommand(['backup', backupDir], s.dir, s.ctx.config.databaseUrl)).output).toContain(
        'is not empty',
      );

      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-restored-'));
      const databaseUrl = await databaseUrlFor(dataDir);
      const put = await adminCommand(['restore', backupDir], dataDir, databaseUrl);
      expect(put.output).toContain('Restored the backup');
      expect(put.status).toBe(0);
      restored = await startServer({}, { dataDir });

      const after = await state(restored.ctx.db);
      // What was there before the copy is there whole; the busy user's uses of the meantime, each whole.
      const same = <T extends { id: unknown }>(rows: T[], ids: Set<unknown>) =>
        rows.filter((r) => ids.has(r.id));
      // Only ids known beforehand are picked from the restored rows. Entries that busy added
      // meanwhile drop out, while a lost or changed older row still makes the lists differ.
      for (const table of ['details', 'transactions'] as const) {
        const ids = new Set(before[table].map((r) => r.id));
        expect(same(after[table] as { id: unknown }[], ids)).toEqual(before[table]);
      }
      expect(after.users.find((u) => u.username === 'keeper')).toEqual(
        before.users.find((u) => u.username === 'keeper'),
      );
      const busyUser = after.users.find((u) => u.username === 'busy')!;
      expect(after.topics.filter((t) => t.id !== busyTopic)).toEqual(
        before.topics.filter((t) => t.id !== busyTopic),
      );
      // How many of busy's uses the copy caught is a matter of timing, so the figures are checked
      // against each other. With three uses at 500 credits, the topic must show 3 uses and 1500
      // credits, and the balance 10000 - 1500 = 8500. A copy that cut through a use would break
      // one of these.
      const counted = after.topics.find((t) => t.id === busyTopic)!;
      const sent = after.details.filter((d) => d.request_id === busyTopic);
      const paid = sent.filter((d) => Number(d.charged) > 0);
      expect(Number(counted.paid_uses)).toBe(paid.length);
      expect(Number(counted.paid_credits)).toBe(paid.reduce((n, d) => n + Number(d.charged), 0));
      expect(Number(busyUser.credits)).toBe(10000 - Number(counted.paid_credits));
      // A question and its answer must be copied together, so neither kind may outnumber the
      // other.
      expect(sent.filter((d) => d.message_type === 'sent').length).toBe(
        sent.filter((d) => d.message_type === 'received').length,
      );

      // The restored server serves the files and signs the users in.
      const pictures = after.details.filter(
        (d) => typeof d.file_name === 'string' && String(d.file_name).startsWith('images/'),
      );
      // The setup made one image; without this count, the loop below would pass on an empty list.
      expect(pictures.length).toBe(1);
      for (const picture of pictures) {
        // Promise.all keeps the order of its input, so the restored server's bytes come first.
        const [copy, original] = await Promise.all(
          [restored, s].map(async (server) =>
            Buffer.from(await (await fetch(`${server.origin}/ai/api/${picture.file_name}`)).arrayBuffer()),
          ),
        );
        // Bytes 1 to 3 of a PNG file spell its name. This rules out two identical error pages,
        // which the comparison of bytes alone would accept.
        expect(copy.subarray(1, 4).toString()).toBe('PNG');
        expect(copy.equals(original)).toBe(true);
      }
      // Signing in with the password shows that the restored hash still works, not merely that its
      // text is the same.
      const token = await restored.signIn('keeper');
      const credits = await restored.get('/get_user_credits.php', {}, token);
      expect(credits.body.result.amount).toBe(
        String(before.users.find((u) => u.username === 'keeper')!.credits),
      );
    }, 60_000);

    it('restores only into an empty database and files folder', async () => {
      // Aims at the folder and database that the restored server is using, both filled by the test
      // before.
      const again = await adminCommand(['restore', backupDir], restored.dir, restored.ctx.config.databaseUrl);
      expect(again.status).toBe(1);
      // Which obstacle stops the restore first depends on the database, so any of the three
      // messages will do.
      expect(again.output).toMatch(/is not empty|exists|pg_restore failed/);
    });
  },
);
