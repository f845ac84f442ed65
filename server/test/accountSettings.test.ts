/*
 * Changes passwords and e-mail addresses and deletes accounts through HTTP calls to a running
 * server, then checks the answers, the mails written to its outbox and the rows left in its
 * database. The server is started once and shared, so accounts made by one test are still there
 * for the next. The refusal of another account's address relies on this: it needs the user "pat"
 * from the password test, so it cannot be run on its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userIdByName } from '../src/admin/users';
import { sessionRefused } from '../src/http/api';
import { sql } from '../src/store/db';
import { mailLink, password, startServer, type TestServer } from './support/helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * Serves as the probe for a live session: status 1 while the token is accepted, status 3 with
 * `sessionRefused` once it has been ended.
 */
const credits = (token: string) => s.get('/get_user_credits.php', {}, token);
/**
 * Reads the whole outbox again on each call, leaving out dot files. The line break after the
 * address makes the header match exact, so a longer address that starts the same way is not taken
 * for this one.
 */
const mailTo = (email: string) =>
  fs
    .readdirSync(path.join(s.dir, 'outbox'))
    .filter((f) => !f.startsWith('.'))
    .map((f) => fs.readFileSync(path.join(s.dir, 'outbox', f), 'utf8'))
    .filter((m) => m.includes(`To: ${email}\r\n`));
/**
 * `table` and `where` become part of the SQL text, so pass literals only. `where` must hold
 * exactly one `?`, which `id` fills.
 */
const count = async (table: string, where: string, id: number) =>
  (await s.ctx.db.get(sql<{ n: number }, [number]>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`), id))!
    .n;

describe('changing the password', () => {
  it('asks for the current one, ends every other session, keeps this one and tells the user', async () => {
    const here = await s.signUp('pat');
    const there = await s.signIn('pat');
    // The reset link is requested before the password changes, so that the last check can show the
    // change made it useless.
    await s.post('/forget_password.php', { username: 'pat' });
    const reset = mailLink(s.dir, 'pat@example.test', 'reset_password.php');

    const wrong = await s.post(
      '/change_password.php',
      { current_password: 'guess 1234', new_password: 'n3w pass word' },
      here,
    );
    expect(wrong.body).toEqual({ status: 3, message: 'The password is not correct.' });
    const short = await s.post(
      '/change_password.php',
      { current_password: password, new_password: 'short' },
      here,
    );
    expect(short.body.status).toBe(3);
    // Two refused attempts must have no side effect: the other session still works here and ends
    // only with the successful change below.
    expect((await credits(there)).body.status).toBe(1);

    const changed = await s.post(
      '/change_password.php',
      { current_password: password, new_password: 'n3w pass word' },
      here,
    );
    expect(changed.body.status).toBe(1);
    expect((await credits(here)).body.status).toBe(1);
    expect((await credits(there)).body).toEqual({ status: 3, message: sessionRefused });
    // `password` is the one set at sign-up, so this shows the old password is dead; the next line
    // shows the new one works.
    expect((await s.post('/login.php', { username: 'pat', password }, null)).body.status).toBe(3);
    await s.signIn('pat', 'n3w pass word');
    expect(
      mailTo('pat@example.test').some((m) => m.includes('Subject: Your Pelora AI password was changed')),
    ).toBe(true);
    // The reset link mailed before the change would undo it.
    expect(await (await fetch(`${s.origin}${reset}`)).text()).toContain('not valid');
  });
});

describe('changing the e-mail address', () => {
  // Numbers the accounts of the refusal cases, as each row signs up its own user on the shared
  // server.
  let robs = 0;

  it('takes effect through the link sent to the new address, once, and tells the old one', async () => {
    const token = await s.signUp('quinn');
    const asked = await s.post('/change_email.php', { password, email: 'quinn@new.example' }, token);
    expect(asked.body.status).toBe(1);
    // A function, not a value, because the stored address is compared before and after the link is
    // opened.
    const address = async () =>
      (await s.ctx.db.get(
        sql<{ email: string }, [string]>('SELECT email FROM users WHERE username = ?'),
        'quinn',
      ))!.email;
    // Asking alone changes nothing: the old address stays in force until the link is followed.
    expect(await address()).toBe('quinn@example.test');

    const link = `${s.origin}${mailLink(s.dir, 'quinn@new.example', 'confirm_email_change.php')}`;
    expect(await (await fetch(link)).text()).toContain('E-mail changed');
    expect(await address()).toBe('quinn@new.example');
    expect(mailTo('quinn@example.test').some((m) => m.includes('was changed to quinn@new.example'))).toBe(
      true,
    );
    expect(await (await fetch(link)).text()).toContain('not valid');
    // Sign-in by the new address.
    await s.signIn('quinn@new.example');
  });

  it.each([
    ['a wrong password', 'not it at all', () => 'x@new.example', 'The password is not correct.'],
    [
      'an address of another account',
      password,
      () => 'pat@example.test',
      'This e-mail address is already registered.',
    ],
    [
      'the address it has',
      password,
      (me: string) => `${me.toUpperCase()}@example.test`,
      'This is already the address of your account.',
    ],
    ['no address', password, () => 'nowhere', 'Please enter a valid e-mail address.'],
  ])('refuses %s', async (_, given, email, message) => {
    const me = `rob${++robs}`;
    const token = await s.signUp(me);
    expect((await s.post('/change_email.php', { password: given, email: email(me) }, token)).body).toEqual({
      status: 3,
      message,
    });
  });

  it('keeps only the newest link, and refuses an address another account took meanwhile', async () => {
    const token = await s.signUp('sam');
    await s.post('/change_email.php', { password, email: 'first@new.example' }, token);
    const older = `${s.origin}${mailLink(s.dir, 'first@new.example', 'confirm_email_change.php')}`;
    await s.post('/change_email.php', { password, email: 'second@new.example' }, token);
    // The second request has already replaced the first, so the older link is dead although nobody
    // ever opened it.
    expect(await (await fetch(older)).text()).toContain('not valid');

    const newest = `${s.origin}${mailLink(s.dir, 'second@new.example', 'confirm_email_change.php')}`;
    // The address was free when the change was asked for and is taken only now. The check
    // therefore has to be made again when the link is opened, and a registration that has not
    // confirmed its address is enough to block it.
    await s.post('/register.php', { username: 'thief', password, email: 'second@new.example', referral: '' });
    expect(await (await fetch(newest)).text()).toContain('Another account took this e-mail address');
  });
});

describe('deleting the account', () => {
  it('asks for the password, then keeps only the anonymised bookkeeping, and frees the name', async () => {
    const token = await s.signUp('tess');
    const other = await s.signIn('tess');
    // The id has to be read now, because deletion renames the row and the name no longer leads to
    // it.
    const id = await userIdByName(s.ctx.db, 'tess');
    await s.grant('tess', 100_000);
    const topic = (
      await s.post('/create_ai_request.php', { service_id: 2, title: 'hills', description: '' }, token)
    ).body.result.request_id;
    expect(
      (
        await s.post(
          '/create_image_request_detail.php',
          { request_id: topic, content: 'a hill', file_name: null },
          token,
        )
      ).body.status,
    ).toBe(1);
    // Read before the deletion, which removes the `details` row that holds the file name.
    const image = (await s.ctx.db.get(
      sql<{ file_name: string }, [number]>(
        'SELECT file_name FROM details WHERE request_id = ? AND file_name IS NOT NULL',
      ),
      topic,
    ))!.file_name;
    const imageFile = path.join(s.ctx.files.root, image);
    // Without this check, the later expectation that the file is gone would also pass for a file
    // that was never written.
    expect(fs.existsSync(imageFile)).toBe(true);
    await s.post(
      '/create_transaction.php',
      { transaction_type: 'USDT', amount: 5.0, txid: 'tess-tx', packageid: 1, credit_amount: 20000.0 },
      token,
    );

    // Neither a wrong password with a valid session nor the right password without a session may
    // delete anything; the valid call after them still finds the account.
    expect((await s.post('/delete_account.php', { password: 'not it at all' }, token)).body.status).toBe(3);
    expect((await s.post('/delete_account.php', { password }, null)).body).toEqual({
      status: 3,
      message: sessionRefused,
    });
    expect((await s.post('/delete_account.php', { password }, token)).body.status).toBe(1);

    for (const t of [token, other])
      expect((await credits(t)).body).toEqual({ status: 3, message: sessionRefused });
    expect((await s.post('/login.php', { username: 'tess', password }, null)).body.status).toBe(3);
    expect(fs.existsSync(imageFile)).toBe(false);
    // Tables that must hold nothing of the user. `details` is looked up by request, not by user,
    // so the loop passes `topic` for it and `id` for the others.
    for (const [table, where] of [
      ['requests', 'user_id = ?'],
      ['details', 'request_id = ?'],
      ['sessions', 'user_id = ?'],
      ['email_tokens', 'user_id = ?'],
    ]) {
      expect(await count(table, where, table === 'details' ? topic : id), table).toBe(0);
    }
    // Payment and usage rows survive and keep their `user_id`, which is why the `users` row is
    // anonymised instead of removed.
    expect(await count('transactions', "user_id = ? AND txid = 'tess-tx'", id)).toBe(1);
    expect(await count('usage_log', 'user_id = ?', id)).toBe(1);
    const kept = await s.ctx.db.get(
      sql<Record<string, unknown>, [number]>(
        'SELECT username, email, credits, password_hash FROM users WHERE id = ?',
      ),
      id,
    );
    // Both replacements contain the id, so they differ between deleted accounts. The credits
    // granted above are gone as well.
    expect(kept).toEqual({
      username: `deleted #${id}`,
      email: `deleted-${id}@invalid`,
      credits: 0,
      password_hash: '!',
    });
    // Audit targets hold names as text, so renaming the `users` row does not reach them. They are
    // checked separately: the replacement name must appear and the old one must not.
    const audit = await s.ctx.db.all(sql<{ target: string }>('SELECT target FROM audit_log'));
    expect(audit.map((a) => a.target)).toContain(`user deleted #${id}`);
    expect(audit.map((a) => a.target)).not.toContain('user tess');

    // The freed name can be taken by a new account.
    await s.signUp('tess');
  });
});
