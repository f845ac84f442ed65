import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createUser } from '../../src/accounts/accounts';
import { grantCredits, userIdByName } from '../../src/admin/users';
import { type BuiltApp, buildApp } from '../../src/app';
import { loadConfig } from '../../src/config';
import type { Provider } from '../../src/engines/engine';
import { renderTones } from '../../src/engines/wav';
import { approveTransaction } from '../../src/purchases/approval';
import { commandLine } from '../../src/store/audit';
import { databaseUrlFor, dropDatabaseFor } from './testDatabase';

export const appVersion = '1.0.0';

/** JSON as received; the tests' assertions check its shape. */
// biome-ignore lint/suspicious/noExplicitAny: answers are loose JSON, narrowed by the assertions
type Json = any;

export interface Answer {
  http: number;
  headers: Headers;
  body: { status: number; message: string; result?: Json; [key: string]: Json };
}

export interface TestServer extends BuiltApp {
  dir: string;
  origin: string;
  port: number;
  get(path: string, params?: Record<string, string>, token?: string | null): Promise<Answer>;
  post(path: string, body: Record<string, unknown>, token?: string | null): Promise<Answer>;
  postRaw(path: string, body: string, token?: string | null, contentType?: string): Promise<Answer>;
  /** Registers, confirms through the outbox link and signs in; returns the session token. */
  signUp(username: string, referral?: string): Promise<string>;
  signIn(username: string, password?: string): Promise<string>;
  createAdmin(username: string): Promise<string>;
  grant(username: string, credits: number): Promise<void>;
  approve(transactionId: number): Promise<void>;
  close(): Promise<void>;
}

// Made per run, so no password is written into the tree.
export const password = `pw-${randomUUID()}`;

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  return { http: res.status, headers: res.headers, body: JSON.parse(text) };
}

/**
 * With `dataDir`, a restart over an earlier server's data; closing removes the folder either way. With `via`,
 * the calls go to that origin instead (a balancer in front of processes on the same database and folder).
 */
export async function startServer(
  env: Record<string, string> = {},
  options: { engine?: Provider; dataDir?: string; via?: string; log?: NodeJS.WritableStream } = {},
): Promise<TestServer> {
  const dir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-test-'));
  const config = loadConfig({
    PELORA_DATA_DIR: dir,
    PORT: '0',
    PELORA_SCRYPT_N: '1024',
    PELORA_AUTH_RATE_LIMIT: '100000',
    // Some tests send hundreds of requests at once from one address.
    PELORA_MAX_CONNECTIONS_PER_ADDRESS: '0',
    PELORA_WRITE_RATE_LIMIT: '100000',
    // A line per request would bury the suite's own output; the log's tests ask for it.
    PELORA_LOG_LEVEL: 'silent',
    PELORA_CLIENT_DIR: path.join(dir, 'no-client'),
    PELORA_DATABASE_URL: await databaseUrlFor(dir),
    ...env,
  });
  const built = await buildApp(config, options);
  await built.app.listen({ host: '127.0.0.1', port: 0 });
  const port = (built.app.server.address() as AddressInfo).port;
  const origin = options.via ?? `http://127.0.0.1:${port}`;
  const auth = (token?: string | null): Record<string, string> =>
    token === undefined ? {} : { authorization: `Bearer ${token}` };

  const server: TestServer = {
    ...built,
    dir,
    origin,
    port,
    async get(route, params = {}, token) {
      const query = new URLSearchParams({ ...params, app_version: appVersion });
      return answer(await fetch(`${origin}/ai/api${route}?${query}`, { headers: auth(token) }));
    },
    async post(route, body, token) {
      return server.postRaw(route, JSON.stringify({ ...body, app_version: appVersion }), token);
    },
    async postRaw(route, body, token, contentType = 'application/json; charset=utf-8') {
      return answer(
        await fetch(`${origin}/ai/api${route}`, {
          method: 'POST',
          headers: { 'content-type': contentType, ...auth(token) },
          body,
        }),
      );
    },
    async signUp(username, referral = '') {
      const email = `${username}@example.test`;
      const reg = await server.post('/register.php', { username, password, email, referral });
      if (reg.body.status !== 1) throw new Error(`register ${username}: ${reg.body.message}`);
      const link = mailLink(dir, email, 'confirm_email.php');
      const page = await fetch(`${origin}${link}`);
      if (!(await page.text()).includes('confirmed')) throw new Error('confirmation failed');
      return server.signIn(username);
    },
    async signIn(username, pass = password) {
      const login = await server.post('/login.php', { username, password: pass });
      if (login.body.status !== 1) throw new Error(`login ${username}: ${login.body.message}`);
      return login.body.result.token;
    },
    async createAdmin(username) {
      await createUser(built.ctx.db, config.scryptN, {
        username,
        email: `${username}@example.test`,
        password,
        referrerId: null,
        role: 'admin',
        confirmed: true,
      });
      return server.signIn(username);
    },
    async grant(username, credits) {
      const db = built.ctx.db;
      await grantCredits(db, commandLine, await userIdByName(db, username), credits, 'Test balance.');
    },
    async approve(id) {
      await approveTransaction(built.ctx.db, config, id, commandLine);
    },
    async close() {
      await built.app.close();
      await dropDatabaseFor(dir);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

/**
 * `mailLink` once the message is there: with several processes on one queue, the one that took the
 * registration may leave the message to another, which writes it a moment after the answer.
 */
export async function awaitMailLink(dataDir: string, email: string, page: string): Promise<string> {
  for (let tries = 1; ; tries++) {
    try {
      return mailLink(dataDir, email, page);
    } catch (err) {
      if (tries >= 100) throw err;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/** The path and query of the newest link of the given kind mailed to `email`. */
export function mailLink(dataDir: string, email: string, page: string): string {
  const outbox = path.join(dataDir, 'outbox');
  const files = fs
    .readdirSync(outbox)
    // A message being written has a hidden name until it is whole.
    .filter((f) => !f.startsWith('.'))
    .map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'))
    .filter((text) => text.includes(`To: ${email}\r\n`) && text.includes(page));
  const match = files.at(-1)?.match(new RegExp(`https?://[^/\\s]+(/ai/api/${page}\\?token=[\\w-]+)`));
  if (!match) throw new Error(`no ${page} link for ${email}`);
  return match[1];
}

/** A short valid WAV clip (silence) as Base64. */
export function wavBase64(seconds = 1): string {
  return renderTones([{ frequency: 0, seconds }], 0).toString('base64');
}
