import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { createDelivery } from '../src/mail/delivery';
import { countMailByState } from '../src/mail/queue';
import { sql } from '../src/store/db';
import { password, startServer, type TestServer } from './support/helpers';
import { apiClient, type ServerProcess, startServerProcess } from './support/serverProcess';
import { type SmtpReceiver, selfSigned, startSmtpReceiver } from './support/smtpReceiver';
import { dropDatabaseFor, onPostgres } from './support/testDatabase';

const relayPassword = 'relay-secret-9f3c';
const from = 'Pelora Test <mail@pelora.test>';
/** Short waits, so retries run within a test. */
const quick = { PELORA_MAIL_RETRY_DELAYS: '0.05,0.1,0.2' };

const smtpEnv = (port: number, extra: Record<string, string> = {}) => ({
  PELORA_SMTP_URL: `smtp://127.0.0.1:${port}`,
  PELORA_MAIL_FROM: from,
  ...quick,
  ...extra,
});

/** Console error lines written while `work` runs. */
async function errorsDuring<T>(work: () => Promise<T>): Promise<{ result: T; lines: string }> {
  const lines: string[] = [];
  const error = console.error;
  console.error = (...args: unknown[]) => lines.push(args.join(' '));
  try {
    return { result: await work(), lines: lines.join('\n') };
  } finally {
    console.error = error;
  }
}

const register = (s: TestServer, username: string) =>
  s.post('/register.php', { username, password, email: `${username}@example.test`, referral: '' });

/** The link of `page` in a message's text, and the same at the test server's own origin. */
const linkIn = (s: TestServer, text: string, page: string) => {
  const link = text.match(new RegExp(`https?://[^/\\s]+(/ai/api/${page}\\?token=[\\w-]+)`));
  if (!link) throw new Error(`no ${page} link in ${text}`);
  return { sent: link[0], local: `${s.origin}${link[1]}` };
};

const stateOf = async (s: TestServer, username: string) =>
  s.ctx.db.get(
    sql<{ state: string; attempts: number; reply: string | null }, [string]>(
      `SELECT state, attempts, reply FROM mail_queue
       WHERE user_id = (SELECT id FROM users WHERE username = ?) ORDER BY id DESC LIMIT 1`,
    ),
    username,
  );

async function until<T>(what: string, probe: () => Promise<T | undefined | false>, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`${what} did not happen within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('settings of the delivery', () => {
  it.each([
    ['not a URL', 'smtp//mail.example.test', 'is not a URL'],
    ['another scheme', `https://user:${relayPassword}@mail.example.test`, 'has another scheme'],
    ['a path', `smtp://user:${relayPassword}@mail.example.test:587/inbox`, 'has more than a host and port'],
    ['no host', 'smtp://:587', 'is not a URL'],
  ])('refuses %s, naming the setting and never the password', (_case, url, why) => {
    const start = () => loadConfig({ PELORA_SMTP_URL: url });
    expect(start).toThrow(`PELORA_SMTP_URL ${why}`);
    expect(start).not.toThrow(relayPassword);
  });

  it.each([
    [`smtp://user:${relayPassword}@mail.example.test`, {}, 'mail.example.test:587 (STARTTLS)'],
    [
      'smtps://user@mail.example.test',
      { PELORA_SMTP_PASSWORD: relayPassword },
      'mail.example.test:465 (TLS)',
    ],
    [
      'smtp://127.0.0.1:2525',
      { PELORA_SMTP_TLS_REJECT_UNAUTHORIZED: 'false' },
      '127.0.0.1:2525 (STARTTLS, certificate not checked)',
    ],
  ])('%s starts, saying host and port and not the password', (url, extra, said) => {
    const config = loadConfig({ PELORA_SMTP_URL: url, ...extra });
    const description = createDelivery(config.mail, config.dataDir, 0).description;
    expect(description).toBe(`Mail is sent through the SMTP server at ${said}.`);
    if (url.includes('user')) expect(config.mail.smtp?.password).toBe(relayPassword);
  });

  it('writes to the outbox with nothing set', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-outbox-'));
    try {
      const config = loadConfig({ PELORA_DATA_DIR: dataDir });
      expect(config.mail.smtp).toBeNull();
      expect(createDelivery(config.mail, dataDir, 10).description).toContain(
        `Mail is written to ${path.join(dataDir, 'outbox')}`,
      );
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('mail through a relay that asks for STARTTLS and a login', () => {
  let relay: SmtpReceiver;
  let s: TestServer;
  beforeAll(async () => {
    relay = await startSmtpReceiver({ tls: selfSigned() });
    s = await startServer(
      smtpEnv(relay.port, {
        PELORA_SMTP_URL: `smtp://sender@127.0.0.1:${relay.port}`,
        PELORA_SMTP_PASSWORD: relayPassword,
        PELORA_SMTP_TLS_REJECT_UNAUTHORIZED: 'false',
      }),
    );
  });
  afterAll(async () => {
    await s.close();
    await relay.close();
  });

  it('delivers a confirmation whose link confirms once and grants the gift once', async () => {
    expect((await register(s, 'arrival')).body.status).toBe(1);
    const { mail, raw } = await relay.next('arrival@example.test');
    expect(relay.logins).toContainEqual({ user: 'sender', password: relayPassword });
    expect(mail.from?.value).toEqual([{ name: 'Pelora Test', address: 'mail@pelora.test' }]);
    expect(mail.subject).toBe('Confirm your e-mail address for Pelora AI');
    expect(mail.messageId).toMatch(/^<[^@\s]+@pelora\.test>$/);
    expect(mail.date?.getTime()).toBeGreaterThan(Date.now() - 60_000);
    const link = linkIn(s, mail.text ?? '', 'confirm_email.php');
    expect(mail.html).toContain(`href="${link.sent}"`);
    // The link stays whole in the message as sent.
    expect(raw).toContain(link.sent);

    const pages = [await fetch(link.local), await fetch(link.local)].map((page) => page.text());
    expect(await pages[0]).toContain('E-mail confirmed');
    expect(await pages[1]).toContain('E-mail already confirmed');
    const token = await s.signIn('arrival');
    expect((await s.get('/get_user_credits.php', {}, token)).body.result.amount).toBe(
      String(s.ctx.config.signupGift),
    );
    expect(await stateOf(s, 'arrival')).toMatchObject({ state: 'sent', attempts: 1, reply: null });
  });

  it('delivers a recovery mail whose link changes the password', async () => {
    await register(s, 'recovers');
    await relay.next('recovers@example.test');
    await s.post('/forget_password.php', { username: 'recovers' });
    const recovery = await until('the recovery mail', async () =>
      relay.received.find((r) => r.to === 'recovers@example.test' && r.mail.text?.includes('reset_password')),
    );
    const link = linkIn(s, recovery.mail.text ?? '', 'reset_password.php').local;
    const token = new URL(link).searchParams.get('token') ?? '';
    const changed = await fetch(link, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password: 'a new password', password_again: 'a new password' }),
    });
    expect(await changed.text()).toContain('Password changed');
    await s.signIn('recovers', 'a new password');
  });
});

describe('a relay that is down or refuses', () => {
  it('retries a refused connection and delivers once the relay is up, with a link that works', async () => {
    const probe = await startSmtpReceiver();
    const port = probe.port;
    await probe.close();
    const s = await startServer(smtpEnv(port, { PELORA_MAIL_RETRY_DELAYS: '0.3,0.3,0.3,0.3,0.3' }));
    let relay: SmtpReceiver | undefined;
    try {
      const { lines } = await errorsDuring(async () => {
        await register(s, 'patient');
        await until('a failed try', async () => ((await stateOf(s, 'patient'))?.attempts ?? 0) >= 1);
        await until('the wait', async () => (await stateOf(s, 'patient'))?.state === 'waiting');
      });
      expect(lines).toMatch(/stays queued, tried again in 0 s: .*ECONNREFUSED/);
      relay = await startSmtpReceiver({ port });
      const { mail } = await relay.next('patient@example.test');
      expect(await (await fetch(linkIn(s, mail.text ?? '', 'confirm_email.php').local)).text()).toContain(
        'E-mail confirmed',
      );
      expect(relay.received).toHaveLength(1);
      expect(await stateOf(s, 'patient')).toMatchObject({ state: 'sent' });
    } finally {
      await s.close();
      await relay?.close();
    }
  });

  it('marks a message refused with 550 failed with the reply, and its user has no usable link', async () => {
    const relay = await startSmtpReceiver({ refuse: 550, tls: selfSigned() });
    const s = await startServer(
      smtpEnv(relay.port, {
        PELORA_SMTP_URL: `smtp://sender:${relayPassword}@127.0.0.1:${relay.port}`,
        PELORA_SMTP_TLS_REJECT_UNAUTHORIZED: 'false',
      }),
    );
    try {
      const { lines } = await errorsDuring(async () => {
        await register(s, 'bounced');
        return until('the failure', async () => (await stateOf(s, 'bounced'))?.state === 'failed');
      });
      const row = await stateOf(s, 'bounced');
      expect(row).toMatchObject({ state: 'failed', attempts: 1 });
      expect(row?.reply).toContain('550 No such mailbox here');
      expect(lines).toContain('failed after 1 tries: ');
      expect(lines).not.toContain(relayPassword);
      expect(lines).not.toMatch(/token=|confirm_email/);
      const tokens = await s.ctx.db.get(
        sql<{ n: number }>(
          "SELECT COUNT(*) AS n FROM email_tokens WHERE user_id = (SELECT id FROM users WHERE username = 'bounced')",
        ),
      );
      expect(tokens?.n).toBe(0);
      expect(await countMailByState(s.ctx.db)).toEqual({ waiting: 0, sending: 0, sent: 0, failed: 1 });
    } finally {
      await s.close();
      await relay.close();
    }
  });
});

describe('what an administrator sees of mail', () => {
  it('shows a failed mail with its reply in User Management and on the command line, and sends it again with a new link', async () => {
    const relay = await startSmtpReceiver({ refuse: 550 });
    const s = await startServer(smtpEnv(relay.port));
    try {
      const admin = await s.createAdmin('postmaster');
      await errorsDuring(async () => {
        await register(s, 'unlucky');
        await until('the failure', async () => (await stateOf(s, 'unlucky'))?.state === 'failed');
      });
      const row = async () =>
        (await s.get('/admin_list_users.php', { page: '1', limit: '10', search: 'unlucky' }, admin)).body
          .result[0];
      expect(await row()).toMatchObject({
        mail_kind: 'confirm',
        mail_state: 'failed',
        mail_reply: expect.stringContaining('550 No such mailbox here'),
      });
      const listed = spawnSync(
        process.execPath,
        [fileURLToPath(new URL('../bin/admin.mjs', import.meta.url)), 'mail'],
        {
          encoding: 'utf8',
          env: { ...process.env, PELORA_DATA_DIR: s.dir, PELORA_DATABASE_URL: s.ctx.config.databaseUrl },
        },
      );
      expect(listed.stdout).toContain('0 waiting, 0 sending, 0 sent, 1 failed');
      expect(listed.stdout).toMatch(/unlucky.*confirm.*failed.*550 No such mailbox here/);

      relay.refuse = 0;
      const again = await s.post('/admin_resend_mail.php', { user_id: (await row()).user_id }, admin);
      expect(again.body).toMatchObject({
        status: 1,
        message: 'A new confirmation mail is on its way to unlucky.',
        result: { mail_kind: 'confirm' },
      });
      const { mail } = await relay.next('unlucky@example.test');
      expect(await (await fetch(linkIn(s, mail.text ?? '', 'confirm_email.php').local)).text()).toContain(
        'E-mail confirmed',
      );
      expect(await row()).toMatchObject({ mail_state: 'sent', mail_reply: null, email_confirmed: true });
      const audit = (await s.get('/admin_list_audit.php', { page: '1', limit: '10' }, admin)).body.result;
      expect(audit[0]).toMatchObject({ admin: 'postmaster', action: 'mail again', target: 'user unlucky' });
      // Confirmed now: nothing more to confirm.
      const refused = await s.post('/admin_resend_mail.php', { user_id: (await row()).user_id }, admin);
      expect(refused.body).toEqual({ status: 3, message: 'The address of unlucky is already confirmed.' });
    } finally {
      await s.close();
      await relay.close();
    }
  });
});

describe('the hourly bound per address', () => {
  it('queues at most the bound for one address, with the same answer to every ask', async () => {
    const relay = await startSmtpReceiver();
    const s = await startServer(smtpEnv(relay.port, { PELORA_MAIL_HOURLY_LIMIT: '3' }));
    try {
      await register(s, 'flooded');
      const answers = [];
      for (let i = 0; i < 6; i++) {
        // Past the five minutes between two recovery mails, so only the hourly bound holds them back.
        await s.ctx.db.run(sql("UPDATE email_tokens SET created_at = 0 WHERE kind = 'reset'"));
        await until('the queue to empty', async () => (await countMailByState(s.ctx.db)).waiting === 0);
        answers.push((await s.post('/forget_password.php', { username: 'flooded' })).body);
      }
      expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
      await until('the queue to empty', async () => {
        const counts = await countMailByState(s.ctx.db);
        return counts.waiting + counts.sending === 0;
      });
      expect(relay.received.filter((r) => r.to === 'flooded@example.test')).toHaveLength(3);
    } finally {
      await s.close();
      await relay.close();
    }
  });
});

describe.skipIf(!onPostgres)('two server processes on one PostgreSQL database', () => {
  it('send each message once', async () => {
    const relay = await startSmtpReceiver();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-mail-twice-'));
    const servers: ServerProcess[] = [];
    try {
      // One after the other: the first writes the price and package files the second reads.
      for (let i = 0; i < 2; i++) servers.push(await startServerProcess(smtpEnv(relay.port), dataDir));
      const clients = servers.map((server) => apiClient(server.origin));
      const names = Array.from({ length: 40 }, (_, i) => `twice${i}`);
      const answers = await Promise.all(
        names.map((username, i) =>
          clients[i % 2].post('/register.php', {
            username,
            password,
            email: `${username}@example.test`,
            referral: '',
          }),
        ),
      );
      expect(answers.every((answer) => answer.status === 1)).toBe(true);
      for (const name of names) await relay.next(`${name}@example.test`);
      // Time for a second copy of any message to arrive.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(relay.received).toHaveLength(names.length);
      expect(new Set(relay.received.map((r) => r.to)).size).toBe(names.length);
    } finally {
      for (const server of servers) await server.kill('SIGTERM');
      await dropDatabaseFor(dataDir);
      fs.rmSync(dataDir, { recursive: true, force: true });
      await relay.close();
    }
  });
});
