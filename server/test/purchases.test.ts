/*
 * Tests how submitted transaction ids are normalised, compared and refused, and how an
 * administrator settles a duplicate from the command line. Two users share one server, because the
 * point is a second account claiming a payment that the first has already submitted. The tests go
 * through the HTTP API and look into the database for the stored spelling and status.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../src/store/db';
import { startServer, type TestServer } from './support/helpers';

let s: TestServer;
let thief: string;
let payer: string;
beforeAll(async () => {
  s = await startServer();
  thief = await s.signUp('thief');
  payer = await s.signUp('payer');
});
afterAll(() => s.close());

const buy = async (token: string, txid: string) =>
  (
    await s.post(
      '/create_transaction.php',
      { transaction_type: 'USDT', amount: 5.0, txid, packageid: 1, credit_amount: 20000.0 },
      token,
    )
  ).body;
const stored = async (id: number) =>
  (await s.ctx.db.get(
    sql<{ txid: string; status: string }>('SELECT txid, status FROM transactions WHERE id = ?'),
    id,
  ))!;

describe('transaction ids', () => {
  it('stores one spelling, so look-alikes of a submitted txid are duplicates', async () => {
    // The blank in front and the tab behind are removed before storing, while the capitals stay.
    const first = await buy(thief, ' 0xFEED1234\t');
    expect(await stored(first.result.transaction_id)).toEqual({ txid: '0xFEED1234', status: 'pending' });
    // Zero-width characters, full-width forms, inner blanks and other letter case all have to lead
    // to the same id.
    for (const variant of [
      '0xFEED\u200b1234',
      '0xＦＥＥＤ１２３４',
      '0x FEED 1234',
      '\ufeff0xfeed1234',
      '0xFEED\u20601234',
    ]) {
      const res = await buy(payer, variant);
      // A duplicate is stored as a row of its own and not refused, so that an administrator can
      // decide on it.
      expect(res.result.status).toBe('duplicate');
      expect((await stored(res.result.transaction_id)).txid.toLowerCase()).toBe('0xfeed1234');
    }
  });

  // Full-width letters above are folded to ASCII, but a Cyrillic letter that merely looks Latin is
  // refused. A txid of blanks alone has nothing left after cleaning.
  it.each([
    ['a NUL', '0xFEED\u00001234'],
    ['another control character', '0xFEED\u00071234'],
    ['letters outside ASCII', '0xfееd1234'],
    ['too short', '0x'],
    ['too long', `0x${'a'.repeat(200)}`],
    ['only blanks', ' \u200b '],
  ])('refuses %s', async (_label, txid) => {
    const res = await buy(payer, txid);
    expect(res.status).toBe(3);
  });

  it('lets an administrator approve a duplicate after looking, from the command line', async () => {
    const early = await buy(thief, '0xstolen42');
    const late = await buy(payer, '0xSTOLEN42');
    expect(late.result.status).toBe('duplicate');
    // Run asynchronously: the server under test lives in this process and must keep serving meanwhile.
    const admin = (...args: string[]) =>
      new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
        execFile(
          process.execPath,
          [fileURLToPath(new URL('../bin/admin.mjs', import.meta.url)), ...args],
          {
            encoding: 'utf8',
            env: { ...process.env, PELORA_DATA_DIR: s.dir, PELORA_DATABASE_URL: s.ctx.config.databaseUrl },
          },
          (error, stdout, stderr) => resolve({ status: error ? (error.code as number) : 0, stdout, stderr }),
        );
      });
    // Without --duplicate the command fails, and names the earlier purchase and its user.
    const refused = await admin('approve', String(late.result.transaction_id));
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain(`${early.result.transaction_id} by thief`);
    expect(refused.stderr).toContain('--duplicate');
    const before = Number((await s.get('/get_user_credits.php', {}, payer)).body.result.amount);
    const approved = await admin('approve', String(late.result.transaction_id), '--duplicate');
    expect(approved.stdout).toContain('approved: 20000 credits added');
    expect(Number((await s.get('/get_user_credits.php', {}, payer)).body.result.amount)).toBe(before + 20000);
    expect((await stored(late.result.transaction_id)).status).toBe('complete');
  });
});
