/*
 * Tests registration, sign-in, referral codes, password reset links and password hashing over
 * HTTP, reading or altering the database and the outbox where an answer alone proves too little.
 * Most tests share one server and keep apart by using different user names. Those that need
 * another setting, or that break the outbox or the mail queue, start a server of their own and
 * close it in a `finally` block, so a failed expectation does not leave it running.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { unknownUserHash } from '../src/accounts/accounts';
import { hashPassword } from '../src/accounts/secrets';
import { userIdByName } from '../src/admin/users';
import { type Db, sql } from '../src/store/db';
import { mailLink, password, startServer, type TestServer } from './support/helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const register = (server: TestServer, username: string, fields: Record<string, string> = {}) =>
  server.post('/register.php', {
    username,
    password,
    email: `${username}@example.test`,
    referral: '',
    ...fields,
  });
/**
 * Opens the mailed link as the user would, which really confirms the address and is not just a
 * look at its state.
 */
const confirmed = async (server: TestServer, email: string) =>
  (
    await (await fetch(`${server.origin}${mailLink(server.dir, email, 'confirm_email.php')}`)).text()
  ).includes('E-mail confirmed');

describe('registration and its mail', () => {
  it('keeps the confirmation queued while the outbox cannot be written, and sends it on the next start', async () => {
    const first = await startServer();
    const outbox = path.join(first.dir, 'outbox');
    // A plain file in place of the folder makes writing a mail below that path fail, while the
    // rest of the data folder keeps working.
    fs.rmSync(outbox, { recursive: true });
    fs.writeFileSync(outbox, 'not a folder');
    const logged: string[] = [];
    const error = console.error;
    console.error = (...args: unknown[]) => logged.push(args.join(' '));
    try {
      // A mail that cannot be delivered must not fail the registration, since it waits in the
      // queue.
      expect((await register(first, 'stranded')).body.status).toBe(1);
    } finally {
      console.error = error;
    }
    expect(logged.join('\n')).toContain('stays queued');
    // Only the app is closed, because the second server takes over this data folder together with
    // the queued mail.
    await first.app.close();
    // The file must go first: `mkdirSync` throws while something of that name exists.
    fs.rmSync(outbox);
    fs.mkdirSync(outbox);

    const second = await startServer({}, { dataDir: first.dir });
    try {
      expect(await confirmed(second, 'stranded@example.test')).toBe(true);
    } finally {
      await second.close();
    }
  });

  it('sends the confirmation again through the recovery form while the address is unconfirmed', async () => {
    await register(s, 'forgetful');
    // Emptying the outbox removes the mail from the registration, so a confirmation link found
    // afterwards can only come from the recovery form.
    fs.rmSync(path.join(s.dir, 'outbox'), { recursive: true });
    fs.mkdirSync(path.join(s.dir, 'outbox'));
    expect((await s.post('/forget_password.php', { username: 'forgetful' })).body.status).toBe(1);
    expect(await confirmed(s, 'forgetful@example.test')).toBe(true);
    mailLink(s.dir, 'forgetful@example.test', 'reset_password.php');

    const before = fs.readdirSync(path.join(s.dir, 'outbox')).length;
    // Gives the earlier reset token a creation time of 0, so it counts as old when the form is
    // sent again. The address is confirmed by now, so exactly one new mail is expected: the reset
    // link without another confirmation.
    await s.ctx.db.run(sql("UPDATE email_tokens SET created_at = 0 WHERE kind = 'reset'"));
    await s.post('/forget_password.php', { username: 'forgetful' });
    expect(fs.readdirSync(path.join(s.dir, 'outbox')).length).toBe(before + 1);
  });
});

describe('registration and its mail, when the queue cannot take the mail', () => {
  it('creates no account, and the same name can register again once it can', async () => {
    const server = await startServer();
    const userRows = sql<{ n: number }>("SELECT COUNT(*) AS n FROM users WHERE username = 'unsent'");
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // With the table renamed, queueing the mail fails in the middle of a registration. The
      // account row must then be undone too, or the name would stay taken by a user who never got
      // a link.
      await server.ctx.db.run(sql('ALTER TABLE mail_queue RENAME TO mail_queue_away'));
      expect((await register(server, 'unsent')).body.status).not.toBe(1);
      await server.ctx.db.run(sql('ALTER TABLE mail_queue_away RENAME TO mail_queue'));
      expect(Number((await server.ctx.db.get(userRows))!.n)).toBe(0);
      expect((await register(server, 'unsent')).body.status).toBe(1);
      expect(await confirmed(server, 'unsent@example.test')).toBe(true);
    } finally {
      error.mockRestore();
      await server.close();
    }
  });
});

describe('a sign-in', () => {
  it('gets a session of PELORA_TOKEN_TTL_HOURS hours', async () => {
    const server = await startServer({ PELORA_TOKEN_TTL_HOURS: '1' });
    try {
      await server.signUp('brief');
      const userId = await userIdByName(server.ctx.db, 'brief');
      const expiry = sql<{ expires_at: number }, [number]>(
        'SELECT expires_at FROM sessions WHERE user_id = ?',
      );
      const { expires_at } = (await server.ctx.db.get(expiry, userId))!;
      // One hour is 3,600,000 ms. The expected time is worked out after the sign-up, so a
      // difference of up to a minute is allowed.
      expect(Math.abs(Number(expires_at) - (Date.now() + 3600_000))).toBeLessThan(60_000);
    } finally {
      await server.close();
    }
  });
});

describe('the referral code', () => {
  // Each row joins one bad field with a referral code that names nobody. The message must be about
  // the field, which shows that the code is looked at last.
  it.each([
    ['a user name that is not allowed', { username: 'no' }, 'user name must be'],
    ['an invalid e-mail address', { email: 'nowhere' }, 'valid e-mail'],
    ['a short password', { password: 'short' }, 'at least'],
    ['a name already registered', { username: 'taken' }, 'already registered'],
  ])('is checked only after the rest of the form: %s', async (_label, fields, message) => {
    // Runs for each row, but the name is free only the first time; the later rejections are
    // expected and ignored.
    await s.signUp('taken').catch(() => {});
    const res = await register(s, 'hopeful', { referral: 'no-such-referrer', ...fields });
    expect(res.body).toMatchObject({ status: 3, message: expect.stringContaining(message) });
  });

  it('names its referrer by what signs the referrer in: the user name or the e-mail address', async () => {
    const referrer = await s.signUp('sponsor');
    // Registered in this order, which is also the order the list of referrals is expected to have.
    for (const [name, referral] of [
      ['byname', 'sponsor'],
      ['bymail', 'sponsor@example.test'],
    ]) {
      expect((await register(s, name, { referral })).body.status).toBe(1);
    }
    const referred = await s.get('/list_referrals.php', {}, referrer);
    expect(referred.body.result.map((r: { username: string }) => r.username)).toEqual(['byname', 'bymail']);
  });

  it('is refused when it names nobody, for a form that is otherwise valid', async () => {
    const res = await register(s, 'hopeful', { referral: 'no-such-referrer' });
    expect(res.body).toMatchObject({ status: 3, message: expect.stringContaining('referral code') });
  });
});

describe('password reset links', () => {
  // Ages the earlier reset tokens before asking for a new one, so that a test can get several
  // links for one user in a row. The mailed link is a path, hence the origin as base; only its
  // token is returned.
  const resetLink = async (username: string) => {
    await s.ctx.db.run(sql("UPDATE email_tokens SET created_at = 0 WHERE kind = 'reset'"));
    await s.post('/forget_password.php', { username });
    return new URL(
      mailLink(s.dir, `${username}@example.test`, 'reset_password.php'),
      s.origin,
    ).searchParams.get('token')!;
  };
  // Sends what the reset page's form would, with no session, and gives back the resulting page as
  // text.
  const submit = (token: string, next: string) =>
    fetch(`${s.origin}/ai/api/reset_password.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password: next, password_again: next }),
    }).then((r) => r.text());

  it('are used once, by one of several submissions at the same time', async () => {
    await s.signUp('racer');
    const token = await resetLink('racer');
    const submissions = ['first pass 1', 'second pass 2', 'third pass 3'];
    // Every submission finds the link unused before any of them goes on, so all of them overlap.
    const db = s.ctx.db;
    // Has to be taken before the spy is installed; afterwards `db.get` is the mock, and the mock
    // would call itself.
    const lookup = db.get.bind(db);
    let arrived = 0;
    let allArrived!: () => void;
    // The executor runs at once, so `allArrived` is set before a query can call it.
    const barrier = new Promise<void>((resolve) => (allArrived = resolve));
    const spy = vi.spyOn(db, 'get').mockImplementation((async (...args: Parameters<Db['get']>) => {
      const row = await lookup(...args);
      // Picks out the link lookup by its SQL text. If that wording changes, nothing is held back,
      // `arrived` stays 0 and the test fails instead of passing without an overlap.
      if (args[0].sqlite.includes('FROM email_tokens t JOIN users u')) {
        // The first two submissions wait here after reading the link as unused; the third releases
        // them all. If the server handled them strictly one after another, the barrier would never
        // open and the test would time out.
        if (++arrived === submissions.length) allArrived();
        await barrier;
      }
      return row;
    }) as Db['get']);
    try {
      const pages = await Promise.all(submissions.map((p) => submit(token, p)));
      expect(arrived).toBe(submissions.length);
      // Which of the three wins is left open; only the numbers are fixed, one success and two
      // refusals.
      expect(pages.filter((p) => p.includes('Password changed'))).toHaveLength(1);
      expect(pages.filter((p) => p.includes('not valid'))).toHaveLength(2);
    } finally {
      spy.mockRestore();
    }
  });

  it('all die when one of them is used', async () => {
    await s.signUp('twice');
    const older = await resetLink('twice');
    const newer = await resetLink('twice');
    expect(newer).not.toBe(older);
    expect(await submit(newer, 'newest pass 1')).toContain('Password changed');
    // The older link was never used itself. It is refused both when the form is submitted and,
    // below, when the page is opened.
    expect(await submit(older, 'older pass 1')).toContain('not valid');
    expect(await (await fetch(`${s.origin}/ai/api/reset_password.php?token=${older}`)).text()).toContain(
      'not valid',
    );
    await s.signIn('twice', 'newest pass 1');
  });
});

describe('password hashes after a cost change', () => {
  const hashOf = async (username: string) =>
    (await s.ctx.db.get(
      sql<{ password_hash: string }>('SELECT password_hash FROM users WHERE username = ?'),
      username,
    ))!.password_hash;

  it('re-hashes at the current cost on the next sign-in, and times unknown names like the slowest stored cost', async () => {
    await s.signUp('veteran');
    await s.ctx.db.run(
      sql('UPDATE users SET password_hash = ? WHERE username = ?'),
      await hashPassword(password, 4096),
      'veteran',
    );
    // The cost for unknown names is the higher of the current one and the dearest stored one: with
    // 1024 current and 4096 stored it is 4096. Otherwise the response time would tell this user's
    // name from an unknown one.
    expect((await unknownUserHash(s.ctx.db, 1024)).startsWith('scrypt$4096$8$1$')).toBe(true);

    // A failed sign-in must leave the hash alone, as only the correct password can be hashed anew.
    await expect(s.signIn('veteran', 'not the password')).rejects.toThrow();
    expect((await hashOf('veteran')).startsWith('scrypt$4096$')).toBe(true);
    await s.signIn('veteran');
    expect((await hashOf('veteran')).startsWith('scrypt$1024$8$1$')).toBe(true);
    // Signs in against the new hash, proving that it was made from the same password. With no
    // dearer hash left, the cost for unknown names falls back to 1024.
    await s.signIn('veteran');
    expect((await unknownUserHash(s.ctx.db, 1024)).startsWith('scrypt$1024$')).toBe(true);
  });

  it('takes as long to refuse a wrong password for an older, cheaper hash as for a name nobody has', async () => {
    // At 32768 against 1024 the current cost is 32 times the old one, so a refusal that checked
    // only the stored hash would stand out clearly.
    const dearer = await startServer({ PELORA_SCRYPT_N: '32768' });
    try {
      await dearer.signUp('oldtimer');
      await dearer.ctx.db.run(
        sql('UPDATE users SET password_hash = ? WHERE username = ?'),
        await hashPassword(password, 1024),
        'oldtimer',
      );
      const refusal = async (username: string) => {
        const started = performance.now();
        const answer = await dearer.post('/login.php', { username, password: 'not the password' });
        expect(answer.body.status).toBe(3);
        return performance.now() - started;
      };
      // The middle of three timings, so one slow or fast outlier does not decide. They run one
      // after another to avoid slowing each other.
      const median = async (username: string) => {
        const times = [];
        for (let i = 0; i < 3; i++) times.push(await refusal(username));
        return times.sort((a, b) => a - b)[1];
      };
      const unknown = await median('nobody-at-all');
      // Checking the cheap hash alone takes a few per cent of the current cost's time.
      expect(await median('oldtimer')).toBeGreaterThan(unknown * 0.6);
    } finally {
      await dearer.close();
    }
  });
});
