import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mailLink, password, startServer, type TestServer } from './helpers';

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
const confirmed = async (server: TestServer, email: string) =>
  (
    await (await fetch(`${server.origin}${mailLink(server.dir, email, 'confirm_email.php')}`)).text()
  ).includes('E-mail confirmed');

describe('registration and its mail', () => {
  it('keeps the confirmation queued while the outbox cannot be written, and sends it on the next start', async () => {
    const first = await startServer();
    const outbox = path.join(first.dir, 'outbox');
    fs.rmSync(outbox, { recursive: true });
    fs.writeFileSync(outbox, 'not a folder');
    const logged: string[] = [];
    const error = console.error;
    console.error = (...args: unknown[]) => logged.push(args.join(' '));
    try {
      expect((await register(first, 'stranded')).body.status).toBe(1);
    } finally {
      console.error = error;
    }
    expect(logged.join('\n')).toContain('stays queued');
    await first.app.close();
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
    fs.rmSync(path.join(s.dir, 'outbox'), { recursive: true });
    fs.mkdirSync(path.join(s.dir, 'outbox'));
    expect((await s.post('/forget_password.php', { username: 'forgetful' })).body.status).toBe(1);
    expect(await confirmed(s, 'forgetful@example.test')).toBe(true);
    mailLink(s.dir, 'forgetful@example.test', 'reset_password.php');

    const before = fs.readdirSync(path.join(s.dir, 'outbox')).length;
    s.ctx.db.prepare("UPDATE email_tokens SET created_at = 0 WHERE kind = 'reset'").run();
    await s.post('/forget_password.php', { username: 'forgetful' });
    expect(fs.readdirSync(path.join(s.dir, 'outbox')).length).toBe(before + 1);
  });
});
