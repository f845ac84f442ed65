/*
 * Starts a complete server on a free local port with its own temporary data folder, and wraps its
 * HTTP interface in short calls for tests. Requests go through `fetch` to the real routes, and the
 * answers come back parsed with their HTTP status and headers. Accounts are made by `signUp`,
 * which walks the public registration using the mail written to the outbox folder, or by
 * `createAdmin`, which writes to the database directly. A caller must end with `close`, which
 * stops the server and deletes its folder.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createUser } from '../src/accounts';
import { approveTransaction, grantCredits } from '../src/administration';
import { type BuiltApp, buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import type { Engine } from '../src/engines/engine';

export const appVersion = '1.0.0';

/** JSON as received; the tests' assertions check its shape. */
// biome-ignore lint/suspicious/noExplicitAny: answers are loose JSON, narrowed by the assertions
type Json = any;

/**
 * `http` is the transport's status code, while `body.status` is the application's own result,
 * which is 1 when registering or signing in succeeds. The two are checked separately.
 */
export interface Answer {
  http: number;
  headers: Headers;
  body: { status: number; message: string; result?: Json; [key: string]: Json };
}

export interface TestServer extends BuiltApp {
  dir: string;
  origin: string;
  port: number;
  /**
   * Leaving `token` out sends no authorization header, whereas `null` sends the literal `Bearer
   * null`.
   */
  get(path: string, params?: Record<string, string>, token?: string | null): Promise<Answer>;
  post(path: string, body: Record<string, unknown>, token?: string | null): Promise<Answer>;
  /**
   * Sends the body exactly as given, without adding `app_version`, so a test can post malformed
   * JSON or another content type.
   */
  postRaw(path: string, body: string, token?: string | null, contentType?: string): Promise<Answer>;
  /** Registers, confirms through the outbox link and signs in; returns the session token. */
  signUp(username: string, referral?: string): Promise<string>;
  signIn(username: string, password?: string): Promise<string>;
  createAdmin(username: string): Promise<string>;
  grant(username: string, credits: number): void;
  approve(transactionId: number): void;
  close(): Promise<void>;
}

/**
 * Every account made by `signUp` or `createAdmin` gets this password, so `signIn` needs only the
 * name.
 */
export const password = 'correct horse 1';

/**
 * Throws when the answer is not JSON, so HTML pages have to be fetched directly, as `signUp` does
 * for the confirmation page.
 */
async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  return { http: res.status, headers: res.headers, body: JSON.parse(text) };
}

export async function startServer(
  env: Record<string, string> = {},
  options: { engine?: Engine } = {},
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-test-'));
  // `env` is spread last, so a test can override any of these defaults. The low scrypt cost keeps
  // password hashing quick, and the high rate limit lets a test sign in many times.
  const config = loadConfig({
    PELORA_DATA_DIR: dir,
    PORT: '0',
    PELORA_SCRYPT_N: '1024',
    PELORA_AUTH_RATE_LIMIT: '100000',
    PELORA_CLIENT_DIR: path.join(dir, 'no-client'),
    ...env,
  });
  const built = await buildApp(config, options);
  await built.app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system choose a free port, which is known only once `listen` has finished.
  const port = (built.app.server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  const auth = (token?: string | null): Record<string, string> =>
    token === undefined ? {} : { authorization: `Bearer ${token}` };

  const server: TestServer = {
    ...built,
    dir,
    origin,
    port,
    async get(route, params = {}, token) {
      // `app_version` comes after the caller's parameters and replaces one given there; `post`
      // does the same. Only `postRaw` can send another version or none.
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
      // The address follows from the name, and the confirmation mail is later found by it.
      const email = `${username}@example.test`;
      const reg = await server.post('/register.php', { username, password, email, referral });
      if (reg.body.status !== 1) throw new Error(`register ${username}: ${reg.body.message}`);
      const link = mailLink(dir, email, 'confirm_email.php');
      const page = await fetch(`${origin}${link}`);
      // The page is HTML, so its wording is the only sign of success. Failing here is clearer than
      // a refused sign-in afterwards.
      if (!(await page.text()).includes('confirmed')) throw new Error('confirmation failed');
      return server.signIn(username);
    },
    async signIn(username, pass = password) {
      const login = await server.post('/login.php', { username, password: pass });
      if (login.body.status !== 1) throw new Error(`login ${username}: ${login.body.message}`);
      return login.body.result.token;
    },
    async createAdmin(username) {
      // Written straight to the database as already confirmed, so no mail is involved. The hash
      // uses the server's own scrypt cost.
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
    grant(username, credits) {
      grantCredits(built.ctx.db, username, credits);
    },
    approve(id) {
      approveTransaction(built.ctx.db, config, id);
    },
    async close() {
      // The app has to stop first, since it still has files open in the folder that is removed
      // next.
      await built.app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

/** The path and query of the newest link of the given kind mailed to `email`. */
export function mailLink(dataDir: string, email: string, page: string): string {
  const outbox = path.join(dataDir, 'outbox');
  const files = fs
    .readdirSync(outbox)
    .map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'))
    .filter((text) => text.includes(`To: ${email}\r\n`) && text.includes(page));
  const match = files.at(-1)?.match(new RegExp(`https?://[^/\\s]+(/ai/api/${page}\\?token=[\\w-]+)`));
  if (!match) throw new Error(`no ${page} link for ${email}`);
  return match[1];
}

/** A short valid WAV clip (silence) as Base64. */
export function wavBase64(seconds = 1): string {
  // 8000 samples a second at two bytes each: one second gives 16000 data bytes after the 44-byte
  // header, 16044 in all. `Buffer.alloc` fills with zeros, which is silence in 16-bit PCM.
  const samples = Math.round(seconds * 8000);
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out its own first 8 bytes, hence 36 and not 44: 16036 for one second.
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVEfmt ', 8, 'latin1');
  out.writeUInt32LE(16, 16);
  // Format 1 is plain PCM, followed by one channel, the sample rate, the bytes per second (8000 *
  // 2), the bytes per sample frame and the bits per sample. These must agree with each other if
  // the rate is changed.
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(8000, 24);
  out.writeUInt32LE(16000, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'latin1');
  out.writeUInt32LE(samples * 2, 40);
  return out.toString('base64');
}
